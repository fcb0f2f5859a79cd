// The README's nginx recipe, run for real: nginx with that very configuration (only its ports
// and certificate paths changed) in front of two instances on one PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpsRequest } from 'node:https';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { makeCertificate } from '../../src/cli/cert.js';
import { createDatabaseOn, smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { freePort } from '../../src/testing/postgres.js';

const sari = smallFixture.employees[0]!;
const admin = inject('pgAdminUrl');
const HOST = 'so.ravuz.example';

/**
 * Takes the first executable nginx on PATH, then in the two sbin folders, which an ordinary user's
 * PATH may lack. Finding none skips the tests, except with CI=true, where it throws.
 */
function findNginx(): string | undefined {
  for (const d of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    try {
      accessSync(join(d, 'nginx'), constants.X_OK);
      return join(d, 'nginx');
    } catch {
      // next
    }
  }
  if (process.env.CI === 'true') throw new Error('nginx not found (CI=true demands it; .ci/run installs it)');
  console.log('nginx not found: skipping the nginx recipe test');
  return undefined;
}
/**
 * Worked out while the file loads, because skipIf needs the answer before any hook runs. Without a
 * PostgreSQL address nginx isn't even looked for, so CI=true doesn't throw then.
 */
const nginx = admin ? findNginx() : undefined;

/** The README's nginx block, as a reader would copy it. */
function readmeRecipe(): string {
  const readme = readFileSync(resolve(import.meta.dirname, '..', '..', '..', 'README.md'), 'utf8');
  // Takes the first nginx block; its closing fence may be indented. If the README has none, the
  // match is null and the set-up fails here.
  const block = /```nginx\n([\s\S]*?)\n\s*```/.exec(readme)![1]!;
  return block
    .split('\n')
    .map((l) => l.replace(/^ {2}/, ''))
    .join('\n');
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

describe.skipIf(!admin || !nginx)("the README's nginx recipe in front of two instances", () => {
  let dir: string;
  let nginxProcess: ChildProcess;
  let a: InProcessTestServer;
  let b: InProcessTestServer;
  let ca: string;
  let httpPort: number;
  let httpsPort: number;
  // Counts connections accepted by each instance. The numbers only rise, so a test must compare
  // before and after.
  const connections = new Map<InProcessTestServer, number>();
  // Headers as they reached either instance, in order of arrival.
  const seen: IncomingHttpHeaders[] = [];
  const errorLog = () => {
    try {
      return readFileSync(join(dir, 'error.log'), 'utf8');
    } catch {
      return '(no error log)';
    }
  };
  // One socket at most, kept open between requests. The server name is given because the
  // connection is made to an IP address, which the certificate need not cover.
  const agent = () => new Agent({ keepAlive: true, maxSockets: 1, ca, servername: HOST });

  // Resolves for any HTTP status and rejects only when the connection fails. Without an agent
  // passed in, each call makes its own and so opens a new connection.
  const https = (path: string, init: { method?: string; body?: string; agent?: Agent } = {}) =>
    new Promise<Reply>((done, fail) => {
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port: httpsPort,
          path,
          method: init.method ?? 'GET',
          agent: init.agent ?? agent(),
          headers: { host: HOST, 'content-type': 'application/json; charset=UTF-8' },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', fail);
      req.end(init.body);
    });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ravuz-nginx-'));
    const databaseUrl = await createDatabaseOn(admin!);
    // Both instances share the secret, since a token issued by one may be shown to the other on
    // the next request. The trusted proxy address is the one nginx connects from.
    const env = { TOKEN_SECRET: randomBytes(32).toString('base64url'), TRUST_PROXY: '127.0.0.1' };
    a = await startTestServer({ databaseUrl, env });
    b = await startTestServer({ databaseUrl, env, fixture: null });
    for (const srv of [a, b]) {
      connections.set(srv, 0);
      srv.app.server.on('connection', () => connections.set(srv, connections.get(srv)! + 1));
      srv.app.server.on('request', (req) => seen.push(req.headers));
    }
    const made = await makeCertificate({ dir: join(dir, 'tls'), hosts: [HOST], days: 1, force: false });
    ca = new (await import('node:crypto')).X509Certificate(readFileSync(made.caPath)).toString();
    [httpPort, httpsPort] = [await freePort(), await freePort()];

    let recipe = readmeRecipe();
    const upstreams = [...recipe.matchAll(/server 127\.0\.0\.1:\d+;/g)];
    // Both instances must get a place in the recipe, so a README with another number of upstream
    // servers stops the set-up here.
    expect(upstreams).toHaveLength(2);
    // A pattern that finds nothing leaves the text as it was. The space after 443 keeps the rest
    // of that listen line, and the white space demanded after ssl_certificate keeps that pattern
    // off ssl_certificate_key.
    recipe = recipe
      .replace(upstreams[0]![0], `server 127.0.0.1:${a.port};`)
      .replace(upstreams[1]![0], `server 127.0.0.1:${b.port};`)
      .replace(/listen 80;/, `listen 127.0.0.1:${httpPort};`)
      .replace(/listen 443 /, `listen 127.0.0.1:${httpsPort} `)
      .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${made.certPath};`)
      .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${made.keyPath};`);
    for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub));
    const conf = join(dir, 'nginx.conf');
    // With no daemon and no master process, the spawned child is nginx itself, so its exit code
    // and the later SIGTERM concern the right process. Logs, pid and temporary files stay in the
    // folder that is removed at the end.
    writeFileSync(
      conf,
      `daemon off;\nmaster_process off;\nworker_processes 1;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\n` +
        'events { worker_connections 256; }\n' +
        `http {\n  access_log off;\n  client_body_temp_path ${dir}/body;\n  proxy_temp_path ${dir}/proxy;\n` +
        `  fastcgi_temp_path ${dir}/fastcgi;\n  uwsgi_temp_path ${dir}/uwsgi;\n  scgi_temp_path ${dir}/scgi;\n` +
        `${recipe}\n}\n`,
    );
    nginxProcess = spawn(nginx!, ['-p', dir, '-c', conf, '-e', join(dir, 'error.log')], { stdio: 'ignore' });
    let up = 0;
    // Tries up to 100 times with 100 ms between, counting a refused connection as 0, and gives up
    // early once nginx has exited.
    for (let i = 0; i < 100 && up !== 200; i++) {
      if (nginxProcess.exitCode !== null) break;
      up = await https('/healthz').then(
        (r) => r.status,
        () => 0,
      );
      if (up !== 200) await new Promise((r) => setTimeout(r, 100));
    }
    expect(up, `nginx did not answer: ${errorLog()}`).toBe(200);
  }, 60_000);
  afterAll(async () => {
    // The optional calls let this run after a set-up that failed halfway.
    nginxProcess?.kill('SIGTERM');
    await a?.close();
    await b?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('plain HTTP is redirected; readiness, request ids, the client address and sign-in pass; no /metrics', async () => {
    const redirect = await new Promise<Reply>((done, fail) => {
      httpRequest({ host: '127.0.0.1', port: httpPort, path: '/ziv-cabang?$limit=5', headers: { host: HOST } }, (res) => {
        res.resume();
        done({ status: res.statusCode ?? 0, headers: res.headers, body: '' });
      })
        .on('error', fail)
        .end();
    });
    // Node doesn't follow redirects, so the 301 itself is seen. The query string must survive.
    expect([redirect.status, redirect.headers.location]).toEqual([301, `https://${HOST}/ziv-cabang?$limit=5`]);

    const ready = await https('/readyz');
    expect(ready.status).toBe(200);
    // nginx's $request_id went to the instance and came back.
    expect(ready.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    // The requests are awaited one by one, so the last headers seen are those of /readyz.
    expect(seen.at(-1)).toMatchObject({ 'x-request-id': ready.headers['x-request-id'], 'x-forwarded-for': '127.0.0.1' });

    const signIn = await https('/authentication/', {
      method: 'POST',
      body: JSON.stringify({ strategy: 'local', email: sari.email, password: sari.password, role: 'admin' }),
    });
    expect(signIn.status).toBe(201);
    expect((await https('/metrics')).status).toBe(404);
  });

  test('the realtime channel upgrades through it', async () => {
    const signIn = await https('/authentication/', {
      method: 'POST',
      body: JSON.stringify({ strategy: 'local', email: sari.email, password: sari.password, role: 'admin' }),
    });
    const token = JSON.parse(signIn.body).accessToken as string;
    // With websocket as the only transport there is no polling to fall back on, so connecting
    // proves that the upgrade passes nginx.
    const socket = io(`https://127.0.0.1:${httpsPort}`, {
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
      forceNew: true,
      ca,
      servername: HOST,
      extraHeaders: { host: HOST },
    } as never);
    try {
      await new Promise<void>((done, fail) => {
        socket.once('connect', done);
        socket.once('connect_error', fail);
      });
    } finally {
      socket.close();
    }
  });

  test("requests in a row reuse nginx's kept-alive connections to the instances", async () => {
    // Earlier requests have already opened connections, so only the growth from here counts.
    const before = [...connections.values()].reduce((x, y) => x + y, 0);
    const client = agent();
    for (let i = 0; i < 20; i++) expect((await https('/healthz', { agent: client })).status).toBe(200);
    client.destroy();
    const opened = [...connections.values()].reduce((x, y) => x + y, 0) - before;
    // One connection kept to each instance at most; "Connection: close" would have opened 20.
    expect(opened).toBeLessThanOrEqual(2);
  });
});
