// Employee roles: every employee is staff unless made a supervisor.
export const ROLES = ['staff', 'supervisor'] as const;
export type Role = (typeof ROLES)[number];
export const DEFAULT_ROLE: Role = 'staff';

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

/** A stored role; anything unexpected counts as the least privileged one. */
export function asRole(v: unknown): Role {
  return isRole(v) ? v : DEFAULT_ROLE;
}
