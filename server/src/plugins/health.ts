// GET /healthz (the process answers) and GET /readyz (it can serve: database reachable,
// migrations current, realtime adapter listening); no token, and not logged at info.
import { sql } from 'kysely';
import fp from 'fastify-plugin';
import { pendingMigrations } from '../db/migrations.js';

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

export default fp(
  async (app) => {
    app.get(
      '/healthz',
      {
        logLevel: 'warn',
        schema: {
          summary: 'The process is up',
          tags: ['operations'],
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
          response: { 200: readySchema, 503: readySchema },
        },
      },
      async (_req, reply) => {
        const db = app.database.db;
        const [database, migrations, realtime] = await Promise.all([
          check(async () => {
            await sql`select 1`.execute(db);
            return undefined;
          }, 2000),
          check(async () => {
            const pending = await pendingMigrations(db);
            return pending.length ? `not applied: ${pending.join(', ')}` : undefined;
          }, 2000),
          app.database.dialect === 'postgres'
            ? check(async () => ((await app.realtimeListening()) ? undefined : "not listening for the other instances' events"), 2000)
            : undefined,
        ]);
        const checks = { database, migrations, ...(realtime ? { realtime } : {}) };
        const ready = Object.values(checks).every((c) => c.ok);
        return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks });
      },
    );
  },
  { name: 'health', dependencies: ['database'] },
);
