import type { Auth } from '../state/auth';
import { Opname, type OpnameOptions } from '../state/opname';

/** A stock-taking state on `auth`'s session, as the app wires it. */
export function opnameWith(auth: Auth, options?: OpnameOptions): Opname {
  const opname = new Opname(options);
  opname.auth = auth;
  return opname;
}
