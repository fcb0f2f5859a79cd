// The built server the benches drive: where it is, a plain word when it is not built, and its modules.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const root = resolve(here, '..', '..');
export const dist = join(root, 'server', 'dist');

/** A build's command line and package entry; a build from before the cli/ folder had them at its top. */
const inBuild = (serverDist, name) =>
  existsSync(join(serverDist, 'cli', name)) ? join(serverDist, 'cli', name) : join(serverDist, name === 'main.js' ? 'cli.js' : name);
export const cliOf = (serverDist = dist) => inBuild(serverDist, 'main.js');
export const entryOf = (serverDist = dist) => inBuild(serverDist, 'index.js');

export function requireBuild() {
  if (!existsSync(join(dist, 'cli', 'main.js')) || !existsSync(join(dist, 'testing', 'postgres.js'))) {
    console.error('Build the server first: npm run build -w server');
    process.exit(1);
  }
}

/** The server's package entry: openDatabase, migrateToLatest, loadFixture, buildApp, … */
export async function serverEntry() {
  requireBuild();
  return import('../../server/dist/cli/index.js');
}

/** A throwaway PostgreSQL cluster (startPostgres), as the server's tests use. */
export async function postgresTesting() {
  requireBuild();
  return import('../../server/dist/testing/postgres.js');
}

/** The GS1 check digits (EAN-13 and the rest) the server and the app use. */
export async function gtin() {
  requireBuild();
  return import('../../server/dist/shared/gtin.js');
}
