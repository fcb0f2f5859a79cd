/*
 * Checks `Cabangs`, the branch list with its current choice, against the recording server under
 * one shared signed-in session. Most tests start from `loaded`, which performs a first fetch and
 * then counts the announcements that follow. From there they change the server's reply, fetch
 * again, and compare the list, the choice and the count. The last test passes one preferences
 * store from instance to instance to imitate a reload and a sign-out.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ownHeaderNames, type RecordingServer } from '../test_support/recording_server';
import { useRecordingBackend } from '../test_support/session';
import type { Auth } from './auth';
import { MemoryPreferences } from '../platform/preferences';
import { Cabangs, KEPT_CHOICE, KEPT_LIST } from './cabangs';

/**
 * Returns JSON text that is pasted into reply bodies as it stands, so codes and names must need no
 * escaping.
 */
const branch = (kode: string, nama = `Cabang ${kode}`) =>
  `{"kode_cabang":"${kode}","nama_cabang":"${nama}","alamat_cabang":"Jl. ${kode}","area":"Barat"}`;

let server: RecordingServer;
let auth: Auth;
let log: MockInstance<typeof console.log>;

const backend = useRecordingBackend();
beforeAll(() => {
  ({ server, auth } = backend);
});
beforeEach(() => {
  server.requests.length = 0;
  // Fetch failures are swallowed and logged; the spy counts them.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function loaded(body: string): Promise<{ cabangs: Cabangs; announcements: () => number }> {
  const cabangs = new Cabangs();
  cabangs.auth = auth;
  server.handle(() => ({ body }));
  await cabangs.getFetchCabangs();
  // Counting starts after the first fetch, so that fetch's announcement is not included.
  let count = 0;
  cabangs.addListener(() => count++);
  return { cabangs, announcements: () => count };
}

describe('Cabangs', () => {
  it('fetches the list with its two headers, keeps the order and hands out copies', async () => {
    // The codes are deliberately out of alphabetical order, so a sorted list would fail the check
    // below.
    const { cabangs } = await loaded(`{"total":2,"data":[${branch('SBY01')},${branch('JKT01')}]}`);
    const [req] = server.requests;
    expect([req!.method, req!.url]).toEqual(['GET', '/ziv-cabang?$limit=1000']);
    expect(ownHeaderNames(req!)).toEqual(['authorization', 'content-type']);
    expect(req!.headers['authorization']).toBe('Bearer tok-1');
    const list = cabangs.listCabang;
    expect(list.map((c) => c.kodeCabang)).toEqual(['SBY01', 'JKT01']);
    expect(list[0]).toMatchObject({ namaCabang: 'Cabang SBY01', alamatCabang: 'Jl. SBY01', area: 'Barat' });
    // Removing from the returned array must not reach the state. Only the array is copied, though:
    // the branches in it are the same objects at each read.
    list.pop();
    expect(cabangs.listCabang).toHaveLength(2);
    expect(cabangs.listCabang[0]).toBe(cabangs.listCabang[0]);
  });

  // An empty list is a valid answer and replaces the old one, whereas a reply without `data`
  // counts as a failure and changes nothing.
  it('an empty "data" empties the list and announces', async () => {
    const { cabangs, announcements } = await loaded(`{"data":[${branch('JKT01')}]}`);
    server.handle(() => ({ body: '{"data":[]}' }));
    await cabangs.getFetchCabangs();
    expect(cabangs.listCabang).toEqual([]);
    expect(announcements()).toBe(1);
  });

  // One bad element rejects the whole reply: `JKT01` is valid in two of these rows and still must
  // not appear. The old list holds `SBY01`, so the two cannot be confused.
  it.each([
    ['no "data"', { body: '{"total":0}' }],
    ['a body that is not JSON', { status: 500, body: 'Internal Server Error' }],
    ['"data" that is an object', { body: '{"data":{}}' }],
    ['one element with a numeric code', { body: `{"data":[${branch('JKT01')},{"kode_cabang":7}]}` }],
    ['one element that is not an object', { body: `{"data":[${branch('JKT01')},null]}` }],
    ['a dropped connection', { drop: true as const }],
  ])('keeps the old list on %s, announces nothing and completes', async (_what, reply) => {
    const { cabangs, announcements } = await loaded(`{"data":[${branch('SBY01')}]}`);
    server.handle(() => reply);
    await expect(cabangs.getFetchCabangs()).resolves.toBeUndefined();
    expect(cabangs.listCabang.map((c) => c.kodeCabang)).toEqual(['SBY01']);
    expect(announcements()).toBe(0);
    // The spy was in place for the first fetch too, so a single line means that only the failed
    // one logged.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('chooses the first branch of a code, keeps it across fetches, and refuses an unknown code', async () => {
    const { cabangs, announcements } = await loaded(
      `{"data":[${branch('JKT01', 'first')},${branch('JKT01', 'second')},${branch('SBY01')}]}`,
    );
    cabangs.setCurrentCabang('JKT01');
    const chosen = cabangs.currentCabang;
    expect(chosen?.namaCabang).toBe('first');
    expect(announcements()).toBe(1);

    server.handle(() => ({ body: `{"data":[${branch('SBY01')}]}` }));
    await cabangs.getFetchCabangs();
    // The same object as before, although the new list no longer contains its code: a fetch leaves
    // the choice alone.
    expect(cabangs.currentCabang).toBe(chosen);

    expect(() => cabangs.setCurrentCabang('JKT01')).toThrow('No branch with code JKT01');
    // Codes are matched with their case.
    expect(() => cabangs.setCurrentCabang('jkt01')).toThrow('No branch with code jkt01');
    expect(cabangs.currentCabang).toBe(chosen);
    // One for the choice and one for the second fetch; the two refused choices add none.
    expect(announcements()).toBe(2);
  });

  // The order in which replies arrive decides, not the order in which the requests began: the held
  // first reply is taken in last and replaces the newer list.
  it('of two overlapping fetches, the later reply wins', async () => {
    const cabangs = new Cabangs();
    cabangs.auth = auth;
    let calls = 0;
    // The first request's reply is held until the second's has been taken in.
    let release!: () => void;
    // The executor runs at once, so `release` is set before any request can arrive.
    const held = new Promise<void>((r) => (release = r));
    server.handle(async () => {
      // Each request keeps its own number, because `calls` has already moved on to 2 when the held
      // one resumes.
      const n = ++calls;
      if (n === 1) await held;
      return { body: `{"data":[${branch(n === 1 ? 'SLOW' : 'FAST')}]}` };
    });
    const both = Promise.all([cabangs.getFetchCabangs(), cabangs.getFetchCabangs()]);
    // The fast reply must have been taken in before the slow one is released, or the order would
    // be left to chance.
    await expect.poll(() => cabangs.listCabang.map((c) => c.kodeCabang)).toEqual(['FAST']);
    release();
    await both;
    expect(cabangs.listCabang.map((c) => c.kodeCabang)).toEqual(['SLOW']);
  });

  it('sends no Authorization header without a session', async () => {
    // No `auth` is assigned, so there is no token to send.
    const cabangs = new Cabangs();
    server.handle(() => ({ body: '{"data":[]}' }));
    await cabangs.getFetchCabangs();
    expect(ownHeaderNames(server.requests[0]!)).toEqual(['content-type']);
  });

  it('keeps the list and the choice across a reload; a cleared store (a sign-out) keeps nothing; a newer fetch wins', async () => {
    const preferences = new MemoryPreferences();
    const before = new Cabangs({ preferences });
    before.auth = auth;
    server.handle(() => ({ body: `{"data":[${branch('JKT01', 'Jakarta Pusat')},${branch('SBY01')}]}` }));
    await before.getFetchCabangs();
    before.setCurrentCabang('SBY01');
    // `setCurrentCabang` returns before its choice is stored, so the store is polled.
    await expect.poll(() => preferences.entries.get(KEPT_CHOICE)).toBe('SBY01');

    const after = new Cabangs({ preferences });
    // Restoring needs no session and sends no request; `auth` is not set on this instance.
    await after.restore();
    expect(after.listCabang.map((c) => ({ ...c }))).toEqual(before.listCabang.map((c) => ({ ...c })));
    expect(after.currentCabang?.kodeCabang).toBe('SBY01');

    // A fetch that lands while the kept list is read stands.
    const racing = new Cabangs({ preferences });
    racing.auth = auth;
    server.handle(() => ({ body: `{"data":[${branch('MDN01')}]}` }));
    // Both start together while the store still holds `JKT01` and `SBY01`, so `MDN01` can only
    // come from the fetch, and the restore must not overwrite it.
    await Promise.all([racing.restore(), racing.getFetchCabangs()]);
    expect(racing.listCabang.map((c) => c.kodeCabang)).toEqual(['MDN01']);

    // The same call `Auth` makes on its store at sign-out.
    await preferences.clear();
    const signedOut = new Cabangs({ preferences });
    await signedOut.restore();
    // Restoring from an empty store also writes nothing back to it.
    expect([signedOut.listCabang, signedOut.currentCabang, preferences.entries.has(KEPT_LIST)]).toEqual([[], undefined, false]);
  });
});
