// The realtime channel's branch against the real server: a screen's claim holds the socket in
// its branch's room while the branch being counted changes, and the room follows that branch again once released.
import { CREATED_EVENT, PATCHED_EVENT } from 'server/shared/realtime_events';
import { smallFixture, startTestServer, type InProcessTestServer } from 'server/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings } from '../helpers/settings';
import { MemoryPreferences } from '../platform/preferences';
import { RealtimeClient } from '../platform/realtime';
import { FakeGoogleSignIn } from '../test_support/fake_google_sign_in';
import { Auth } from './auth';
import { Cabangs } from './cabangs';
import { Opname } from './opname';
import { RealtimeBranch } from './realtime_branch';

const [sari, budi] = smallFixture.employees;
const [teh, kopi] = smallFixture.products;

const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

let server: InProcessTestServer;
beforeAll(async () => {
  server = await startTestServer();
  configureSettings({ backendBaseUrl: server.url });
});
afterAll(async () => {
  configureSettings({ backendBaseUrl: undefined });
  await server?.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

async function signedIn(e: typeof sari): Promise<Auth> {
  const auth = new Auth({ preferences: new MemoryPreferences(), googleSignIn: new FakeGoogleSignIn() });
  await auth.login(e!.email, e!.password!);
  return auth;
}

/** The branch rooms the server has put each connected socket in. */
const branchRooms = () =>
  [...server.app.io.of('/').sockets.values()].map((s) => [...s.rooms].filter((r) => r.startsWith('cabang:') || r === 'all-branches'));

describe('RealtimeBranch', () => {
  it("keeps the socket in the overview's branch while the branch being counted changes, and follows that branch once the overview closes", async () => {
    const supervisor = await signedIn(budi);
    const clerk = await signedIn(sari);
    const cabangs = new Cabangs();
    cabangs.auth = supervisor;
    await cabangs.getFetchCabangs();
    cabangs.setCurrentCabang('SBY01');

    const owner = new RealtimeBranch(cabangs);
    const client = new RealtimeClient(server.url, () => {});
    const heard: unknown[] = [];
    for (const event of [CREATED_EVENT, PATCHED_EVENT]) client.on(event, (p) => heard.push((p as { kode_cabang: unknown }).kode_cabang));
    client.setToken(supervisor.token);
    const stopFeed = owner.feed((kode) => client.setBranch(kode));
    /** The clerk opens a record of the product at the branch: the server announces it to that branch's room. */
    const opens = async (kode: string, barcode: string) => {
      const opname = new Opname();
      opname.auth = clerk;
      await opname.setBarcodeCabang(kode, barcode);
      await opname.newOpname();
      expect(opname.activity.lastFailure).toBeUndefined();
      return opname;
    };
    try {
      // The overview shows Jakarta while Surabaya is being counted.
      const overview = owner.claim();
      overview.set('JKT01');
      client.connect();
      await until(() => client.connected);
      expect(branchRooms()).toEqual([['cabang:JKT01']]);

      // The branch being counted changes and the list is fetched again: each announces Cabangs.
      cabangs.setCurrentCabang('JKT01');
      cabangs.setCurrentCabang('SBY01');
      await cabangs.getFetchCabangs();
      expect(owner.kodeCabang).toBe('JKT01');
      // Surabaya's event would have come before Jakarta's: the socket heard only Jakarta's.
      await opens('SBY01', kopi!.barcode);
      const atJakarta = await opens('JKT01', teh!.barcode);
      await until(() => heard.length > 0);
      expect([heard, branchRooms()]).toEqual([['JKT01'], [['cabang:JKT01']]]);

      // A screen above claiming no branch changes nothing; the overview closing hands the channel back to Cabangs.
      const above = owner.claim();
      expect(owner.kodeCabang).toBe('JKT01');
      above.release();
      overview.release();
      expect(owner.kodeCabang).toBe('SBY01');
      await until(() => branchRooms()[0]?.[0] === 'cabang:SBY01');
      heard.length = 0;
      await atJakarta.saveCurrentOpname(14);
      expect(atJakarta.activity.lastFailure).toBeUndefined();
      await opens('SBY01', teh!.barcode);
      await until(() => heard.length > 0);
      expect(heard).toEqual(['SBY01']);
    } finally {
      stopFeed();
      client.close();
      await supervisor.logout();
      await clerk.logout();
    }
  });
});
