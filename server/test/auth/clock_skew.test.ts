// A server whose clock runs an hour ahead (its Date faked; the database's clock is the
// real one): the sign-in throttle and the upload limit still count their windows as the
// database tells time, so a clock that jumps, or two instances whose clocks differ, let no
// more through than the limit.
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { databases, JSON_HEADERS, multipart } from '../../src/testing/http_helpers.js';

const sari = smallFixture.employees[0]!;
const teh = smallFixture.products[0]!;
const HOUR = 3600 * 1000;

describe.each(databases())('clock skew on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl(), env: { LOGIN_MAX_FAILURES: '5', UPLOAD_MAX_PER_MINUTE: '2' } });
  });
  afterAll(async () => srv?.close());
  afterEach(() => vi.useRealTimers());

  const signIn = async (password: string) =>
    (
      await srv.app.inject({
        method: 'POST',
        url: '/authentication/',
        headers: JSON_HEADERS,
        payload: { strategy: 'local', email: sari.email, password },
      })
    ).statusCode;

  test('five failures, then the clock jumps an hour ahead: the sixth try and the right password still get 429', async () => {
    for (let i = 0; i < 5; i++) expect(await signIn('salah')).toBe(401);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + HOUR });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push(await signIn('salah'));
    statuses.push(await signIn(sari.password!));
    expect(statuses).toEqual([429, 429, 429, 429, 429, 429]);
  });

  test('two uploads of a minute used up, then the clock jumps an hour ahead: the third gets 429', async () => {
    // All three within one minute by the database's clock.
    if (Date.now() % 60_000 > 45_000) await new Promise((r) => setTimeout(r, 60_000 - (Date.now() % 60_000) + 200));
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    const upload = async () => {
      const { payload, headers } = await multipart([{ name: 'gambar_product', data: jpeg, filename: 'p.jpg' }]);
      return (await srv.app.inject({ method: 'POST', url: `/ravuzizoz/barang_dagangan/upload_image/${teh.barcode}`, payload, headers }))
        .statusCode;
    };
    expect([await upload(), await upload()]).toEqual([200, 200]);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + HOUR });
    expect(await upload()).toBe(429);
  }, 30_000);
});
