// Size of the JavaScript the first screen needs, and of what loads later: gzipped, and
// as brotli, which is what the server sends to a browser that takes it (the build's own
// .br copy beside each file).
// Reads the built app's manifest (run `npm run build -w app` first, or pass --build).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(root, 'app', 'dist');
if (process.argv.includes('--build') || !existsSync(join(dist, '.vite', 'manifest.json'))) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const br = (file) => {
  const copy = join(dist, `${file}.br`);
  if (existsSync(copy)) return readFileSync(copy).length;
  return brotliCompressSync(readFileSync(join(dist, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
};
const raw = (file) => readFileSync(join(dist, file)).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// The first screen: the entry chunk and everything it imports statically.
const initial = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || initial.has(chunk.file)) return;
  initial.add(chunk.file);
  for (const css of chunk.css ?? []) initial.add(css);
  for (const imp of chunk.imports ?? []) visit(imp);
};
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
visit(entry);

const later = [];
const assets = [];
for (const [key, chunk] of Object.entries(manifest)) {
  if (chunk.file.endsWith('.js') && !initial.has(chunk.file)) later.push([key, chunk.file]);
  else if (!chunk.file.endsWith('.js') && !initial.has(chunk.file)) assets.push([key, chunk.file]);
}

const initialJs = { raw: 0, gz: 0, br: 0 };
console.log(
  `First screen (entry and its static imports):${' '.repeat(17)}${'raw'.padStart(9)} ${'gzip'.padStart(9)} ${'brotli'.padStart(9)}`,
);
for (const f of initial) {
  const sizes = { raw: raw(f), gz: gz(f), br: br(f) };
  if (f.endsWith('.js')) for (const k of Object.keys(initialJs)) initialJs[k] += sizes[k];
  console.log(`  ${f.padEnd(52)} ${kb(sizes.raw).padStart(9)} ${kb(sizes.gz).padStart(9)} ${kb(sizes.br).padStart(9)}`);
}
console.log(`  total JavaScript, gzipped: ${kb(initialJs.gz)} (goal ≤ 130 KB)`);
console.log(`  total JavaScript, brotli (on the wire): ${kb(initialJs.br)} (goal ≤ 120 KB); uncompressed ${kb(initialJs.raw)}`);
console.log('Loaded later (dynamic imports):');
let laterJs = 0;
for (const [key, f] of later.sort((a, b) => gz(b[1]) - gz(a[1]))) {
  const size = gz(f);
  laterJs += size;
  console.log(`  ${f.padEnd(52)} ${kb(size).padStart(9)}  ${key}`);
}
console.log(`  total, gzipped: ${kb(laterJs)}`);
console.log('WebAssembly, fetched only by the code that needs it:');
for (const [key, f] of assets.filter(([, f]) => f.endsWith('.wasm'))) {
  console.log(`  ${f.padEnd(52)} ${kb(gz(f)).padStart(9)}  ${key}`);
}
