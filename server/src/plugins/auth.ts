// Auth plugin: token issue and check; `app.authenticate` guards every route but the sign-in.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { Tokens, bearer, loadTokenSecret, type TokenClaims } from '../auth/tokens.js';
import { unauthorized } from '../base/errors.js';
import type { Actor } from '../auth/actor.js';
import { asRole } from '../base/roles.js';
import { AccessCache } from '../auth/access_cache.js';
import { isConnectionError } from '../db/outage.js';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
    authenticate(req: FastifyRequest): Promise<void>;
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
    const accessOf = async (id: string, fresh: boolean) => {
      const kept = fresh ? undefined : cache?.get(id);
      if (kept) return kept;
      const mark = cache?.mark() ?? 0;
      const row = await app.repos.karyawan.findAccess(id);
      if (row) cache?.fill(id, row, mark);
      return row;
    };

    const actorForToken = async (token: string | undefined, fresh = false) => {
      if (!token) return undefined;
      const claims = await tokens.verify(token);
      if (!claims) return undefined;
      const k = await accessOf(claims.sub, fresh);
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
    app.decorate('actorForToken', actorForToken);
    app.decorate('authenticate', async (req: FastifyRequest) => {
      const token = bearer(req.headers.authorization);
      if (!token) throw unauthorized('Missing "Authorization: Bearer" token');
      const actor = await actorForToken(token, req.method !== 'GET' && req.method !== 'HEAD');
      if (!actor) throw unauthorized('Invalid or expired token');
      const { claims: _claims, ...plain } = actor;
      req.actor = plain;
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
