// POST /ravuzizoz/barang_dagangan/upload_image/:barcode: the product picture receiver.
// The app sends no token here, so the checks are: a known product, one decodable
// JPEG or PNG under the size limit, and a rate limit per address, counted in the database
// so that it holds across instances.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import pLimit, { type LimitFunction } from 'p-limit';
import type { Metadata } from 'sharp';
import { freeBytes, sweepPartFiles, writeAtomically } from '../repos/picture_files.js';
import { HttpError } from '../base/errors.js';
import { picturesDir } from '../base/settings.js';
import { rateLimitStore } from '../repos/rate_limit.js';

export const UPLOADED = 'uploaded';
export const NO_ROOM = 'not enough free disk space for pictures; try again later';

class UploadError extends HttpError {}

// sharp (libvips) is a large share of an idle server's memory: loaded with the first upload.
let sharpModule: Promise<typeof import('sharp')> | undefined;
const loadSharp = async () => {
  sharpModule ??= import('sharp');
  return (await sharpModule).default;
};

function sniff(buf: Buffer): 'jpeg' | 'png' | undefined {
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  return undefined;
}

/**
 * Decodes the whole picture, so a truncated or corrupt file is refused. A small file can
 * claim a huge picture: the header's size is checked before any decoding, and the decode
 * runs only under `gate`, which lets a few run at a time.
 */
async function checkPicture(buf: Buffer, maxPixels: number, gate: <T>(fn: () => Promise<T>) => Promise<T>): Promise<'jpeg' | 'png'> {
  const kind = sniff(buf);
  if (!kind) throw new UploadError(415, 'not a JPEG or PNG picture');
  const name = kind === 'jpeg' ? 'JPEG' : 'PNG';
  const sharp = await loadSharp();
  let meta: Metadata;
  try {
    // The header only: the size is known before a pixel is decoded.
    meta = await sharp(buf, { failOn: 'error', limitInputPixels: false }).metadata();
  } catch {
    throw new UploadError(422, `the ${name} picture cannot be decoded`);
  }
  if (meta.format !== kind) throw new UploadError(422, `the ${name} picture cannot be decoded`);
  if ((meta.width ?? 0) * (meta.height ?? 0) > maxPixels) {
    throw new UploadError(413, `the picture has more than ${maxPixels} pixels`);
  }
  try {
    await gate(() => sharp(buf, { failOn: 'error', limitInputPixels: maxPixels }).raw().toBuffer());
  } catch {
    throw new UploadError(422, `the ${name} picture cannot be decoded`);
  }
  return kind;
}

function textError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the decodes of uploaded pictures a few at a time (it counts those running and waiting). */
    pictureDecodes: LimitFunction;
  }
}

/** Decorates the root instance, so the gate is one per server and can be watched. */
export const pictureDecodeGate = (app: FastifyInstance) => app.decorate('pictureDecodes', pLimit(app.settings.uploadMaxDecodes));

const barcodeParams = {
  type: 'object',
  additionalProperties: false,
  required: ['barcode'],
  properties: { barcode: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export default async function uploadImageRoutes(app: FastifyInstance) {
  const limit = app.settings.uploadMaxBytes;
  const dir = picturesDir(app.settings);
  const gate = app.pictureDecodes;
  // Temporary files a killed process left behind, now and then, as they would fill the disk.
  const sweep = () =>
    sweepPartFiles(dir).then(
      (n) => n && app.log.warn(`removed ${n} leftover temporary picture file(s)`),
      (err: unknown) => app.log.warn({ err }, 'sweeping leftover temporary picture files failed'),
    );
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), 10 * 60_000);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
  await app.register(multipart, { limits: { fileSize: limit, files: 1, fields: 0, parts: 2, fieldNameSize: 100, headerPairs: 50 } });
  await app.register(rateLimit, { global: false, store: rateLimitStore(app.repos.rateLimit, 'upload') });

  app.post<{ Params: FromSchema<typeof barcodeParams> }>(
    '/ravuzizoz/barang_dagangan/upload_image/:barcode',
    {
      bodyLimit: limit + 64 * 1024,
      config: { rateLimit: { max: app.settings.uploadMaxPerMinute, timeWindow: 60_000 } },
      schema: {
        summary: 'Store a product\'s picture: multipart with one file part "gambar_product" (JPEG or PNG); no token',
        tags: ['products'],
        operationId: 'uploadProductPicture',
        security: [],
        consumes: ['multipart/form-data'],
        produces: ['text/plain'],
        response: {
          200: { description: 'The text "uploaded"', type: 'string' },
          '4xx': { description: 'A plain-text reason; nothing is stored', type: 'string' },
        },
        params: barcodeParams,
      },
      errorHandler(err: FastifyError, req, reply) {
        const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (err.validation) return textError(reply, 400, 'bad barcode in the address');
        if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return textError(reply, 413, `picture is larger than ${limit} bytes`);
        }
        if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return textError(reply, 415, 'send multipart/form-data');
        if (err.code === 'FST_FILES_LIMIT' || err.code === 'FST_FIELDS_LIMIT' || err.code === 'FST_PARTS_LIMIT') {
          return textError(reply, 400, 'send exactly one part, "gambar_product"');
        }
        if (status === 500) {
          req.log.error({ err }, 'upload failed');
          return textError(reply, 500, 'upload failed');
        }
        if (status === 429) return textError(reply, 429, 'too many uploads; try again later');
        return textError(reply, status, err instanceof UploadError || err instanceof HttpError ? err.message : 'bad upload');
      },
    },
    async (req, reply) => {
      const product = await app.repos.barang.findByBarcode(req.params.barcode);
      if (!product) return textError(reply, 404, 'unknown product barcode');
      if ((await freeBytes(dir)) < app.settings.uploadMinFreeBytes) return textError(reply, 507, NO_ROOM);
      if (!req.isMultipart()) return textError(reply, 415, 'send multipart/form-data');
      // Every part is read, so a second file or a text field is refused rather than ignored.
      let data: Buffer | undefined;
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file' || data !== undefined) {
            if (part.type === 'file') part.file.resume();
            throw new UploadError(400, 'send exactly one part, "gambar_product"');
          }
          if (part.fieldname !== 'gambar_product') {
            part.file.resume();
            throw new UploadError(400, `unexpected part "${part.fieldname}"; send "gambar_product"`);
          }
          data = await part.toBuffer();
          if (part.file.truncated) throw new UploadError(413, `picture is larger than ${limit} bytes`);
        }
      } catch (e) {
        // The multipart reader's own failures (a body cut short, a broken part header) carry no status.
        if (e instanceof HttpError || typeof (e as FastifyError).statusCode === 'number') throw e;
        throw new UploadError(400, 'the multipart body is incomplete or malformed');
      }
      if (data === undefined) return textError(reply, 400, 'no "gambar_product" part');
      if (data.length === 0) return textError(reply, 400, 'the picture is empty');
      const kind = await checkPicture(data, app.settings.uploadMaxPixels, gate);
      const base = String(product.id_barang_dagangan);
      await writeAtomically(dir, `${base}.${kind === 'jpeg' ? 'jpg' : 'png'}`, data);
      // One picture per product: a new PNG replaces an old JPEG and the other way round.
      await rm(join(dir, `${base}.${kind === 'jpeg' ? 'png' : 'jpg'}`), { force: true });
      return reply.code(200).type('text/plain; charset=utf-8').send(UPLOADED);
    },
  );
}
