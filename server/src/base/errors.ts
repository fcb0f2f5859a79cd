// Client-facing errors: a status, a plain message and a machine-readable reason, never internals.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** What a client tells its user by; without one the reply names the status's kind. */
    readonly reason?: string,
  ) {
    super(message);
  }
}

export const badRequest = (m: string, reason?: string) => new HttpError(400, m, reason);
export const unauthorized = (m = 'Not authenticated') => new HttpError(401, m);
export const forbidden = (m: string) => new HttpError(403, m);
export const notFound = (m: string) => new HttpError(404, m);
export const conflict = (m: string) => new HttpError(409, m);

/** Why a stock-taking record was left as it was, and the status each reason answers with. */
const REFUSAL_STATUS = {
  not_found: 404,
  not_counted: 409,
  already_verified: 409,
  role: 403,
  four_eyes: 403,
  conflict: 409,
  /** A removal that would take back a verification older than another one still standing. */
  later_verified: 409,
  /** An addition that would take a count below 0. */
  negative_count: 409,
  /** A count made offline, older than a count saved since. */
  counted_later: 409,
  /** A supervisor sent the record back; it is verified once counted again. */
  recount_requested: 409,
  /** The difference is past a recount threshold and the last two counts do not agree. */
  recount_required: 409,
} as const;
export type RefusalReason = keyof typeof REFUSAL_STATUS;
export const REFUSAL_REASONS = Object.keys(REFUSAL_STATUS) as RefusalReason[];

/** A refusal of a change to one record: a caller reporting many at once gives each its reason. */
export class Refusal extends HttpError {
  constructor(
    override readonly reason: RefusalReason,
    message: string,
  ) {
    super(REFUSAL_STATUS[reason], message, reason);
  }
}

/** The reason of a 4xx reply that names none of its own, by its status. */
export function reasonOfStatus(status: number): string {
  switch (status) {
    case 400:
      return 'invalid';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 409:
      return 'conflict';
    case 413:
      return 'too_large';
    case 429:
      return 'too_many';
    default:
      return 'refused';
  }
}

/** The one error shape of every JSON route; a 4xx carries a `reason` a client can tell its user by. */
export function errorBody(message: string, reason?: string) {
  return { error: reason === undefined ? { message } : { message, reason } };
}
