// npm run build: builds the server, then the app, and stamps each with what it was built from.
// With --changed (npm start) a workspace whose stamp still matches is left as it is.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inputDigest, isCurrent, writeStamp } from './build_stamp.mjs';
import { run } from './ensure_deps.mjs';

/** Builds the workspaces (only the stale ones when `changedOnly`); the exit status of the first failure, else 0. */
export function build(root, { changedOnly = false } = {}) {
  for (const name of ['server', 'app']) {
    const digest = inputDigest(root, name);
    if (changedOnly && isCurrent(root, name, digest)) continue;
    const status = run(root, 'npm', ['run', 'build', '--silent', '-w', name]);
    if (status !== 0) return status;
    writeStamp(root, name, digest);
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  process.exit(build(root, { changedOnly: process.argv.includes('--changed') }));
}
