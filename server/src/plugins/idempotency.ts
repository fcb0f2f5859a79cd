// Idempotency-Key on the stock-taking changes: a request sent again with the same key by the same
// employee gets the first reply and changes nothing, on every instance, for IDEMPOTENCY_KEEP.
import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../base/errors.js';
import { KeyTaken, type OnceGuard } from '../services/once.js';
import type { KeptReply } from '../repos/idempotency.js';

/** The reply to a key sent again with another request. */
export class KeyReused extends HttpError {
  override readonly reason = 'key_reused';

  constructor() {
    super(422, 'this Idempotency-Key was first sent with another request; make a new key for a new change');
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Makes `change` and answers with what `answer` makes of its result (status and body).
     * With an Idempotency-Key the change runs once: the key and the reply commit with the
     * change; a key already taken answers its kept reply, a refusal is kept too.
     */
    once<R>(
      reply: FastifyReply,
      change: (guard: OnceGuard<unknown> | undefined) => Promise<R>,
      answer: (result: R) => [number, unknown],
    ): Promise<FastifyReply>;
  }
}

interface Taken {
  nik: string;
  key: string;
  fingerprint: string;
  kept: boolean;
}
const TAKEN = Symbol('idempotency');
type WithTaken = FastifyRequest & { [TAKEN]?: Taken };

/** The method, path and body: what the key stands for. */
function fingerprintOf(req: FastifyRequest): string {
  const path = req.url.split('?')[0]!.replace(/\/+$/, '');
  return createHash('sha256')
    .update(`${req.method} ${path}\n${JSON.stringify(req.body ?? null)}`)
    .digest('base64url');
}

function replay(reply: FastifyReply, kept: KeptReply, fingerprint: string): FastifyReply {
  if (kept.fingerprint !== fingerprint) throw new KeyReused();
  return reply.code(kept.status).header('Idempotent-Replayed', 'true').type('application/json; charset=utf-8').send(kept.reply);
}

const SWEEP_EVERY_MS = 3600 * 1000;

export default fp(
  async (app) => {
    const repo = app.repos.idempotency;
    const keepMs = app.settings.idempotencyKeep * 1000;

    app.decorateRequest('once', async function once<
      R,
    >(this: FastifyRequest, reply: FastifyReply, change: (guard: OnceGuard<unknown> | undefined) => Promise<R>, answer: (result: R) => [number, unknown]): Promise<FastifyReply> {
      const header = this.headers['idempotency-key'];
      const key = typeof header === 'string' ? header : undefined;
      if (key === undefined) {
        const [status, body] = answer(await change(undefined));
        return reply.code(status).send(body);
      }
      const nik = this.actor.nik;
      const fingerprint = fingerprintOf(this);
      const earlier = await repo.find(nik, key);
      if (earlier) return replay(reply, earlier, fingerprint);

      const taken: Taken = { nik, key, fingerprint, kept: false };
      (this as WithTaken)[TAKEN] = taken;
      let sent: [number, string] | undefined;
      const guard: OnceGuard<unknown> = {
        async claim(trx) {
          if (!(await repo.claim(trx, nik, key, fingerprint))) throw new KeyTaken();
        },
        async keep(trx, result) {
          const [status, body] = answer(result as R);
          // The reply's bytes as the route's schema writes them, kept and sent alike.
          const text = String(reply.serializeInput(body as Record<string, unknown>, String(status)));
          await repo.keep(trx, nik, key, status, text);
          sent = [status, text];
        },
      };
      try {
        await change(guard);
      } catch (e) {
        if (!(e instanceof KeyTaken)) throw e;
        taken.kept = true;
        // The first request with the key committed while this one waited for it.
        const first = await repo.find(nik, key);
        if (!first) throw e;
        return replay(reply, first, fingerprint);
      }
      taken.kept = true;
      if (!sent) throw new Error('a change made with an idempotency key kept no reply');
      return reply.code(sent[0]).type('application/json; charset=utf-8').send(sent[1]);
    });

    // A refusal changed nothing and is kept after the fact: the same key gets the same answer.
    app.addHook('onSend', (req, reply, payload, done) => {
      const taken = (req as WithTaken)[TAKEN];
      if (!taken || taken.kept || reply.statusCode < 400 || reply.statusCode >= 500 || typeof payload !== 'string')
        return done(null, payload);
      taken.kept = true;
      repo
        .keepRefusal(taken.nik, taken.key, taken.fingerprint, reply.statusCode, payload)
        .catch((err: unknown) => {
          req.log.warn({ err }, 'idempotency: a refusal was not kept; the key sent again is judged afresh');
        })
        .then(() => done(null, payload));
    });

    const sweep = () =>
      repo.sweep(keepMs).catch((err: unknown) => {
        app.log.warn({ err }, 'idempotency: forgetting old keys failed; tried again within the hour');
      });
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      void sweep();
      timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'idempotency', dependencies: ['database', 'settings'] },
);
