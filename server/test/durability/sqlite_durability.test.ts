// SQLite: an answered commit is on disk. The writing connection syncs at every commit
// (synchronous FULL) unless SQLITE_SYNCHRONOUS says otherwise.
import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { loadSettings, SettingsError } from '../../src/base/settings.js';
import { startTestServer } from '../../src/testing/index.js';

// SQLite's numbers for the pragma's levels.
const LEVEL = { normal: 1, full: 2, extra: 3 } as const;

test.each([
  [undefined, 'full'],
  ['normal', 'normal'],
  ['EXTRA', 'extra'],
] as const)('SQLITE_SYNCHRONOUS=%s: the writing connection runs synchronous %s', async (setting, level) => {
  const srv = await startTestServer({ env: { SQLITE_SYNCHRONOUS: setting } });
  try {
    // Kysely's one connection is the one every write goes through.
    const r = await sql<{ synchronous: number }>`pragma synchronous`.execute(srv.app.database.db);
    expect(r.rows[0]!.synchronous).toBe(LEVEL[level]);
  } finally {
    await srv.close();
  }
});

test('SQLITE_SYNCHRONOUS refuses off, which could corrupt the database on a power cut', () => {
  expect(() => loadSettings({ SQLITE_SYNCHRONOUS: 'off' })).toThrow(SettingsError);
  expect(() => loadSettings({ SQLITE_SYNCHRONOUS: 'off' })).toThrow('SQLITE_SYNCHRONOUS accepts one of full, normal, extra; got "off"');
});
