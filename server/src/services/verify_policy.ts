// Who may verify a counted record, and who may remove a verified one (VERIFY_ROLE, VERIFY_FOUR_EYES).
import { Refusal } from '../base/errors.js';
import type { Role } from '../base/roles.js';

export interface VerifyPolicy {
  /** `any`: every employee may verify; `supervisor`: only supervisors. */
  role: 'any' | 'supervisor';
  /** The verifier must not be the employee who counted. */
  fourEyes: boolean;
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
