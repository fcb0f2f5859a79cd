// npm start builds a workspace only when what its build reads changed: the stamp check, on a
// small tree of files laid out as the repository's.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { inputDigest, isCurrent, writeStamp } from '../../../scripts/build_stamp.mjs';

let root: string;
/**
 * Creates missing parent folders, so a case can add a file at a new path such as
 * server/src/routes/new.ts.
 */
const put = (path: string, text: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};
/** What a build does: writes its output, then the stamp of the inputs read before it began. */
const build = (name: 'server' | 'app') => {
  const digest = inputDigest(root, name);
  // The random text makes the output differ from one build to the next, even when the inputs are
  // the same.
  put(name === 'server' ? 'server/dist/app.js' : 'app/dist/index.html', `built ${Math.random()}`);
  writeStamp(root, name, digest);
};

// Each test gets its own tree with no output and no stamp. The file under server/src/shared counts
// as an input of both workspaces.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ravuz-stamp-'));
  put('package-lock.json', '{}');
  put('server/src/app.ts', 'export {};');
  put('server/src/shared/realtime_events.ts', "export const E = 'e';");
  put('app/src/main.tsx', 'export {};');
  put('app/index.html', '<html></html>');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // The environment belongs to the whole process, so a value set by one case would otherwise reach
  // the digests of the next.
  delete process.env.VITE_WEB_URL;
});

test('nothing built yet, or built and untouched since', () => {
  expect(isCurrent(root, 'server')).toBe(false);
  build('server');
  build('app');
  expect(isCurrent(root, 'server')).toBe(true);
  expect(isCurrent(root, 'app')).toBe(true);
  // A file touched but not changed builds nothing.
  utimesSync(join(root, 'app/src/main.tsx'), new Date(), new Date(Date.now() + 5000));
  // The modification time now lies five seconds ahead while the text is the same, so the answer
  // has to come from content.
  expect(isCurrent(root, 'app')).toBe(true);
});

// Each row holds a change and what must still be current after it. The new server file is empty,
// so its mere presence has to count. The last row changes no input: replacing the output after the
// stamp was written is enough to make the app stale.
test.each([
  ['a server source', () => put('server/src/app.ts', 'export const x = 1;'), { server: false, app: true }],
  ['a new server file', () => put('server/src/routes/new.ts', ''), { server: false, app: true }],
  ['code both read', () => put('server/src/shared/realtime_events.ts', "export const E = 'f';"), { server: false, app: false }],
  ['an app source', () => put('app/src/main.tsx', 'export const y = 2;'), { server: true, app: false }],
  ['an app .env file', () => put('app/.env.local', 'VITE_WEB_URL=http://x.example'), { server: true, app: false }],
  ['a VITE_ setting', () => (process.env.VITE_WEB_URL = 'http://x.example'), { server: true, app: false }],
  ['the lockfile', () => put('package-lock.json', '{"v":2}'), { server: false, app: false }],
  ['an output built without its stamp', () => put('app/dist/index.html', 'other build'), { server: true, app: false }],
])('after a change to %s, only what reads it is stale', (_what, change, current) => {
  // Both are built first, so a false afterwards can only come from the change.
  build('server');
  build('app');
  change();
  expect({ server: isCurrent(root, 'server'), app: isCurrent(root, 'app') }).toEqual(current);
});
