// Every setting goes through one table; a wrong value stops the start with one line naming it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { loadSettings, SETTING_NAMES } from '../../src/base/settings.js';

/**
 * Checks settings at two levels. The table test runs the built command line with a wrong value and
 * compares its exit code and output exactly; the others call loadSettings in-process for parsing
 * and defaults, and hold the README against SETTING_NAMES. The table test needs a built server,
 * the rest do not.
 */
const cli = resolve(import.meta.dirname, '..', '..', 'dist', 'cli', 'main.js');

// A row pairs the environment with the line expected on stderr, without the "error: " prefix that
// the assertion adds.
test.each([
  [{ LOG_LEVEL: 'bogus' }, 'LOG_LEVEL accepts one of fatal, error, warn, info, debug, trace, silent; got "bogus"'],
  [{ PORT: '99999' }, 'PORT accepts a port number from 0 to 65535; got "99999"'],
  [
    { TRUST_PROXY: 'true' },
    'TRUST_PROXY accepts false or a comma-separated list of the proxies\' addresses or CIDRs (e.g. 127.0.0.1, 10.0.0.0/8); not true, not a hop count; got "true"',
  ],
  [{ SHUTDOWN_TIMEOUT: '0' }, 'SHUTDOWN_TIMEOUT accepts a number of seconds or a span like 90m, 24h, 7d (at least one second); got "0"'],
  [{ METRICS: 'on' }, 'METRICS accepts true or false; got "on"'],
  [{ VERIFY_ROLE: 'admin' }, 'VERIFY_ROLE accepts any or supervisor; got "admin"'],
  [{ VERIFY_FOUR_EYES: 'yes' }, 'VERIFY_FOUR_EYES accepts true or false; got "yes"'],
  [{ UPLOAD_MAX_BYTES: '1.5' }, 'UPLOAD_MAX_BYTES accepts a whole number of at least 1; got "1.5"'],
  [{ RECOUNT_THRESHOLD_VALUE: '1,5' }, 'RECOUNT_THRESHOLD_VALUE accepts an amount of at least 0, such as 50000 or 12500.50; got "1,5"'],
  [{ GOOGLE_USERINFO_URL: 'ftp://x' }, 'GOOGLE_USERINFO_URL accepts an http:// or https:// address; got "ftp://x"'],
  // Secrets are never repeated back.
  [{ DATABASE_URL: 'mysql://ravuz:hunter2@db/ravuz' }, 'DATABASE_URL accepts a postgres:// or postgresql:// address'],
  [{ TOKEN_SECRET: 'hunter2' }, 'TOKEN_SECRET accepts a text of at least 32 bytes'],
])('serve with %o stops at once with one line', (env, line) => {
  expect(existsSync(cli), 'build the server first: npm run build -w server').toBe(true);
  // The child gets PATH, DATA_DIR and the row's setting, so settings in the developer's own shell
  // cannot change the result. If the server started after all, the timeout would kill it and
  // status would be null, failing the comparison.
  const r = spawnSync(process.execPath, [cli, 'serve'], {
    env: { PATH: process.env.PATH ?? '', DATA_DIR: '/nonexistent/ravuz', ...env },
    encoding: 'utf8',
    timeout: 15_000,
  });
  expect([r.status, r.stderr, r.stdout]).toEqual([1, `error: ${line}\n`, '']);
});

test('values read as documented; empty means the default', () => {
  // Spaces are trimmed and case is folded: ' 8080 ' gives 8080 and 'Info' gives 'info'. Spans
  // become seconds, so 7d is 7 × 86400 = 604800. The second argument is the directory under which
  // the default data directory lies.
  const s = loadSettings(
    { PORT: ' 8080 ', TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'Info', TOKEN_TTL: '7d', SHUTDOWN_TIMEOUT: '1m', METRICS: 'true', HOST: '' },
    '/srv',
  );
  expect(s).toMatchObject({
    port: 8080,
    trustProxy: ['127.0.0.1'],
    logLevel: 'info',
    tokenTtl: 604800,
    shutdownTimeout: 60,
    metrics: true,
    host: '0.0.0.0',
    dataDir: '/srv/data',
  });
  expect(loadSettings({}, '/srv')).toMatchObject({ port: 3030, trustProxy: false, logLevel: 'warn', shutdownTimeout: 10, metrics: false });
  expect(loadSettings({}, '/srv')).toMatchObject({ verifyRole: 'any', verifyFourEyes: false });
  expect(loadSettings({}, '/srv')).toMatchObject({ recountThresholdUnits: undefined, recountThresholdValue: undefined });
  // Zero is a threshold in its own right and must stay distinct from undefined, so code reading it
  // cannot use a plain truth test.
  expect(loadSettings({ RECOUNT_THRESHOLD_UNITS: '0', RECOUNT_THRESHOLD_VALUE: ' 12500.50 ' }, '/srv')).toMatchObject({
    recountThresholdUnits: 0,
    recountThresholdValue: 12500.5,
  });
  expect(loadSettings({}, '/srv')).toMatchObject({ metricsHost: '127.0.0.1', metricsPort: 9464, sqliteSynchronous: 'full' });
  expect(loadSettings({ VERIFY_ROLE: 'Supervisor', VERIFY_FOUR_EYES: 'TRUE' }, '/srv')).toMatchObject({
    verifyRole: 'supervisor',
    verifyFourEyes: true,
  });
  // Every wrong setting gets its own line.
  expect(() => loadSettings({ PORT: 'x', LOG_LEVEL: 'loud' })).toThrow(/^PORT accepts .*\nLOG_LEVEL accepts /);
});

test('the README has a row for every setting', () => {
  const readme = readFileSync(resolve(import.meta.dirname, '..', '..', '..', 'README.md'), 'utf8');
  const rows = readme.split('\n').filter((l) => l.startsWith('| `'));
  // A row begins with a bar, so split leaves an empty piece first and the name cell at index 1.
  // The backticks around the name keep PORT from being satisfied by a longer name that ends in
  // PORT.
  const missing = SETTING_NAMES.filter((name) => !rows.some((r) => r.split('|')[1]!.includes(`\`${name}\``)));
  // Comparing with an empty list makes a failure print the names that lack a row.
  expect(missing).toEqual([]);
});
