// Installs the npm packages when they are missing or older than the lockfile.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Compares npm's own record of the last install with the lockfile by modification time; equal
 * times count as up to date.
 */
export function ensureDeps(root) {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci) ...');
  run(root, 'npm', ['ci', '--no-audit', '--no-fund']);
}

/**
 * Blocks until the command ends. Throws if it can't start; a command killed by a signal has no
 * status and gives 1.
 */
export function run(cwd, cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env });
  if (r.error) throw r.error;
  return r.status ?? 1;
}
