// The token check keeps verified tokens; a kept one must still end at its expiry.
import { expect, test } from 'vitest';
import { Tokens } from '../src/auth/tokens.js';

test('a verified token that is kept stops being valid at its expiry', async () => {
  const tokens = new Tokens('a-secret-of-at-least-thirty-two-bytes!!', 1);
  const token = await tokens.sign({ sub: 'k-1', nik: '1001', ver: 3 });
  expect(await tokens.verify(token)).toMatchObject({ sub: 'k-1', nik: '1001', ver: 3 });
  expect(await tokens.verify(token)).toMatchObject({ sub: 'k-1' }); // from the cache
  await new Promise((r) => setTimeout(r, 1300));
  expect(await tokens.verify(token)).toBeUndefined();
  expect(await tokens.verify(token.slice(0, -2) + 'xx')).toBeUndefined();
});
