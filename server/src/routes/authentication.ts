// POST /authentication (also with the trailing slash): the local and the google strategy.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { googleIdentity } from '../auth/google.js';
import { burnPasswordCheck, hashPassword, needsRehash, scryptParams, verifyPassword } from '../auth/passwords.js';
import { LoginThrottle } from '../auth/throttle.js';
import type { Karyawan } from '../db/schema.js';
import { asRole } from '../base/roles.js';
import { normalEmail } from '../base/email.js';
import { errorReplies, signInSchema } from '../base/reply_schemas.js';

export const INVALID_LOGIN = 'INVALID_LOGIN_CREDENTIALS';
export const USER_DISABLED = 'USER_DISABLED';
export const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS_TRY_LATER';

const body = {
  type: 'object',
  additionalProperties: false,
  required: ['strategy'],
  properties: {
    strategy: { type: 'string', enum: ['local', 'google'] },
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
    access_token: { type: 'string', maxLength: 4096 },
    // Sent by the app; grants nothing.
    role: { type: 'string', maxLength: 64 },
  },
} as const;

const schema = {
  summary: 'Sign in (local: e-mail and password; google: a Google access token); answers the access token',
  tags: ['authentication'],
  response: { 201: signInSchema, ...errorReplies },
  body,
} as const;

export default async function authenticationRoutes(app: FastifyInstance) {
  const s = app.settings;
  const throttle = new LoginThrottle(app.repos.loginFailures, {
    perEmail: s.loginMaxFailures,
    perAddress: s.loginMaxFailuresPerAddress,
    windowSeconds: s.loginWindowSeconds,
  });
  const params = scryptParams(s.passwordCost);
  const fail = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ error: { message } });

  app.post<{ Body: FromSchema<typeof body> }>('/authentication', { schema }, async (req, reply) => {
    const body = req.body;
    const email = body.strategy === 'local' ? (body.email === undefined ? undefined : normalEmail(body.email)) : undefined;
    if (body.strategy === 'local' && (!email || body.password === undefined)) {
      return fail(reply, 400, 'the local strategy needs "email" and "password"');
    }
    if (body.strategy === 'google' && !s.googleClientId) return fail(reply, 400, 'Google sign-in is not enabled on this server');
    if (body.strategy === 'google' && !body.access_token) return fail(reply, 400, 'the google strategy needs "access_token"');
    const attempt = await throttle.begin(email, req.ip);
    if (!attempt) return fail(reply, 429, TOO_MANY_ATTEMPTS);

    let who: Karyawan | undefined;
    try {
      if (body.strategy === 'local') {
        who = await app.repos.karyawan.findByEmail(email!);
        if (!who) await burnPasswordCheck(body.password!, params);
        else if (!(await verifyPassword(body.password!, who.password_hash))) who = undefined;
        else if (!who.disabled && needsRehash(who.password_hash!, params)) {
          // Made at an older cost: stored anew at the current one. A password changed meanwhile wins.
          await app.repos.karyawan.replacePasswordHash(who._id, who.password_hash!, await hashPassword(body.password!, params));
        }
      } else {
        const identity = await googleIdentity(
          { userinfoUrl: s.googleUserinfoUrl, clientId: s.googleClientId!, tokeninfoUrl: s.googleTokeninfoUrl },
          body.access_token!,
        );
        who = identity ? await app.repos.karyawan.findByEmail(identity.email) : undefined;
      }
    } catch (e) {
      // The attempt stays counted: an error is no reason to allow another guess.
      await throttle.failed(attempt);
      throw e;
    }
    if (!who) {
      await throttle.failed(attempt);
      return fail(reply, 401, INVALID_LOGIN);
    }
    if (who.disabled) {
      await throttle.release(attempt);
      return fail(reply, 403, USER_DISABLED);
    }
    await throttle.succeeded(attempt);
    const accessToken = await app.tokens.sign({ sub: who._id, nik: who.nik, ver: who.token_version });
    return reply.code(201).send({
      accessToken,
      authentication: { strategy: body.strategy },
      user: { _id: who._id, nik: who.nik, namaKaryawan: who.nama, role: asRole(who.role) },
    });
  });
}
