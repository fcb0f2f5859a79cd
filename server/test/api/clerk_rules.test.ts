// What the app checks and tells its clerk by: the reason of a refusal, the stock-taking rules, and products found by name.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, databases, TODAY, tokenFor } from '../../src/testing/http_helpers.js';

const [sari] = smallFixture.employees;
const JKT = smallFixture.branches[0]!.kode_cabang;
const SBY = smallFixture.branches[1]!.kode_cabang;
/**
 * Picked by state, not by id. The four-eyes case below also needs this record to have been counted
 * by sari, who tries to verify it.
 */
const counted = smallFixture.opnames!.find((o) => o.verified === 'n')!;
const verified = smallFixture.opnames!.find((o) => o.verified === 'y')!;

// 25 products named alike at the first branch, so that a search finds more than it may answer.
const template = smallFixture.products[0]!;
/**
 * The extra products get ids 500 to 524 and 13-digit barcodes. Padding the number in the name
 * makes text order equal number order, so "Sabun Cair 01" follows "Sabun Cair 00". Each keeps just
 * the template's first warehouse row.
 */
const many = {
  ...smallFixture,
  products: [
    ...smallFixture.products,
    ...Array.from({ length: 25 }, (_, i) => ({
      ...template,
      id_barang_dagangan: 500 + i,
      barcode: `77700000${String(i).padStart(5, '0')}`,
      nama_barang_dagangan: `Sabun Cair ${String(i).padStart(2, '0')}`,
      warehouses: [template.warehouses[0]!],
    })),
  ],
};

describe.each(databases())('clerk rules on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let token: string;
  // Leaving out the last argument uses sari's token, as undefined triggers the default; null does
  // not, and so sends the request without one. A payload is added only when given, so GET requests
  // carry none.
  const inject = (method: 'GET' | 'PATCH', url: string, payload?: object, t: string | null = token) =>
    srv.app.inject({ method, url, headers: t ? authHeaders(t) : { 'content-type': 'application/json' }, ...(payload ? { payload } : {}) });

  beforeAll(async () => {
    // Both settings differ from the defaults tested at the end, and the cases below depend on
    // them: 5001 is one above this maximum, and four-eyes is what stops sari from verifying her
    // own count.
    srv = await startTestServer({ databaseUrl: await makeUrl(), fixture: many, env: { VERIFY_FOUR_EYES: 'true', COUNT_MAX: '5000' } });
    token = await tokenFor(srv.app, sari!.email, sari!.password!);
  });
  afterAll(async () => srv?.close());

  // A complete verification, so that a refusal comes from the state of the record and not from a
  // missing field.
  const verify = { verified: 'y', verified_by: sari!.nik, tanggal_selesai_opname: TODAY, jam_selesai_opname: '10:00:00' };
  // Every case is refused, so none changes a record and their order does not matter. The two bad
  // counts differ in reason: 5001 breaks the configured maximum and gives count_range, while -3 is
  // invalid under any setting.
  test.each([
    ['counted by the one who verifies', 'PATCH', `/ziv-so/${counted.id_stok_opname}`, verify, 403, 'four_eyes'],
    ['already verified', 'PATCH', `/ziv-so/${verified.id_stok_opname}`, verify, 409, 'already_verified'],
    ['no such record', 'PATCH', '/ziv-so/999', { stok_opname: 3, sudah_opname: 'y' }, 404, 'not_found'],
    ['a count above the maximum', 'PATCH', `/ziv-so/${counted.id_stok_opname}`, { stok_opname: 5001 }, 400, 'count_range'],
    ['a count below 0', 'PATCH', `/ziv-so/${counted.id_stok_opname}`, { stok_opname: -3 }, 400, 'invalid'],
    ['no token', 'GET', '/ziv-so-policy', undefined, 401, 'unauthenticated'],
    ['no such route', 'GET', '/ziv-nothing', undefined, 404, 'not_found'],
  ] as const)('a refusal names its reason beside its message: %s', async (_case, method, url, body, status, reason) => {
    const res = await inject(method, url, body, reason === 'unauthenticated' ? null : token);
    expect(res.statusCode).toBe(status);
    const { error } = res.json() as { error: { message: string; reason: string } };
    expect(error.reason).toBe(reason);
    expect(error.message.length).toBeGreaterThan(0);
  });

  test('the rules as the settings give them', async () => {
    const res = await inject('GET', '/ziv-so-policy');
    expect([res.statusCode, res.json()]).toEqual([200, { count_max: 5000, verify_role: 'any', four_eyes: true }]);
  });

  // Names stay empty for any status but 200, so callers compare the status too, to tell "nothing
  // found" from a refusal. Encoding the part matters for the wildcard searches: a raw % would not
  // survive in a URL.
  const search = async (nama: string, kode = JKT) => {
    const res = await inject('GET', `/ziv-cari-barang?nama=${encodeURIComponent(nama)}&kode_cabang=${kode}`);
    return {
      status: res.statusCode,
      names: res.statusCode === 200 ? (res.json().data as { nama_barang_dagangan: string }[]).map((p) => p.nama_barang_dagangan) : [],
    };
  };

  test('products by a part of their name: any case, stocked at the branch, by name, at most 20', async () => {
    expect(await search('MELATI')).toEqual({ status: 200, names: ['Teh Melati 250 ml'] });
    // All 25 added products match, so a length of 20 proves the cut, and the first two names prove
    // that sorting comes before it.
    const sabun = await search('sabun cair');
    expect(sabun.names).toHaveLength(20);
    expect(sabun.names.slice(0, 2)).toEqual(['Sabun Cair 00', 'Sabun Cair 01']);
    // Gula is stocked at the first branch only.
    expect(await search('gula', SBY)).toEqual({ status: 200, names: [] });
    // Wildcards in the part match themselves.
    expect(await search('%%%')).toEqual({ status: 200, names: [] });
    // Taken as a wildcard, three underscores would match any name of three characters or more.
    // Three are used because a shorter part is refused, as the next line shows.
    expect(await search('___')).toEqual({ status: 200, names: [] });
    expect((await search('te')).status).toBe(400);
    const found = await inject('GET', `/ziv-cari-barang?nama=kopi&kode_cabang=${JKT}`);
    // Full equality also fixes the shape of an entry: barcode and name, nothing more.
    expect(found.json().data).toEqual([{ barcode: smallFixture.products[1]!.barcode, nama_barang_dagangan: 'Kopi Bubuk 100 g' }]);
  });
});

