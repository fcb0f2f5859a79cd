import type { Role } from '../base/roles.js';

/** The signed-in employee a request acts for. */
export interface Actor {
  _id: string;
  nik: string;
  nama: string;
  /** The employee's role as stored when the token was checked. */
  role?: Role;
  /** When the token that vouches for this actor expires (ms since the epoch). */
  expiresAt?: number;
}
