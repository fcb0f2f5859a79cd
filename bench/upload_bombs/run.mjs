// Decompression bombs against the picture receiver, side by side in one run:
//   guarded: the defaults (UPLOAD_MAX_PIXELS 50 MP, UPLOAD_MAX_DECODES 2);
//   unguarded: a 64 MP limit and no decode gate, as the receiver had before.
// Each run: --count (16) uploads at once of one --size (8000x8000) single-colour PNG (a few
// hundred KB), no token; prints the statuses, the server's peak RSS, and a sign-in's time while
// they run against one on an idle server. Prints figures; asserts nothing.
//   node bench/upload_bombs/run.mjs [--count 16] [--size 8000x8000]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { startProcess, stopAll } from '../kit/cluster.mjs';
import { cliOf, requireBuild } from '../kit/server.mjs';

const { values } = parseArgs({ options: { count: { type: 'string', default: '16' }, size: { type: 'string', default: '8000x8000' } } });
const count = Number(values.count);
const [width, height] = values.size.split('x').map(Number);
requireBuild();

const PASSWORD = 'bench-password-1';
const rssMB = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

async function signInMs(url, email) {
  const t = performance.now();
  const r = await fetch(`${url}/authentication`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ strategy: 'local', email, password: PASSWORD }),
  });
  const body = await r.json();
  return { ms: performance.now() - t, token: body.accessToken };
}

async function run(name, env, bomb) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-bombs-'));
  const server = await startProcess(cliOf(), ['serve', '--demo'], {
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: PASSWORD,
    ...env,
  });
  try {
    return await measure(name, server, bomb);
  } finally {
    await stopAll([server.child]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measure(name, server, bomb) {
  const { url, child } = server;
  const email = 'sari@ravuz.example';
  const idle = [];
  const first = await signInMs(url, email);
  for (let i = 0; i < 5; i++) idle.push((await signInMs(url, email)).ms);
  const product = (
    await (await fetch(`${url}/ziv-barang-dagangan?$limit=1`, { headers: { authorization: `Bearer ${first.token}` } })).json()
  ).data[0];
  let peak = rssMB(child.pid);
  const watch = setInterval(() => (peak = Math.max(peak, rssMB(child.pid))), 10);
  const started = performance.now();
  const uploads = Array.from({ length: count }, () => {
    const form = new FormData();
    form.append('gambar_product', new Blob([bomb]), 'bomb.png');
    return fetch(`${url}/ravuzizoz/barang_dagangan/upload_image/${product.barcode}`, { method: 'POST', body: form }).then((r) => r.status);
  });
  await new Promise((r) => setTimeout(r, 50));
  const during = (await signInMs(url, email)).ms;
  const statuses = await Promise.all(uploads);
  const ms = performance.now() - started;
  clearInterval(watch);
  const counts = new Map();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  const tally = [...counts].map(([s, n]) => `${n}×${s}`).join(' ');
  idle.sort((a, b) => a - b);
  return { name, tally, ms, peak, idle: idle[2], during };
}

const bomb = await sharp({ create: { width, height, channels: 3, background: '#102030' } })
  .png({ compressionLevel: 9 })
  .toBuffer();
console.log(
  `${count} uploads at once of a ${width}×${height} PNG of ${(bomb.length / 1024).toFixed(0)} KB (${((width * height) / 1e6).toFixed(0)} MP)`,
);
const results = [];
for (const [name, env] of [
  ['unguarded (64 MP, no gate)', { UPLOAD_MAX_PIXELS: '64000000', UPLOAD_MAX_DECODES: String(count * 4) }],
  ['guarded (defaults)', {}],
]) {
  results.push(await run(name, env, bomb));
}
for (const r of results) {
  console.log(
    `${r.name.padEnd(28)} ${r.tally.padEnd(8)} in ${r.ms.toFixed(0).padStart(5)} ms  peak RSS ${r.peak.toFixed(0).padStart(5)} MB  sign-in idle ${r.idle.toFixed(0)} ms, during ${r.during.toFixed(0)} ms`,
  );
}
const [u, g] = results;
console.log(`guarded/unguarded: peak RSS ${(g.peak / u.peak).toFixed(2)}, sign-in during ${(g.during / u.during).toFixed(2)}`);