// Stands outside the group because it needs servers with other settings; it runs once, on the
// default database.
test('the rules by default: the largest count, any employee verifies, no four-eyes', async () => {
  const srv = await startTestServer();
  try {
    const token = await tokenFor(srv.app, sari!.email, sari!.password!);
    const res = await srv.app.inject({ method: 'GET', url: '/ziv-so-policy', headers: authHeaders(token) });
    expect(res.json()).toEqual({ count_max: 10_000_000, verify_role: 'any', four_eyes: false });
    // A second server is started to get another role setting, and it needs a token of its own. The
    // first stays open until the outer finally.
    const staff = await startTestServer({ env: { VERIFY_ROLE: 'supervisor' } });
    try {
      const t = await tokenFor(staff.app, sari!.email, sari!.password!);
      const refused = await staff.app.inject({
        method: 'PATCH',
        url: `/ziv-so/${counted.id_stok_opname}`,
        headers: authHeaders(t),
        payload: { verified: 'y', verified_by: sari!.nik, tanggal_selesai_opname: TODAY, jam_selesai_opname: '10:00:00' },
      });
      // The same kind of request got four_eyes above; here four-eyes is off, so the reason is the
      // role alone.
      expect([refused.statusCode, refused.json().error.reason]).toEqual([403, 'role']);
      expect((await staff.app.inject({ method: 'GET', url: '/ziv-so-policy', headers: authHeaders(t) })).json().verify_role).toBe(
        'supervisor',
      );
    } finally {
      // The inner server closes first and the outer one after it, even when an assertion fails.
      await staff.close();
    }
  } finally {
    await srv.close();
  }
});
