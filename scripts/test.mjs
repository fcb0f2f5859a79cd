// npm test: every test of the repository — type checks, the linter, the formatter's check,
// unit (with the architecture test), server (SQLite and PostgreSQL), browser component tests,
// then the end-to-end suite on the built app.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps, run } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);
const steps = [
  ['npm', ['run', 'typecheck', '--silent']],
  ['npm', ['run', 'lint', '--silent']],
  ['npm', ['run', 'format:check', '--silent']],
  ['npm', ['run', 'build', '--silent']],
  ['npx', ['vitest', 'run', ...process.argv.slice(2)]],
];
if (existsSync(join(root, 'e2e', 'playwright.config.ts'))) {
  steps.push(['npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']]);
}
for (const [cmd, args] of steps) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const status = run(root, cmd, args);
  if (status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}
