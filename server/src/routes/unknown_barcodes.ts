// /ziv-barcode-tak-dikenal: barcodes no product has, reported by clerks; the branch's list (also
// as CSV and XLSX) and a supervisor's mark that one is done.
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { COUNT_LIMIT } from '../base/counts.js';
import { errorReplies, pageOf, unknownBarcodeSchema } from '../base/reply_schemas.js';
import { idempotencyHeaders } from '../base/request_schemas.js';
import { CSV_SEPARATORS, type CsvSeparator } from '../base/table_cells.js';
import { page, pageQuery } from '../base/validation.js';
import type { UnknownBarcodeStatus } from '../repos/unknown_barcodes.js';
import { CONTENT_TYPES } from '../services/line_export.js';

/**
 * Takes reports of barcodes without a product, lists them by branch, exports the list and closes
 * entries. Handlers pass validated input to unknownBarcodeService and shape its answer. Reports go
 * through req.once, which hands the service a guard and maps its result to a status. The list
 * answers with a page, while the exports stream the entries of the chosen status through one
 * shared helper. The list and the exports treat a missing status as "all".
 */
const KODE = { type: 'string', minLength: 1, maxLength: 32 } as const;

/**
 * Only the branch and the barcode are required. A count of 0 is accepted, and the note may be left
 * out or sent as null.
 */
const reportBody = {
  type: 'object',
  additionalProperties: false,
  required: ['kode_cabang', 'barcode'],
  properties: {
    kode_cabang: KODE,
    barcode: { type: 'string', minLength: 1, maxLength: 64 },
    jumlah: { type: 'integer', minimum: 0, maximum: COUNT_LIMIT },
    catatan: { type: ['string', 'null'], maxLength: 500 },
  },
} as const;

const STATUS = { type: 'string', enum: ['open', 'done', 'all'] } as const;
const listQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['kode_cabang'],
  properties: { kode_cabang: KODE, status: STATUS, ...pageQuery },
} as const;
/**
 * Has no paging fields, unlike listQuery, so an export is narrowed by branch and status only. sep
 * is accepted for both formats and handed to the service either way.
 */
const exportQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['kode_cabang'],
  properties: { kode_cabang: KODE, status: STATUS, sep: { type: 'string', enum: CSV_SEPARATORS as CsvSeparator[] } },
} as const;
type ExportQuery = FromSchema<typeof exportQuery>;

const idParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;
/**
 * "y" is the only value accepted, so the PATCH can close an entry but not reopen it. The handler
 * therefore passes on just the id and the actor.
 */
const doneBody = {
  type: 'object',
  additionalProperties: false,
  required: ['selesai'],
  properties: { selesai: { type: 'string', enum: ['y'] } },
} as const;

const fileReply = { 200: { description: 'The list as a file (CSV or XLSX)', type: 'string' }, ...errorReplies } as const;
/**
 * The branch code goes into a quoted header value, so characters outside ASCII letters, digits,
 * dash and underscore become underscores: "B 2/x" gives "B_2_x".
 */
const filenamePart = (s: string) => s.replace(/[^A-Za-z0-9_-]/g, '_');
const PATH = '/ziv-barcode-tak-dikenal';

export default async function unknownBarcodeRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);
  const svc = app.unknownBarcodeService;
  // Spread into each route's schema below, so the tag and the bearer requirement are the same for
  // the whole set.
  const common = { tags: ['stock-taking'], security: [{ bearer: [] }] };

  // The service reports whether it opened an entry or added to one, and the last function turns
  // that into the status: created true gives 201, false gives 200. The body is the entry in both
  // cases.
  app.post<{ Body: FromSchema<typeof reportBody> }>(
    PATH,
    {
      schema: {
        ...common,
        operationId: 'reportUnknownBarcode',
        summary: 'Report a barcode no product has (with a count and a note); the same code at the branch adds to one entry',
        headers: idempotencyHeaders,
        body: reportBody,
        // 200: added to the code's open entry; 201: a new entry.
        response: { 200: unknownBarcodeSchema, 201: unknownBarcodeSchema, ...errorReplies },
      },
    },
    async (req, reply) =>
      req.once(
        reply,
        (guard) => svc.report(req.body, req.actor, guard),
        ({ entry, created }) => [created ? 201 : 200, entry],
      ),
  );

  app.get<{ Querystring: FromSchema<typeof listQuery> }>(
    PATH,
    {
      schema: {
        ...common,
        operationId: 'listUnknownBarcodes',
        summary: "A branch's reported unknown barcodes: open ones first (status open, done or all), then by their last report",
        querystring: listQuery,
        response: { 200: pageOf(unknownBarcodeSchema), ...errorReplies },
      },
    },
    async (req) => svc.list(req.query.kode_cabang, (req.query.status ?? 'all') as UnknownBarcodeStatus, page(req.query, 50)),
  );

  // Works in two stages: svc.export is awaited and yields a writer, then that writer fills a
  // stream that is sent as the reply. A failure in the first stage can still become an error
  // reply; one in the second comes after the stream has been handed over.
  const exportList = async (q: ExportQuery, format: 'csv' | 'xlsx', reply: FastifyReply) => {
    const status = (q.status ?? 'all') as UnknownBarcodeStatus;
    const write = await svc.export(q.kode_cabang, status, format, q.sep);
    const body = new PassThrough();
    // Not awaited on purpose: a PassThrough buffers only a limited amount, so waiting for the
    // writer before anything reads the stream could stall a large export. The catch is needed
    // because nothing else watches this promise.
    write(body).catch((err: unknown) => {
      app.log.error({ err }, 'export failed');
      // Destroying the stream with the error ends the download as broken. Without it the stream
      // would stay open and the client would wait for an end that never comes.
      body.destroy(err as Error);
    });
    return reply
      .type(CONTENT_TYPES[format])
      .header('Content-Disposition', `attachment; filename="barcode_tak_dikenal_${filenamePart(q.kode_cabang)}_${status}.${format}"`)
      .header('Cache-Control', 'no-store')
      .send(body);
  };
  // Registers one route per format. Each handler closes over its own format, which also sets the
  // path and the operationId: "csv" gives /ziv-barcode-tak-dikenal.csv and
  // exportUnknownBarcodesCsv.
  for (const format of ['csv', 'xlsx'] as const) {
    app.get<{ Querystring: ExportQuery }>(
      `${PATH}.${format}`,
      {
        schema: {
          ...common,
          operationId: `exportUnknownBarcodes${format === 'csv' ? 'Csv' : 'Xlsx'}`,
          summary: `The branch's unknown barcodes as ${format.toUpperCase()}`,
          querystring: exportQuery,
          response: fileReply,
        },
      },
      async (req, reply) => exportList(req.query, format, reply),
    );
  }

  // The id comes from the path and must be a positive 32-bit integer. The actor is passed so that
  // the service can decide whether this employee may close the entry.
  app.patch<{ Params: FromSchema<typeof idParams>; Body: FromSchema<typeof doneBody> }>(
    `${PATH}/:id`,
    {
      schema: {
        ...common,
        operationId: 'markUnknownBarcodeDone',
        summary: 'Mark an unknown barcode done (a supervisor): a later report of the code opens a new entry',
        params: idParams,
        body: doneBody,
        response: { 200: unknownBarcodeSchema, ...errorReplies },
      },
    },
    async (req) => svc.markDone(req.params.id, req.actor),
  );
}
