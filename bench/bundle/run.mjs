// Gzipped size of the JavaScript the first screen needs, and of what loads later.
// Reads the built app's manifest (run `npm run build -w app` first, or pass --build).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(root, 'app', 'dist');
if (process.argv.includes('--build') || !existsSync(join(dist, '.vite', 'manifest.json'))) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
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

let initialJs = 0;
console.log('First screen (entry and its static imports):');
for (const f of initial) {
  const size = gz(f);
  if (f.endsWith('.js')) initialJs += size;
  console.log(`  ${f.padEnd(52)} ${kb(size)}`);
}
console.log(`  total JavaScript, gzipped: ${kb(initialJs)} (goal ≤ 200 KB)`);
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
