// A refusal of the server in the clerk's words, naming the product rather than a record id.
import * as texts from '../helpers/texts';
import type { Operation } from './activity';

/** The `reason` member of a 4xx reply's "error", or nothing. */
export function replyReason(body: string): string | undefined {
  try {
    const parsed = JSON.parse(body) as { error?: { reason?: unknown } } | null;
    const r = parsed?.error?.reason;
    return typeof r === 'string' && r !== '' ? r : undefined;
  } catch {
    return undefined;
  }
}

/** Why the server refused `operation` on the product named `nama`; nothing for a reason this app does not know. */
export function refusalText(reason: string | undefined, operation: Operation, nama: string): string | undefined {
  const t = texts.refusal;
  switch (reason) {
    case 'role':
      return operation === 'remove' ? t.removeRole(nama) : t.verifyRole(nama);
    case 'four_eyes':
      return t.fourEyes(nama);
    case 'already_verified':
      return t.alreadyVerified(nama);
    case 'not_found':
      return t.notFound(nama);
    case 'not_counted':
      return t.notCounted(nama);
    case 'conflict':
      return t.conflict(nama);
    case 'count_range':
      return t.countRange;
    case 'negative_count':
      return t.negativeCount(nama);
    case 'later_verified':
      return t.laterVerified(nama);
    case 'recount_requested':
      return t.recountRequested(nama);
    case 'recount_required':
      return t.recountRequired(nama);
    case 'invalid':
      return t.invalid;
    case 'unauthenticated':
      return t.unauthenticated;
    case 'forbidden':
      return t.forbidden;
    case 'too_many':
      return t.tooMany;
    default:
      return undefined;
  }
}
