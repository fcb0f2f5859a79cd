// Where `serve --demo` tells the demo's sign-in. The log (stdout) lands in journals and log
// collectors, so it never carries the password: that goes to stderr when stderr is a
// terminal, else into a file beside the database that only this user can read.
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_EMAILS, type SeedResult } from './demo.js';

export const demoPasswordFile = (dataDir: string) => join(dataDir, 'demo_password');

export interface DemoSignIn {
  /** The log line (no password in it) and its fields. */
  log: { msg: string; fields: Record<string, string> };
  /** A line for the terminal, with the password; only when stderr is one. */
  terminal?: string;
}

/** What to tell of the demo sign-in after seeding; writes the password file when there is no terminal. */
export function demoSignIn(
  r: SeedResult,
  opts: { dataDir: string; demoPassword: string | undefined; terminal: boolean },
): DemoSignIn | undefined {
  const email = DEMO_EMAILS[0];
  const file = demoPasswordFile(opts.dataDir);
  const onTerminal = (password: string, note: string): DemoSignIn => ({
    log: { msg: `demo sign-in: ${email}; the password is shown on the terminal (stderr)`, fields: { email } },
    terminal: `Demo sign-in: ${email} / ${password}${note}`,
  });
  // A password of the operator's own choosing is theirs already: it is never written down.
  const chosen = () =>
    opts.terminal
      ? onTerminal(opts.demoPassword!, '  (DEMO_PASSWORD)')
      : { log: { msg: `demo sign-in: ${email}; the password is DEMO_PASSWORD's`, fields: { email } } };
  if (r.seeded && r.generated) {
    if (opts.terminal) return onTerminal(r.password, '  (a random password, shown this once; set DEMO_PASSWORD to choose it)');
    writeFileSync(file, `${r.password}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
    return { log: { msg: `demo sign-in: ${email}; the password is in ${file} (mode 0600)`, fields: { email, passwordFile: file } } };
  }
  if (r.seeded || (r.reason === 'already' && opts.demoPassword)) return chosen();
  if (r.reason !== 'already') return undefined;
  const where = existsSync(file)
    ? `the password is in ${file}`
    : `the password was shown at the first start (or set one: npm run server -- user passwd --email ${email})`;
  return { log: { msg: `demo sign-in: ${email}; ${where}`, fields: { email } } };
}
