// Builds the server. After the error handler, the security headers, what every request goes
// through (and CORS when set), plugins register in this order: settings, database, auth, idempotency, routes
// (one module per resource, then the built app), realtime.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import type { Database } from './db/database.js';
import type { Settings } from './base/settings.js';
import { compileValidator } from './base/validation.js';
import { capConnectionsPerAddress, timeoutOptions } from './plugins/connection_limits.js';
import { answerPlainHttp } from './plugins/plain_http_on_tls.js';
import { errorBody } from './plugins/errors.js';
import settingsPlugin from './plugins/settings.js';
import securityHeadersPlugin from './plugins/security_headers.js';
import requestBasicsPlugin from './plugins/request_basics.js';
import databasePlugin from './plugins/database.js';
import authPlugin from './plugins/auth.js';
import idempotencyPlugin from './plugins/idempotency.js';
import errorsPlugin from './plugins/errors.js';
import realtimePlugin from './plugins/realtime.js';
import healthPlugin from './plugins/health.js';
import metricsPlugin from './plugins/metrics.js';
import apiDocsPlugin from './plugins/api_docs.js';
import appStaticPlugin from './plugins/app_static.js';
import authenticationRoutes, { passwordHashGate } from './routes/authentication.js';
import karyawanRoutes from './routes/karyawan.js';
import cabangRoutes from './routes/cabang.js';
import zivSoRoutes from './routes/ziv_so.js';
import opnameHistoryRoutes from './routes/opname_history.js';
import barangRoutes from './routes/barang_dagangan.js';
import cariBarangRoutes from './routes/cari_barang.js';
import opnamePolicyRoutes from './routes/opname_policy.js';
import uploadImageRoutes, { pictureDecodeGate } from './routes/upload_image.js';
import overviewRoutes from './routes/overview.js';
import katalogRoutes from './routes/katalog.js';
import recountRoutes from './routes/recount.js';
import unknownBarcodeRoutes from './routes/unknown_barcodes.js';

export interface BuildOptions {
  /** An open database owned by the caller; otherwise the settings say which to open. */
  database?: Database;
  logger?: boolean;
}

const JSON_BODY_LIMIT = 64 * 1024;

/** An incoming X-Request-Id is kept when it is a plain token (it goes into every log line). */
const REQUEST_ID = /^[\w.:@/+=-]{1,128}$/;
export function requestId(header: string | string[] | undefined): string {
  return typeof header === 'string' && REQUEST_ID.test(header) ? header : randomUUID();
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const timeouts = timeoutOptions(settings);
  const https =
    settings.tlsCert && settings.tlsKey
      ? { https: { ...timeouts, cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } }
      : {};
  const app = Fastify({
    ...https,
    http: timeouts,
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    // pino's JSON lines; a request's lines carry its id as "reqId".
    logger: opts.logger === false ? false : { level: settings.logLevel },
    genReqId: (req) => requestId(req.headers['x-request-id']),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 100 },
    // The router's own refusals in the same shape as every other error (plain text for the picture receiver).
    frameworkErrors(err, req, rawReply) {
      const reply = rawReply as unknown as FastifyReply;
      const message = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'a part of the address is too long' : 'the address is not valid';
      if (req.url.startsWith('/ravuzizoz/')) return reply.code(400).type('text/plain; charset=utf-8').send(message);
      return reply.code(400).send(errorBody(message, 'invalid'));
    },
    ajv: undefined,
  }) as unknown as FastifyInstance;
  app.setValidatorCompiler(compileValidator);
  // Before the connection cap's listener: it takes over the TLS server's own, and only that one.
  if (settings.tlsCert) answerPlainHttp(app.server as unknown as HttpsServer, timeouts.headersTimeout);
  capConnectionsPerAddress(app.server, settings);

  await app.register(errorsPlugin);
  await app.register(securityHeadersPlugin, { settings });
  await app.register(requestBasicsPlugin);
  if (settings.corsOrigins) await app.register(cors, { origin: settings.corsOrigins, credentials: false });
  await app.register(settingsPlugin, { settings });
  // Before every route, so that it sees them all.
  await app.register(apiDocsPlugin);
  await app.register(databasePlugin, opts.database ? { database: opts.database } : {});
  await app.register(metricsPlugin);
  await app.register(healthPlugin);
  await app.register(authPlugin);
  passwordHashGate(app);
  await app.register(idempotencyPlugin);
  await app.register(authenticationRoutes);
  await app.register(karyawanRoutes);
  await app.register(cabangRoutes);
  await app.register(zivSoRoutes);
  await app.register(opnameHistoryRoutes);
  await app.register(barangRoutes);
  await app.register(cariBarangRoutes);
  await app.register(opnamePolicyRoutes);
  pictureDecodeGate(app);
  await app.register(uploadImageRoutes);
  await app.register(overviewRoutes);
  await app.register(katalogRoutes);
  await app.register(recountRoutes);
  await app.register(unknownBarcodeRoutes);
  await app.register(appStaticPlugin);
  await app.register(realtimePlugin);
  return app;
}
