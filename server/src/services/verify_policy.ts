// Who may verify a counted record, and who may remove a verified one (VERIFY_ROLE, VERIFY_FOUR_EYES);
// which differences need two counts alike first (RECOUNT_THRESHOLD_UNITS, RECOUNT_THRESHOLD_VALUE).
import { Refusal } from '../base/errors.js';
import type { Role } from '../base/roles.js';

export interface VerifyPolicy {
  /** `any`: every employee may verify; `supervisor`: only supervisors. */
  role: 'any' | 'supervisor';
  /** The verifier must not be the employee who counted. */
  fourEyes: boolean;
  /** A difference of more units than this needs two counts alike; undefined: no limit. */
  recountUnits?: number | undefined;
  /** A difference worth more than this (at the purchase price) needs two counts alike; undefined: no limit. */
  recountValue?: number | undefined;
}

export const OPEN_POLICY: VerifyPolicy = { role: 'any', fourEyes: false };

interface Who {
  nik: string;
  role?: Role | undefined;
}

/**
 * Throws unless `actor` may verify a record whose count was entered or saved by `countedBy`
 * (the last saver and whoever entered the count that stands; unknown ones are null).
 */
export function checkVerify(policy: VerifyPolicy, actor: Who, countedBy: readonly (string | null)[], id: number): void {
  if (policy.role === 'supervisor' && actor.role !== 'supervisor') {
    throw new Refusal('role', `only a supervisor may verify stock-taking record ${id}`);
  }
  if (policy.fourEyes && countedBy.includes(actor.nik)) {
    throw new Refusal('four_eyes', `stock-taking record ${id} was counted by you; another employee must verify it`);
  }
}

/** Throws unless `actor` may remove a verified record (and so reverse its posting). */
export function checkRemoveVerified(policy: VerifyPolicy, actor: Who, id: number): void {
  if (policy.role === 'supervisor' && actor.role !== 'supervisor') {
    throw new Refusal('role', `only a supervisor may remove verified stock-taking record ${id}`);
  }
}

/** A verification's difference, and whether its last two counts agree. */
export interface Difference {
  units: number;
  /** The difference's value at the purchase price. */
  value: number;
  /** The last two saved counts were equal and saved by two different employees. */
  confirmed: boolean;
}

/** Whether the difference needs two counts alike before it is verified (and has not had them). */
export function needsRecount(policy: Pick<VerifyPolicy, 'recountUnits' | 'recountValue'>, d: Difference): boolean {
  const past =
    (policy.recountUnits !== undefined && Math.abs(d.units) > policy.recountUnits) ||
    (policy.recountValue !== undefined && Math.abs(d.value) > policy.recountValue);
  return past && !d.confirmed;
}

/** The last two saved counts of a record are equal and were saved by two different employees. */
export function countsAgree(r: {
  stok_opname: number;
  opnamed_by: string | null;
  hitung_lalu: number | null;
  hitung_lalu_oleh: string | null;
}): boolean {
  return (
    r.hitung_lalu !== null &&
    Number(r.hitung_lalu) === Number(r.stok_opname) &&
    r.hitung_lalu_oleh !== null &&
    r.opnamed_by !== null &&
    r.hitung_lalu_oleh !== r.opnamed_by
  );
}

/** Throws unless the difference is within the thresholds, or two employees counted it alike. */
export function checkThresholds(policy: VerifyPolicy, d: Difference, id: number): void {
  if (needsRecount(policy, d)) {
    // No figure in the words: under a blind count they would tell the clerk the book.
    throw new Refusal(
      'recount_required',
      `the difference of stock-taking record ${id} is past the recount threshold; another employee must count it again and find the same before it is verified`,
    );
  }
}
