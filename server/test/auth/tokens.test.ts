// The token check keeps verified tokens; a kept one must still end at its expiry.
import { afterEach, expect, test, vi } from 'vitest';
import { Tokens } from '../../src/auth/tokens.js';

afterEach(() => vi.useRealTimers());

test('a verified token that is kept stops being valid at its expiry', async () => {
  // Only Date is faked: the signer and the verifier's cache both read the time from it.
  const start = new Date('2026-12-29T10:00:00.000Z').getTime();
  vi.useFakeTimers({ toFake: ['Date'], now: start });
  const tokens = new Tokens('a-secret-of-at-least-thirty-two-bytes!!', 1);
  const token = await tokens.sign({ sub: 'k-1', nik: '1001', ver: 3 });
  expect(await tokens.verify(token)).toMatchObject({ sub: 'k-1', nik: '1001', ver: 3, exp: start / 1000 + 1 });
  vi.setSystemTime(start + 900);
  expect(await tokens.verify(token)).toMatchObject({ sub: 'k-1' }); // from the cache
  vi.setSystemTime(start + 1300);
  expect(await tokens.verify(token)).toBeUndefined();
  expect(await tokens.verify(token.slice(0, -2) + 'xx')).toBeUndefined();
});
