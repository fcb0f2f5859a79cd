// POST /authentication (also with the trailing slash): the local and the google strategy.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { googleIdentity } from '../auth/google.js';
import { burnPasswordCheck, hashParams, hashPassword, needsRehash, verifyPassword } from '../auth/passwords.js';
import { LoginThrottle } from '../auth/throttle.js';
import type { Karyawan } from '../db/schema.js';
import { asRole } from '../base/roles.js';
import { normalEmail } from '../base/email.js';
import { errorReplies, signInSchema } from '../base/reply_schemas.js';
import { GateFull, WorkGate } from '../base/work_gate.js';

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
  operationId: 'signIn',
  // No token: this is where one is got (a wrong password answers 401 all the same).
  security: [],
  response: { 201: signInSchema, ...errorReplies },
  body,
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the password checks of sign-ins a few at a time (it counts those running and waiting). */
    passwordHashes: WorkGate;
  }
}

/** Decorates the root instance, so the gate is one per server and can be watched. */
export const passwordHashGate = (app: FastifyInstance) =>
  app.decorate(
    'passwordHashes',
    new WorkGate(app.settings.passwordMaxHashes, app.settings.passwordHashQueue, 'too many sign-ins at once; try again in a moment'),
  );

/** The password's check, and its hash made anew when it was stored at other parameters: one place in the gate. */
async function checkPassword(who: Karyawan | undefined, password: string, params: ReturnType<typeof hashParams>) {
  if (!who) {
    await burnPasswordCheck(password, params);
    return undefined;
  }
  if (!(await verifyPassword(password, who.password_hash))) return undefined;
  const fresh = !who.disabled && needsRehash(who.password_hash!, params) ? await hashPassword(password, params) : undefined;
  return { who, fresh };
}

export default async function authenticationRoutes(app: FastifyInstance) {
  const s = app.settings;
  const throttle = new LoginThrottle(app.repos.loginFailures, {
    perEmail: s.loginMaxFailures,
    perAddress: s.loginMaxFailuresPerAddress,
    windowSeconds: s.loginWindowSeconds,
  });
  const params = hashParams(s);
  const gate = app.passwordHashes;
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
        const found = await app.repos.karyawan.findByEmail(email!);
        const checked = await gate.run(() => checkPassword(found, body.password!, params));
        who = checked?.who;
        // Made otherwise than today's hash: stored anew. A password changed meanwhile wins.
        if (checked?.fresh) await app.repos.karyawan.replacePasswordHash(checked.who._id, checked.who.password_hash!, checked.fresh);
      } else {
        const identity = await googleIdentity(
          { userinfoUrl: s.googleUserinfoUrl, clientId: s.googleClientId!, tokeninfoUrl: s.googleTokeninfoUrl },
          body.access_token!,
        );
        who = identity ? await app.repos.karyawan.findByEmail(identity.email) : undefined;
      }
    } catch (e) {
      if (e instanceof GateFull) {
        // No password was checked: the attempt is no guess.
        await throttle.release(attempt);
        return reply
          .code(503)
          .header('Retry-After', '1')
          .send({ error: { message: e.message } });
      }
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
