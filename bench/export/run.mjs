// bench/export: the spreadsheet writers on a table the size of a large branch (17 columns of
// the overview's kinds): for CSV with ";" and with ",", and XLSX, the time to write it, the
// longest the event loop was held (what other requests wait at most), the file's size and the
// heap it took. Prints figures; it is not a test. Run after `npm run build -w server`.
import { PassThrough } from 'node:stream';
import { requireBuild } from '../kit/server.mjs';

requireBuild();
const { writeCsvTable } = await import('../../server/dist/base/table_csv.js');
const { writeXlsxTable } = await import('../../server/dist/base/table_xlsx.js');

const rowsCount = Number(process.env.ROWS ?? 20_000);
const rounds = Number(process.env.ROUNDS ?? 5);
const kinds = ['code', 'text', 'text', ...Array(5).fill('number'), 'code', 'text', 'code', 'text', ...Array(4).fill('stamp'), 'text'];
const columns = kinds.map((kind, i) => ({ header: `Kolom ${i + 1}`, kind }));
const cell = (kind, i, j) => {
  if (kind === 'code') return String(8_990_000_000_000 + i);
  if (kind === 'number') return (i % 7) - 3.5 * j;
  if (kind === 'stamp') return j % 2 ? null : '2026-12-30 09:12:05';
  return `Barang nomor ${i}, kolom ${j}`;
};
const rows = Array.from({ length: rowsCount }, (_, i) => kinds.map((k, j) => cell(k, i, j)));

async function measure(write) {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const heapBefore = process.memoryUsage().heapUsed;
  let heapPeak = heapBefore;
  const out = new PassThrough();
  let bytes = 0;
  out.on('data', (c) => {
    bytes += c.length;
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  });
  const ended = new Promise((resolve) => out.on('end', resolve));
  const start = performance.now();
  await write(out);
  await ended;
  const ms = performance.now() - start;
  clearInterval(timer);
  return { ms, longest: Math.max(longest, performance.now() - last), bytes, heap: heapPeak - heapBefore };
}

const writers = [
  ['CSV ;', (out) => writeCsvTable(columns, rows, out)],
  ['CSV ,', (out) => writeCsvTable(columns, rows, out, { separator: ',' })],
  ['XLSX', (out) => writeXlsxTable(columns, rows, out, { sheet: 'Opname' })],
];
const results = new Map(writers.map(([name]) => [name, []]));
for (let round = 0; round < rounds; round++) {
  // Side by side in each round, so the machine's load falls on all alike.
  for (const [name, write] of writers) results.get(name).push(await measure(write));
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`${rowsCount} rows × ${columns.length} columns, median of ${rounds} rounds`);
console.log('writer   time ms   longest event-loop hold ms   file MB   heap growth MB');
for (const [name, runs] of results) {
  const f = (key, scale = 1, digits = 0) => (median(runs.map((r) => r[key])) / scale).toFixed(digits);
  console.log(
    `${name.padEnd(8)} ${f('ms').padStart(7)}   ${f('longest').padStart(26)}   ${f('bytes', 1e6, 2).padStart(7)}   ${f('heap', 1e6, 1).padStart(14)}`,
  );
}
