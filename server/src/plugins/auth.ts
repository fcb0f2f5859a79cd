// Auth plugin: token issue and check; `app.authenticate` guards every route but the sign-in.
import fp from 'fastify-plugin';
import type { onRequestHookHandler } from 'fastify';
import { Tokens, bearer, loadTokenSecret, type TokenClaims } from '../auth/tokens.js';
import { unauthorized } from '../base/errors.js';
import type { Actor } from '../auth/actor.js';
import { asRole } from '../base/roles.js';
import { AccessCache } from '../auth/access_cache.js';
import { isConnectionError } from '../db/outage.js';
import type { AccessRow } from '../repos/karyawan.js';
import { firstRowNow } from '../repos/executor.js';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
    authenticate: onRequestHookHandler;
    /**
     * The signed-in employee for a token, or undefined. With `fresh`, their access state is
     * read from the database even where it is kept between requests.
     */
    actorForToken(token: string | undefined, fresh?: boolean): Promise<(Actor & { claims: TokenClaims }) | undefined>;
  }
  interface FastifyRequest {
    actor: Actor;
  }
}

/**
 * A disabled or removed employee loses access at once, whatever the token says; so does a
 * token issued before the employee's last password change or disable.
 */
export function stillGrants(k: { nik: string; disabled: number; token_version: number } | undefined, claims: TokenClaims): boolean {
  return !!k && !k.disabled && k.nik === claims.nik && Number(k.token_version) === (claims.ver ?? 0);
}

export default fp(
  async (app) => {
    const s = app.settings;
    const tokens = new Tokens(loadTokenSecret(s.tokenSecret, s.dataDir), s.tokenTtl);
    app.decorate('tokens', tokens);
    app.decorateRequest('actor', undefined as unknown as Actor);

    // On PostgreSQL the employee's access state is kept between reads while every change to
    // it is heard, which takes the database a moment to tell: a read may still pass in that
    // moment, a change never does (it reads the state afresh). SQLite reads it in
    // microseconds, in process, every time.
    const databaseUrl = app.database.dialect === 'postgres' ? s.databaseUrl : undefined;
    const cache = databaseUrl ? new AccessCache() : undefined;
    if (cache && databaseUrl) {
      const { listenForAccessChanges } = await import('../auth/access_feed.js');
      const feed = listenForAccessChanges(
        databaseUrl,
        cache,
        (err) => {
          if (isConnectionError(err)) app.database.health.failed(err);
          else app.log.warn({ err }, "auth: listening for employees' changes");
        },
        () => app.database.health.reached(),
      );
      app.addHook('onClose', () => feed.close());
    }
    // On SQLite the row is read at once (a synchronous read); elsewhere it may need a round trip.
    const accessOf = (id: string, fresh: boolean): AccessRow | undefined | Promise<AccessRow | undefined> => {
      const now = firstRowNow(app.repos.db, app.repos.karyawan.accessQuery(id));
      if (now !== undefined) return now ?? undefined;
      const kept = fresh ? undefined : cache?.get(id);
      if (kept) return kept;
      const mark = cache?.mark() ?? 0;
      return app.repos.karyawan.findAccess(id).then((row) => {
        if (row) cache?.fill(id, row, mark);
        return row;
      });
    };
    const actorOf = (claims: TokenClaims, k: AccessRow | undefined) => {
      if (!stillGrants(k, claims)) return undefined;
      const actor: Actor = {
        _id: k!._id,
        nik: k!.nik,
        nama: k!.nama,
        role: asRole(k!.role),
        ...(claims.exp ? { expiresAt: claims.exp * 1000 } : {}),
      };
      return Object.assign(actor, { claims });
    };

    const actorForToken = async (token: string | undefined, fresh = false) => {
      if (!token) return undefined;
      const claims = tokens.verifyNow(token);
      if (!claims) return undefined;
      return actorOf(claims, await accessOf(claims.sub, fresh));
    };
    app.decorate('actorForToken', actorForToken);
    // A hook with a callback, answered at once where the employee's row is read at once.
    const authenticate: onRequestHookHandler = (req, _reply, done) => {
      const token = bearer(req.headers.authorization);
      if (!token) return done(unauthorized('Missing "Authorization: Bearer" token'));
      const claims = tokens.verifyNow(token);
      if (!claims) return done(unauthorized('Invalid or expired token'));
      const signIn = (k: AccessRow | undefined) => {
        const actor = actorOf(claims, k);
        if (!actor) return done(unauthorized('Invalid or expired token'));
        const { claims: _claims, ...plain } = actor;
        req.actor = plain;
        done();
      };
      let k: ReturnType<typeof accessOf>;
      try {
        k = accessOf(claims.sub, req.method !== 'GET' && req.method !== 'HEAD');
      } catch (e) {
        return done(e as Error);
      }
      if (k instanceof Promise) k.then(signIn, (e: Error) => done(e));
      else signIn(k);
    };
    app.decorate('authenticate', authenticate);
  },
  { name: 'auth', dependencies: ['database'] },
);
