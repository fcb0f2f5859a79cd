/*
 * Runs the app's `verifyBlock` and a real test server side by side on the same records. Each case
 * brings a record to some state over plain HTTP, asks `blocks` what the app would tell each of
 * three employees, and compares that with the expected answers. `serverAgrees` then attempts the
 * verifications themselves, so the server's refusals must match the app's words. Server and logins
 * are shared by all cases, and the last test continues from the record the third table row leaves
 * behind.
 */
import { smallFixture, startTestServer, type TestServer } from 'server/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings } from '../helpers/settings';
import { MemoryPreferences } from '../platform/preferences';
import { FakeGoogleSignIn } from '../test_support/fake_google_sign_in';
import { opnameWith } from '../test_support/state_builders';
import { Auth } from './auth';
import { verifyBlock } from './verify_block';

// The app's word under Verify against the server's own verdict, on records as the server sends them.
const [sari, budi] = smallFixture.employees as [(typeof smallFixture.employees)[0], (typeof smallFixture.employees)[0]];
/**
 * A third employee, added to the fixture's two, so that somebody is still free to verify when both
 * others have counted.
 */
const rina = { _id: 'k-rina', email: 'rina@ravuz.test', password: 'rahasia-rina', nik: '2001', nama: 'Rina Kartika' };
const people = { sari, budi, rina };
type Who = keyof typeof people;
/**
 * Maps the app's word for a block to the reason the server gives; the two differ for a recount.
 */
const REASON = { four_eyes: 'four_eyes', recount: 'recount_requested' } as const;

let server: TestServer;
const auths = {} as Record<Who, Auth>;

beforeAll(async () => {
  // Starting without opname records leaves the cases to create their own; the four-eyes rule is
  // switched on here.
  server = await startTestServer({
    fixture: { ...smallFixture, employees: [...smallFixture.employees, rina], opnames: [] },
    env: { VERIFY_FOUR_EYES: 'true' },
  });
  // The address is known only once the server runs, and it has to be set before the logins below.
  configureSettings({ backendBaseUrl: server.url });
  for (const [who, e] of Object.entries(people)) {
    // Separate preferences for each employee keep the three sessions apart.
    const auth = new Auth({ preferences: new MemoryPreferences(), googleSignIn: new FakeGoogleSignIn() });
    await auth.login(e.email, e.password!);
    auths[who as Who] = auth;
  }
});
afterAll(async () => {
  for (const auth of Object.values(auths)) await auth.logout();
  configureSettings({ backendBaseUrl: undefined });
  await server?.close();
});
// Vitest runs the returned function after each test, which restores the console.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/**
 * Bypasses the app's own request code, so the server's verdict is obtained independently of what
 * is being tested.
 */
const call = async (who: Who, method: string, path: string, body: object) => {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${auths[who].token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { id_stok_opname: number; error?: { reason?: string } } };
};
const open = async (product: number) =>
  (
    await call('sari', 'POST', '/ziv-so', {
      tanggal_stok_opname: new Date().toISOString().slice(0, 10),
      jam_stok_opname: '08:00:00',
      id_barang_dagangan: product,
      kode_cabang: 'JKT01',
    })
  ).body.id_stok_opname;
/**
 * `sudah_opname` matters: the app applies four-eyes only to a record marked as counted. The body
 * either replaces the count (`stok_opname`) or adds to it (`tambah_opname`).
 */
const count = (who: Who, id: number, body: object) =>
  call(who, 'PATCH', `/ziv-so/${id}`, { sudah_opname: 'y', opnamed_by: people[who].nik, ...body });

/** What the app, signed in as each employee, says under Verify of `product`'s record. */
async function blocks(product: number) {
  const barcode = smallFixture.products.find((p) => p.id_barang_dagangan === product)!.barcode;
  const said = {} as Record<Who, string | undefined>;
  for (const who of Object.keys(people) as Who[]) {
    const opname = opnameWith(auths[who]);
    // Without a loaded policy `verifyBlock` would never answer `four_eyes`.
    await opname.loadPolicy();
    await opname.setBarcodeCabang('JKT01', barcode);
    said[who] = verifyBlock(opname.currentStokOpname, opname.policy, auths[who].nik);
  }
  return said;
}

