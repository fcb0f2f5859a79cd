// GET /healthz (the process answers) and GET /readyz (it can serve: database reachable,
// migrations current, realtime adapter listening); no token, and not logged at info.
// Without a token /readyz names the failing checks only: a driver's error can hold addresses,
// ports and user names. The log gets the detail, once each time the failures change.
import { sql } from 'kysely';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pendingMigrations } from '../db/migrations.js';
import { bearer } from '../auth/tokens.js';

type Check = { ok: true } | { ok: false; error: string };

async function check(fn: () => Promise<string | undefined>, timeoutMs: number): Promise<Check> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const failure = await Promise.race([
      fn(),
      new Promise<string>((r) => (timer = setTimeout(() => r(`no answer within ${timeoutMs} ms`), timeoutMs))),
    ]);
    return failure === undefined ? { ok: true } : { ok: false, error: failure };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  } finally {
    clearTimeout(timer);
  }
}

const checkSchema = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' }, error: { type: 'string' } },
} as const;

export const readySchema = {
  type: 'object',
  required: ['status', 'checks'],
  properties: {
    status: { type: 'string', enum: ['ready', 'not ready'] },
    checks: {
      type: 'object',
      required: ['database', 'migrations'],
      properties: { database: checkSchema, migrations: checkSchema, realtime: checkSchema },
    },
  },
} as const;

const CHECK_MS = 2000;

/** Whether the request carries the token of a signed-in employee, found out within the checks' wait. */
async function signedIn(app: FastifyInstance, req: FastifyRequest): Promise<boolean> {
  const token = bearer(req.headers.authorization);
  if (!token) return false;
  const failure = await check(async () => ((await app.actorForToken(token)) ? undefined : 'no'), CHECK_MS);
  return failure.ok;
}

/** The checks with their names and outcomes only. */
const bare = (checks: Record<string, Check>) => Object.fromEntries(Object.entries(checks).map(([name, c]) => [name, { ok: c.ok }]));

const describeFailures = (checks: Record<string, Check>) =>
  Object.entries(checks)
    .flatMap(([name, c]) => (c.ok ? [] : [`${name}: ${c.error}`]))
    .join('; ');

export default fp(
  async (app) => {
    // The failures the last probe found, to log a change once ('' when ready, undefined before the first).
    let lastFailures: string | undefined;
    app.get(
      '/healthz',
      {
        logLevel: 'warn',
        schema: {
          summary: 'The process is up',
          tags: ['operations'],
          operationId: 'getHealth',
          security: [],
          response: { 200: { type: 'object', required: ['status'], properties: { status: { type: 'string', enum: ['ok'] } } } },
        },
      },
      async () => ({ status: 'ok' as const }),
    );

    app.get(
      '/readyz',
      {
        logLevel: 'warn',
        schema: {
          summary: 'The instance can serve: database reachable, migrations current, realtime adapter listening (PostgreSQL)',
          tags: ['operations'],
          operationId: 'getReadiness',
          // No token needed; with a signed-in employee's token a failing check also says why.
          security: [{}, { bearer: [] }],
          response: { 200: readySchema, 503: readySchema },
        },
      },
      async (req, reply) => {
        const db = app.database.db;
        const [database, migrations, realtime] = await Promise.all([
          check(async () => {
            await sql`select 1`.execute(db);
            return undefined;
          }, CHECK_MS),
          check(async () => {
            const pending = await pendingMigrations(db);
            return pending.length ? `not applied: ${pending.join(', ')}` : undefined;
          }, CHECK_MS),
          app.database.dialect === 'postgres'
            ? check(async () => ((await app.realtimeListening()) ? undefined : "not listening for the other instances' events"), CHECK_MS)
            : undefined,
        ]);
        const checks: Record<string, Check> = { database, migrations, ...(realtime ? { realtime } : {}) };
        const ready = Object.values(checks).every((c) => c.ok);
        const failures = describeFailures(checks);
        if (failures !== lastFailures) {
          if (failures) app.log.warn(`not ready: ${failures}`);
          else if (lastFailures !== undefined) app.log.warn('ready again');
          lastFailures = failures;
        }
        const shown = ready || (await signedIn(app, req)) ? checks : bare(checks);
        return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks: shown });
      },
    );
  },
  { name: 'health', dependencies: ['database'] },
);
