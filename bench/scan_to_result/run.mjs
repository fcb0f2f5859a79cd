// node bench/scan_to_result/run.mjs — builds nothing: run `npm run build` first.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const r = spawnSync('npx', ['playwright', 'test', '-c', join(here, 'playwright.config.ts')], {
  stdio: 'inherit',
  cwd: join(here, '..', '..'),
});
process.exit(r.status ?? 1);
