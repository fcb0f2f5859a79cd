// TRUST_PROXY names the proxies; the client's address is the right-most X-Forwarded-For
// entry that is not one of them, so entries a client writes itself choose nothing.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { loadSettings, SettingsError } from '../../src/base/settings.js';
import { databases, JSON_HEADERS } from '../../src/testing/http_helpers.js';

const sari = smallFixture.employees[0]!;

describe.each(databases())('behind a trusted proxy on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  // What nginx's $proxy_add_x_forwarded_for sends: the client's header, then the address nginx saw.
  const via = (client: string, forged?: string) => ({ 'x-forwarded-for': forged ? `${forged}, ${client}` : client });

  beforeAll(async () => {
    srv = await startTestServer({
      databaseUrl: await makeUrl(),
      env: {
        TRUST_PROXY: '127.0.0.1, 10.1.0.0/16',
        LOGIN_MAX_FAILURES: '1000',
        LOGIN_MAX_FAILURES_PER_ADDRESS: '5',
        UPLOAD_MAX_PER_MINUTE: '5',
      },
    });
  });
  afterAll(async () => {
    await srv?.close();
  });

  test('sign-in failures count per real client whatever it forges; another client behind the proxy is not held up', async () => {
    const signIn = (headers: Record<string, string>, email: string, password: string, remoteAddress = '127.0.0.1') =>
      srv.app.inject({
        method: 'POST',
        url: '/authentication/',
        remoteAddress,
        headers: { ...JSON_HEADERS, ...headers },
        payload: { strategy: 'local', email, password },
      });
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++)
      statuses.push((await signIn(via('203.0.113.7', `198.51.100.${i}`), `guess${i}@ravuz.test`, 'x')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // Through a second trusted hop (10.1.2.3) the same client is still the one held up.
    expect((await signIn({ 'x-forwarded-for': '198.51.100.99, 203.0.113.7, 10.1.2.3' }, sari.email, sari.password!)).statusCode).toBe(429);
    expect((await signIn(via('203.0.113.8'), sari.email, sari.password!)).statusCode).toBe(201);
    // A client that reaches the server directly is not believed at all.
    expect((await signIn(via('203.0.113.9'), sari.email, sari.password!, '192.0.2.50')).statusCode).toBe(201);
  });

  test('the upload limit counts per real client whatever it forges', async () => {
    const upload = (headers: Record<string, string>) =>
      srv.app.inject({ method: 'POST', url: '/ravuzizoz/barang_dagangan/upload_image/0000000000000', headers, payload: '' });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await upload(via('203.0.113.20', `198.51.100.${i}`))).statusCode);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2);
    expect((await upload(via('203.0.113.21'))).statusCode).not.toBe(429);
  });
});

test('TRUST_PROXY takes addresses and CIDRs; "true" and hop counts are refused', () => {
  expect(loadSettings({ TRUST_PROXY: '127.0.0.1,::1, 10.0.0.0/8, loopback' }).trustProxy).toEqual([
    '127.0.0.1',
    '::1',
    '10.0.0.0/8',
    'loopback',
  ]);
  expect(loadSettings({}).trustProxy).toBe(false);
  for (const bad of ['true', '1', '2', 'nginx', '10.0.0.0/8/1'])
    expect(() => loadSettings({ TRUST_PROXY: bad }), bad).toThrow(SettingsError);
});
