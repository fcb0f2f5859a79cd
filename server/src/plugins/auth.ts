// Auth plugin: token issue and check; `app.authenticate` guards every route but the sign-in.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { Tokens, bearer, loadTokenSecret, type TokenClaims } from '../auth/tokens.js';
import { unauthorized } from '../errors.js';
import type { Actor } from '../auth/actor.js';
import { asRole } from '../roles.js';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
    authenticate(req: FastifyRequest): Promise<void>;
    /** The signed-in employee for a token, or undefined. */
    actorForToken(token: string | undefined): Promise<(Actor & { claims: TokenClaims }) | undefined>;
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

    const actorForToken = async (token: string | undefined) => {
      if (!token) return undefined;
      const claims = await tokens.verify(token);
      if (!claims) return undefined;
      const k = await app.repos.karyawan.findById(claims.sub);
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
      const actor = await actorForToken(token);
      if (!actor) throw unauthorized('Invalid or expired token');
      const { claims: _claims, ...plain } = actor;
      req.actor = plain;
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
