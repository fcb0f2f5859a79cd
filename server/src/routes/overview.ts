// The branch overview: /ziv-so-summary, /ziv-so-lines (and its CSV/XLSX export), /ziv-so-verify.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { badRequest } from '../base/errors.js';
import { BULK_IDS } from '../base/reply_limits.js';
import { DEFAULT_SORT, SORT_FIELDS, type LineFilter, type Sort, type SortField } from '../repos/overview.js';
import { CSV_SEPARATORS, type CsvSeparator } from '../base/table_cells.js';
import { CONTENT_TYPES } from '../services/line_export.js';
import { parseStatuses } from '../services/overview.js';
import { DATE, page, pageQuery } from '../base/validation.js';
import { bulkVerifySchema, errorReplies, overviewLineSchema, overviewSummarySchema, pageOf } from '../base/reply_schemas.js';

/** What the API description says of an overview route; every one needs a signed-in employee. */
const described = (operationId: string, summary: string) => ({ operationId, summary, tags: ['overview'], security: [{ bearer: [] }] });

/** The lines as a file of these types. */
const fileReply = (...types: (typeof CONTENT_TYPES)[keyof typeof CONTENT_TYPES][]) =>
  ({
    200: {
      description: 'The lines as a file, headed and worded as the overview screen shows them',
      content: Object.fromEntries(types.map((t) => [t.split(';')[0]!, { schema: { type: 'string', format: 'binary' } }])),
    },
    ...errorReplies,
  }) as const;

const KODE = { type: 'string', minLength: 1, maxLength: 32 } as const;
/**
 * Both ends are optional; an export names a missing one "awal" or "akhir" in its file name.
 */
const windowProps = { from: { type: 'string', pattern: DATE }, to: { type: 'string', pattern: DATE } } as const;
/**
 * Shared by the list and the exports, so the same filter and sort parameters mean the same thing
 * on screen and in a file. Paging is left out here and added for the list alone. The upper bound
 * of the product id is the largest signed 32-bit integer.
 */
const filterProps = {
  kode_cabang: KODE,
  ...windowProps,
  status: { type: 'array', maxItems: 6, items: { type: 'string', maxLength: 64 } },
  q: { type: 'string', maxLength: 200 },
  id_barang_dagangan: { type: 'integer', minimum: 1, maximum: 2147483647 },
  $sort: { type: 'string', maxLength: 40 },
} as const;

/**
 * Builds a query schema in which the branch is required. The const type parameter keeps the
 * literal types of the properties, which FromSchema needs to work out the handler's query type.
 */
const query = <const P extends object>(properties: P) =>
  ({ type: 'object', additionalProperties: false, required: ['kode_cabang'], properties }) as const;
const summaryQuery = query({ kode_cabang: KODE, ...windowProps });
const linesQuery = query({ ...filterProps, ...pageQuery });
/** `;` (default) for a spreadsheet in a comma-decimal locale, `,` for programs. */
const SEP = { type: 'string', enum: CSV_SEPARATORS as CsvSeparator[] } as const;
const exportQuery = query(filterProps);
const csvQuery = query({ ...filterProps, sep: SEP });
/**
 * The order matters: required comes after the spread and replaces the list that query() sets.
 * Placed before it, it would be overwritten, and format would become optional for a route that
 * passes it on as given.
 */
const exportFormatQuery = {
  ...query({ ...filterProps, format: { type: 'string', enum: ['csv', 'xlsx'] }, sep: SEP }),
  required: ['kode_cabang', 'format'],
} as const;
type FilterQuery = FromSchema<typeof exportQuery>;
/**
 * What exportLines takes from its three routes. sep is optional because the XLSX route does not
 * accept one.
 */
type ExportQuery = FilterQuery & { sep?: CsvSeparator };

/**
 * A repeated id fails validation, so each id in an accepted request is verified under one result.
 * An empty list is refused too.
 */
const verifyBody = {
  type: 'object',
  additionalProperties: false,
  required: ['ids'],
  properties: {
    ids: {
      type: 'array',
      minItems: 1,
      maxItems: BULK_IDS,
      uniqueItems: true,
      items: { type: 'integer', minimum: 1, maximum: 2147483647 },
    },
  },
} as const;

/**
 * Turns the $sort text into a field and a direction: "-x" gives field "x" with desc true, and "x"
 * gives desc false. A missing or empty value falls back to DEFAULT_SORT.
 */
function parseSort(raw: string | undefined): Sort {
  if (raw === undefined || raw === '') return DEFAULT_SORT;
  const desc = raw.startsWith('-');
  const field = desc ? raw.slice(1) : raw;
  // The check runs on the name without its leading dash and is exact and case-sensitive. It is
  // also what makes the cast to SortField below valid.
  if (!(SORT_FIELDS as readonly string[]).includes(field))
    throw badRequest(`query "$sort" must name one of ${SORT_FIELDS.join(', ')} (with - for descending)`);
  return { field: field as SortField, desc };
}

