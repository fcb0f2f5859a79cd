// Build stamps: a digest of everything a workspace's build reads (its sources, configs, the
// lockfile and, for the app, the VITE_* settings baked into it), so a start can tell whether the
// build output still matches the sources without building again. They are kept beside the
// installed packages, not in dist (app/dist is served as it is, file by file).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const stampFile = (root, name) => join(root, 'node_modules', '.cache', 'ravuz-build', `${name}.json`);

/** What each build reads, and one file it writes anew every time (a build made without a stamp changes it). */
export const TARGETS = {
  server: {
    output: 'server/dist/app.js',
    inputs: ['server/src', 'server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json'],
    env: () => [],
  },
  app: {
    output: 'app/dist/index.html',
    inputs: ['app/src', 'app/public', 'app/vite_plugins', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'server/src/shared'],
    // Vite reads app/.env* and the VITE_* variables; the mode decides which .env files count.
    extraFiles: (root) =>
      readdirSync(join(root, 'app'))
        .filter((f) => f.startsWith('.env'))
        .map((f) => `app/${f}`),
    env: () =>
      Object.entries(process.env)
        .filter(([k]) => k.startsWith('VITE_') || k === 'NODE_ENV')
        .sort(([a], [b]) => (a < b ? -1 : 1)),
  },
};
const SHARED_INPUTS = ['package-lock.json', 'tsconfig.base.json'];

function listFiles(root, path, into) {
  const full = join(root, path);
  if (!existsSync(full)) return;
  if (!statSync(full).isDirectory()) {
    into.push(path);
    return;
  }
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    listFiles(root, `${path}/${entry.name}`, into);
  }
}

/** The digest of a target's inputs as they are now. */
export function inputDigest(root, name) {
  const t = TARGETS[name];
  const files = [];
  for (const p of [...t.inputs, ...SHARED_INPUTS, ...(t.extraFiles?.(root) ?? [])]) listFiles(root, p, files);
  const h = createHash('sha256');
  for (const f of files.sort()) {
    h.update(`${f}\0`);
    h.update(readFileSync(join(root, f)));
    h.update('\0');
  }
  for (const [k, v] of t.env()) h.update(`env ${k}=${v}\0`);
  return h.digest('hex');
}

const outputMtime = (root, name) => {
  const f = join(root, TARGETS[name].output);
  return existsSync(f) ? statSync(f).mtimeMs : undefined;
};

/** True when the target's dist was stamped from exactly these inputs and not rebuilt since. */
export function isCurrent(root, name, digest = inputDigest(root, name)) {
  const file = stampFile(root, name);
  if (!existsSync(file)) return false;
  try {
    const s = JSON.parse(readFileSync(file, 'utf8'));
    return s.digest === digest && s.output === outputMtime(root, name);
  } catch {
    return false;
  }
}

/** Written after a successful build from the inputs whose digest was taken before it began. */
export function writeStamp(root, name, digest) {
  const output = outputMtime(root, name);
  if (output === undefined) return;
  const file = stampFile(root, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify({ digest, output })}\n`);
}
