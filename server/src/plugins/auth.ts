// Auth plugin: token issue and check; `app.authenticate` guards every route but the sign-in.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { Tokens, bearer, loadTokenSecret } from '../auth/tokens.js';
import { unauthorized } from '../errors.js';
import type { Actor } from '../auth/actor.js';
import { asRole } from '../roles.js';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
    authenticate(req: FastifyRequest): Promise<void>;
    /** The signed-in employee for a token, or undefined. */
    actorForToken(token: string | undefined): Promise<Actor | undefined>;
  }
  interface FastifyRequest {
    actor: Actor;
  }
}

export default fp(
  async (app) => {
    const s = app.settings;
    const tokens = new Tokens(loadTokenSecret(s.tokenSecret, s.dataDir), s.tokenTtl);
    app.decorate('tokens', tokens);
    app.decorateRequest('actor', undefined as unknown as Actor);

    const actorForToken = async (token: string | undefined): Promise<Actor | undefined> => {
      if (!token) return undefined;
      const claims = await tokens.verify(token);
      if (!claims) return undefined;
      // A disabled or removed employee loses access at once, whatever the token says.
      const k = await app.repos.karyawan.findById(claims.sub);
      if (!k || k.disabled || k.nik !== claims.nik) return undefined;
      return { _id: k._id, nik: k.nik, nama: k.nama, role: asRole(k.role), ...(claims.exp ? { expiresAt: claims.exp * 1000 } : {}) };
    };
    app.decorate('actorForToken', actorForToken);
    app.decorate('authenticate', async (req: FastifyRequest) => {
      const token = bearer(req.headers.authorization);
      if (!token) throw unauthorized('Missing "Authorization: Bearer" token');
      const actor = await actorForToken(token);
      if (!actor) throw unauthorized('Invalid or expired token');
      req.actor = actor;
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
