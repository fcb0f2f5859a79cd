// bench/catalogue: the branch catalogue a phone keeps, in Chromium, over a link shaped by its
// network emulation (10 Mbit/s each way, 100 ms latency): the app's own download of a branch's
// 20,000 products into IndexedDB, beside a bare fetch of the same reply in the same run (the
// link's own floor); what the kept catalogue takes of the phone's storage; and a refresh after
// 50 changes, as bytes on the wire. Prints figures beside the goals; it is not a test.
//   node bench/catalogue/run.mjs [--products 20000] [--changes 50] [--mbit 10] [--latency 100] [--runs 3]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/find_chromium.mjs';
import { barcodeOf, branchOf, seedCatalogue } from '../kit/catalogue.mjs';
import { startInstance, stopAll } from '../kit/cluster.mjs';
import { benchEmployee, benchToken, migrateWithBenchEmployee } from '../kit/employee.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '20000' },
    changes: { type: 'string', default: '50' },
    mbit: { type: 'string', default: '10' },
    latency: { type: 'string', default: '100' },
    runs: { type: 'string', default: '3' },
  },
});
const products = Number(values.products);
const changes = Number(values.changes);
const runs = Number(values.runs);
const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found (set CHROMIUM_PATH)');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-bench-'));
const children = [];
/** The catalogue replies' sizes as the page's server passed them on, in order. */
let wire = [];
let vite;
let browser;
try {
  await migrateWithBenchEmployee({ dataDir });
  const file = join(dataDir, 'ravuz.sqlite');
  seedCatalogue(file, { products, branches: 1 });
  // Names as long as a shop's: brand, kind, size and pack (the kit's are two words).
  const db = new SQLite(file);
  const kinds = ['Teh Melati', 'Kopi Bubuk', 'Gula Pasir', 'Minyak Goreng', 'Sabun Mandi Cair', 'Mie Instan Goreng', 'Susu UHT Coklat'];
  const brands = ['Sari Wangi', 'Kapal Api', 'Gulaku', 'Bimoli', 'Lifebuoy', 'Indomie', 'Ultra Milk'];
  const rename = db.prepare('update barang_dagangan set nama_barang_dagangan = ? where id_barang_dagangan = ?');
  db.transaction(() => {
    for (let i = 1; i <= products; i++) {
      rename.run(`${kinds[i % 7]} ${brands[(i * 3) % 7]} ${100 + (i % 9) * 50} ml Pak ${1 + (i % 12)} #${i}`, i);
    }
  })();
  db.close();
  const kode = branchOf(0);

  const server = await startInstance({ DATA_DIR: dataDir, TOKEN_SECRET: randomBytes(32).toString('base64url') });
  children.push(server.child);
  const token = await benchToken(server.url);

  // The page and the API from one origin, as the app is served: the page's server passes the API on.
  vite = await createServer({
    root: here,
    configFile: false,
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      fs: { allow: [join(here, '../..')] },
      proxy: {
        '/ziv-katalog': {
          target: server.url,
          // Bytes as they come from the server: the compressed body and the status line and headers.
          configure: (proxy) =>
            proxy.on('proxyRes', (res) => {
              let bytes = res.rawHeaders.reduce((n, h) => n + h.length + 2, 20);
              res.on('data', (c) => (bytes += c.length));
              res.on('end', () => wire.push(bytes));
            }),
        },
      },
    },
  });
  await vite.listen();
  browser = await chromium.launch({ executablePath, args: chromiumArgs });
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(m.text());
  });
  const cdp = await context.newCDPSession(page);
  await page.goto(vite.resolvedUrls.local[0]);
  await page.waitForFunction(() => window.benchReady, undefined, { timeout: 60_000 });
  const bytesPerSecond = (Number(values.mbit) * 1e6) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: Number(values.latency),
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const bare = [];
  const full = [];
  const stored = [];
  let fullWire = 0;
  let decoded = 0;
  for (let r = 0; r < runs; r++) {
    wire = [];
    const b = await page.evaluate(([t, k]) => window.bareFetch(t, k), [token, kode]);
    bare.push(b.ms);
    decoded = b.bytes;
    fullWire = wire[0] ?? 0;
    const before = await page.evaluate(() => window.usage());
    const f = await page.evaluate(([t, k]) => window.fullDownload(t, k), [token, kode]);
    if (!f.ready || f.total !== products) throw new Error(`the catalogue is not whole: ${JSON.stringify(f)}`);
    full.push(f.ms);
    stored.push((await page.evaluate(() => window.usage())) - before);
  }

  // Changes on the server: a count on each of `changes` products that had no record.
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const today = new Date().toISOString().slice(0, 10);
  let changed = 0;
  const changedBarcodes = [];
  for (let i = 1; changed < changes && i <= products; i++) {
    const lookup = await (await fetch(`${server.url}/ziv-so?barcode=${barcodeOf(i)}&kode_cabang=${kode}`, { headers })).json();
    if (lookup.data.length > 0) continue;
    const created = await (
      await fetch(`${server.url}/ziv-so`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          tanggal_stok_opname: today,
          jam_stok_opname: '09:00:00',
          id_barang_dagangan: i,
          kode_cabang: kode,
          stok_opname: '0',
        }),
      })
    ).json();
    const patched = await fetch(`${server.url}/ziv-so/${created.id_stok_opname}`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ stok_opname: 5, sudah_opname: 'y', opnamed_by: benchEmployee.nik }),
    });
    if (patched.status !== 200) throw new Error(`a change was refused: ${patched.status}`);
    changedBarcodes.push(barcodeOf(i));
    changed++;
  }
  wire = [];
  const refreshed = await page.evaluate(() => window.refresh());
  const refreshWire = wire.reduce((s, x) => s + x, 0);
  // The refresh brought them: each changed product has its count on the phone.
  for (const b of changedBarcodes) {
    const n = await page.evaluate((code) => window.countOf(code), b);
    if (n !== 5) throw new Error(`the refresh did not bring ${b}: ${n}`);
  }

  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`link: ${values.mbit} Mbit/s each way, ${values.latency} ms latency (Chromium's network emulation); ${runs} runs, median`);
  console.log(`catalogue of ${products} products: ${mb(decoded)} of lines, ${kb(fullWire)} on the wire (br)`);
  console.log(`bare fetch of the reply, read whole      ${s(median(bare))}`);
  console.log(
    `the app's download kept in IndexedDB     ${s(median(full))}   goal <= 10 s   ratio to the bare fetch ${(median(full) / median(bare)).toFixed(2)}`,
  );
  console.log(`storage it takes (the browser's estimate) ${mb(median(stored))}   goal <= 15 MB`);
  console.log(`refresh after ${changed} changes: ${kb(refreshWire)} on the wire in ${s(refreshed.ms)}   goal <= 50 KB`);
} finally {
  await browser?.close();
  await vite?.close();
  await stopAll(children);
  rmSync(dataDir, { recursive: true, force: true });
}
