// JSON-schema validation: bodies strictly as sent, query values coerced from their text.
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaValidationError } from 'fastify';
import { COUNT_LIMIT } from './counts.js';

const common = { allErrors: false, strict: true, removeAdditional: false, useDefaults: false } as const;
const bodyAjv = new Ajv({ ...common, coerceTypes: false });
const queryAjv = new Ajv({ ...common, coerceTypes: 'array' });

export function compileValidator({ schema, httpPart }: { schema: object; httpPart?: string }) {
  const ajv = httpPart === 'body' ? bodyAjv : queryAjv;
  return ajv.compile(schema);
}

const partName: Record<string, string> = { body: 'body', querystring: 'query', params: 'path', headers: 'header' };

/** One readable line naming what was wrong. */
export function describeValidation(errors: FastifySchemaValidationError[], context: string): string {
  const part = partName[context] ?? context;
  const e = errors[0] as (FastifySchemaValidationError & Partial<ErrorObject>) | undefined;
  if (!e) return `invalid ${part}`;
  const where = (e.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const params = (e.params ?? {}) as Record<string, unknown>;
  switch (e.keyword) {
    case 'additionalProperties':
      return part === 'query'
        ? `unknown query field "${String(params.additionalProperty)}"`
        : `unknown member "${where ? where + '.' : ''}${String(params.additionalProperty)}" in ${part}`;
    case 'required':
      return `${part} is missing "${where ? where + '.' : ''}${String(params.missingProperty)}"`;
    case 'enum': {
      // Ajv says only "must be equal to one of the allowed values": name them.
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues.map((v) => JSON.stringify(v)) : [];
      const which =
        allowed.length > 1 ? `one of ${allowed.slice(0, -1).join(', ')} or ${allowed.at(-1)}` : (allowed[0] ?? 'an allowed value');
      return `${where ? `${part} "${where}"` : part} must be ${which}`;
    }
    default:
      return where ? `${part} "${where}" ${e.message}` : `${part} ${e.message}`;
  }
}

/** The path of the first text in a parsed JSON value that holds a NUL character, if any. */
export function nulPath(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path || 'body' : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [k, v] of Object.entries(value)) {
    if (k.includes('\u0000')) return path || 'body';
    const found = nulPath(v, path ? `${path}.${k}` : k);
    if (found) return found;
  }
  return undefined;
}

/** "yyyy-MM-dd" naming a real day. */
export function isRealDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dt = new Date(Date.UTC(y, mo - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d;
}

export const DATE = '^\\d{4}-\\d{2}-\\d{2}$';
export const TIME = '^([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$';
export const STAMP = '^\\d{4}-\\d{2}-\\d{2} ([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$';
export const FLAG = { type: 'string', enum: ['y', 'n'] } as const;
/** A whole count ≥ 0, as a number or as its decimal text (the create call sends "0"; a text has fewer digits than the limit). */
export const COUNT = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: COUNT_LIMIT },
    { type: 'string', pattern: `^\\d{1,${String(COUNT_LIMIT).length - 1}}$` },
  ],
} as const;
export const NIK = { type: 'string', minLength: 1, maxLength: 64 } as const;

export const pageQuery = {
  $limit: { type: 'integer', minimum: 0 },
  $skip: { type: 'integer', minimum: 0, maximum: 2147483647 },
} as const;

export const MAX_LIMIT = 1000;
export function page(q: { $limit?: number; $skip?: number }, fallback = 10) {
  return { limit: Math.min(q.$limit ?? fallback, MAX_LIMIT), skip: q.$skip ?? 0 };
}
