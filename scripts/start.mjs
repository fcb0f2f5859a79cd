// npm start: install what is missing, build what changed since the last build, then serve the
// demo (the first start creates the SQLite database and fills it with demo data).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';
import { ensureDeps, run } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);
if (build(root, { changedOnly: true }) !== 0) process.exit(1);
process.exit(run(root, process.execPath, ['server/dist/cli/main.js', 'serve', '--demo', ...process.argv.slice(2)]));