/**
 * Maps the query's names to those of the repository filter, for the list and the exports alike.
 * The search text is trimmed, and a blank one becomes undefined: " abc " searches for "abc", while
 * "   " sets no text filter.
 */
function filterOf(q: FilterQuery): LineFilter {
  return { from: q.from, to: q.to, statuses: parseStatuses(q.status), q: q.q?.trim() || undefined, idBarang: q.id_barang_dagangan };
}

/**
 * Keeps a branch code from breaking the quoted file name in the header: each character other than
 * an ASCII letter, digit, dash or underscore becomes an underscore, so "A/01 b" gives "A_01_b".
 */
const filenamePart = (s: string) => s.replace(/[^A-Za-z0-9_-]/g, '_');

export default async function overviewRoutes(app: FastifyInstance) {
  // The hook covers the routes registered in this plugin. onRequest comes before parsing and
  // validation, so a request that fails authentication ends before its query or body is looked at.
  app.addHook('onRequest', app.authenticate);
  const svc = app.overviewService;

  app.get<{ Querystring: FromSchema<typeof summaryQuery> }>(
    '/ziv-so-summary',
    {
      schema: {
        ...described(
          'getOverviewSummary',
          "A branch's figures in a window: lines by status, differences in units and value, counts per hour",
        ),
        querystring: summaryQuery,
        response: { 200: overviewSummarySchema, ...errorReplies },
      },
    },
    async (req) => svc.summary(req.query.kode_cabang, { from: req.query.from, to: req.query.to }, req.actor),
  );

  app.get<{ Querystring: FromSchema<typeof linesQuery> }>(
    '/ziv-so-lines',
    {
      schema: {
        ...described('listOverviewLines', "A page of a branch's lines (one per stocked product), filtered and sorted"),
        querystring: linesQuery,
        response: { 200: pageOf(overviewLineSchema), ...errorReplies },
      },
    },
    async (req) => svc.lines(req.query.kode_cabang, filterOf(req.query), parseSort(req.query.$sort), page(req.query, 50), req.actor),
  );

  // The common end of the three export routes, which differ in where the format comes from and
  // whether sep is accepted. It uses the same filterOf and parseSort as the list, so a file
  // follows the list's selection and order.
  const exportLines = async (q: ExportQuery, format: 'csv' | 'xlsx', reply: FastifyReply, viewer: FastifyRequest['actor']) => {
    // Awaited before the reply is touched, so a failure here still goes out as an ordinary error
    // reply, without the attachment headers.
    const { body, type } = await svc.exportFile(q.kode_cabang, filterOf(q), parseSort(q.$sort), format, q.sep, viewer);
    // Branch "A/01" with no dates as CSV gives opname_A_01_awal_akhir.csv.
    const name = `opname_${filenamePart(q.kode_cabang)}_${q.from ?? 'awal'}_${q.to ?? 'akhir'}.${format}`;
    return reply.type(type).header('Content-Disposition', `attachment; filename="${name}"`).header('Cache-Control', 'no-store').send(body);
  };
  app.get<{ Querystring: FromSchema<typeof exportFormatQuery> }>(
    '/ziv-so-export',
    {
      schema: {
        ...described('exportOverviewLines', 'All the selected lines as a CSV (sep=; for a spreadsheet, sep=, for programs) or XLSX file'),
        querystring: exportFormatQuery,
        response: fileReply(CONTENT_TYPES.csv, CONTENT_TYPES.xlsx),
      },
    },
    async (req, reply) => exportLines(req.query, req.query.format, reply, req.actor),
  );
  // The format is fixed by the path, so this route's query has no format field and still takes
  // sep.
  app.get<{ Querystring: FromSchema<typeof csvQuery> }>(
    '/ziv-so-lines.csv',
    {
      schema: {
        ...described('exportOverviewLinesCsv', 'All the selected lines as a CSV file (sep=; for a spreadsheet, sep=, for programs)'),
        querystring: csvQuery,
        response: fileReply(CONTENT_TYPES.csv),
      },
    },
    async (req, reply) => exportLines(req.query, 'csv', reply, req.actor),
  );
  app.get<{ Querystring: FilterQuery }>(
    '/ziv-so-lines.xlsx',
    {
      schema: {
        ...described('exportOverviewLinesXlsx', 'All the selected lines as an XLSX file'),
        querystring: exportQuery,
        response: fileReply(CONTENT_TYPES.xlsx),
      },
    },
    async (req, reply) => exportLines(req.query, 'xlsx', reply, req.actor),
  );

  // The actor goes along with the ids because the verification policy depends on who asks. The
  // reply is 200 for the request as a whole, so a caller has to read the result of each id.
  app.post<{ Body: FromSchema<typeof verifyBody> }>(
    '/ziv-so-verify',
    {
      schema: {
        ...described('verifyStockTakings', 'Verify up to 500 records, each on its own under the verification policy; a result per id'),
        body: verifyBody,
        response: { 200: bulkVerifySchema, ...errorReplies },
      },
    },
    async (req) => svc.verifyMany(req.body.ids, req.actor),
  );
}
