// After the build is written: the service worker with the list of every file of
// this build (the hashed bundles of Vite's manifest and the public folder's files),
// then a brotli and a gzip copy beside each file that compresses, for the server to
// send by Accept-Encoding.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const WORKER_NAME = 'sw.js';
// Already compressed formats gain nothing.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt|xml|map)$/;
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** The URL path a built file is served at ("/" for the page). */
function urlOf(outDir: string, file: string): string {
  const path = '/' + relative(outDir, file).split(sep).join('/');
  return path === '/index.html' ? '/' : path;
}

function writeWorker(outDir: string, template: string): void {
  const files = filesUnder(outDir)
    .filter((f) => {
      const rel = relative(outDir, f).split(sep).join('/');
      return !rel.startsWith('.vite/') && rel !== WORKER_NAME && !/\.(br|gz|map)$/.test(rel);
    })
    .sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(urlOf(outDir, f)).update('\0').update(readFileSync(f)).update('\0');
  const build = { hash: hash.digest('hex').slice(0, 16), files: files.map((f) => urlOf(outDir, f)) };
  writeFileSync(join(outDir, WORKER_NAME), `self.__BUILD__ = ${JSON.stringify(build)};\n${template}`);
}

function compressAll(outDir: string): void {
  for (const f of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(f) || f.includes(`${sep}.vite${sep}`)) continue;
    const data = readFileSync(f);
    if (data.length < MIN_BYTES) continue;
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(`${f}.br`, br);
    if (gz.length < data.length) writeFileSync(`${f}.gz`, gz);
  }
}

export function offlineBuild(workerTemplate: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ravuz-offline-build',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const outDir = join(config.root, config.build.outDir);
        writeWorker(outDir, readFileSync(workerTemplate, 'utf8'));
        compressAll(outDir);
      },
    },
  };
}