/** Each blocked employee's verification is refused for that reason, and the one left verifies. */
async function serverAgrees(id: number, said: Record<Who, string | undefined>) {
  const verify = (who: Who) => call(who, 'PATCH', `/ziv-so/${id}`, { verified: 'y', verified_by: people[who].nik });
  const blocked = (Object.keys(said) as Who[]).filter((w) => said[w] !== undefined);
  // The blocked ones try first, while the record is still unverified; a successful verification
  // would change the state they are judged on.
  for (const who of blocked) {
    const res = await verify(who);
    // Comparing pairs makes a failure name the employee as well as the reason.
    expect([who, res.body.error?.reason]).toEqual([who, REASON[said[who] as keyof typeof REASON]]);
  }
  // One success is enough, as it verifies the record. After a recount request nobody is free, so
  // the record stays unverified.
  const free = (Object.keys(said) as Who[]).find((w) => said[w] === undefined);
  if (free) expect((await verify(free)).status).toBe(200);
}

describe('Verify, as the app tells it before asking, against the server with four-eyes', () => {
  it.each([
    [
      'Sari adds 7, Budi adds 5: both counted it, Budi saved last',
      1,
      async (id: number) => {
        await count('sari', id, { tambah_opname: 7 });
        // Budi is now the last saver of a total of 12, so Sari can be blocked only through the
        // record's list of counters.
        await count('budi', id, { tambah_opname: 5 });
      },
      { sari: 'four_eyes', budi: 'four_eyes', rina: undefined },
    ],
    [
      'Sari counts 9, Budi re-saves the same 9: the count that stands is still Sari’s',
      2,
      async (id: number) => {
        await count('sari', id, { stok_opname: 9 });
        await count('budi', id, { stok_opname: 9 });
      },
      { sari: 'four_eyes', budi: 'four_eyes', rina: undefined },
    ],
    [
      'Sari counts 9, Budi sends it back to be counted again: nobody verifies before a new count',
      3,
      async (id: number) => {
        await count('sari', id, { stok_opname: 9 });
        // The recount check comes before four-eyes in `verifyBlock`, so even Sari, who counted,
        // gets `recount`.
        expect((await call('budi', 'POST', '/ziv-so-recount', { ids: [id], alasan: 'Rak belakang' })).status).toBe(200);
      },
      { sari: 'recount', budi: 'recount', rina: 'recount' },
    ],
  ] as const)('%s', async (_story, product, story, expected) => {
    const id = await open(product);
    await story(id);
    const said = await blocks(product);
    expect(said).toEqual(expected);
    await serverAgrees(id, said);
  });

  it('after the recount, Rina, who counted it again, is the one who may not verify', async () => {
    // The record left by the table's third row, still waiting for its recount; this test cannot
    // run without that row.
    const product = 3;
    const barcode = smallFixture.products.find((p) => p.id_barang_dagangan === product)!.barcode;
    const lookup = await fetch(`${server.url}/ziv-so?barcode=${barcode}&kode_cabang=JKT01`, {
      headers: { Authorization: `Bearer ${auths.rina.token}` },
    });
    const id = ((await lookup.json()) as { data: { id_stok_opname: number }[] }).data[0]!.id_stok_opname;
    expect((await count('rina', id, { stok_opname: 8 })).status).toBe(200);
    const said = await blocks(product);
    // Sari's earlier 9 no longer stands, so she is free again, and it is she, first in order, who
    // verifies below after Rina is refused.
    expect(said).toEqual({ sari: undefined, budi: undefined, rina: 'four_eyes' });
    await serverAgrees(id, said);
  });
});
