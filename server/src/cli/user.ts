// `user add` and `user passwd`: the password is read from stdin, never from the command line.
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { hashParams, hashPassword } from '../auth/passwords.js';
import type { Settings } from '../base/settings.js';
import type { Database } from '../db/database.js';
import { KaryawanRepo } from '../repos/karyawan.js';
import { CliError } from './errors.js';
import { say, type CliIo } from './io.js';
import { isRole, ROLES, type Role } from '../base/roles.js';

/**
 * Narrows free text to a `Role`, so callers pass on only a value `isRole` accepts; anything else
 * ends the command with the accepted roles listed.
 */
function checkRole(role: string): Role {
  if (!isRole(role)) throw new CliError(`--role must be ${ROLES.join(' or ')}, not "${role}"`);
  return role;
}

/**
 * Prompts only when stdin is a terminal; piped input gives its first line with no prompt, so
 * scripts can supply the password.
 */
async function readPassword(io: CliIo, prompt: string): Promise<string> {
  const { stdin, stdout } = io;
  // Raw mode keeps the terminal from echoing the password, but it also switches off line editing
  // and the Ctrl-C signal, so the loop below handles Enter, Ctrl-C and Backspace itself.
  if (stdin.isTTY && stdin.setRawMode) {
    const setRawMode = stdin.setRawMode.bind(stdin);
    stdout.write(prompt);
    setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    return new Promise((resolve, reject) => {
      let value = '';
      const onData = (ch: string) => {
        // One chunk can hold several characters, as with a paste: "abc\rd" resolves to "abc" and
        // the "d" is dropped.
        for (const c of ch) {
          if (c === '\r' || c === '\n') {
            setRawMode(false);
            stdin.pause();
            stdin.off('data', onData);
            stdout.write('\n');
            return resolve(value);
          }
          if (c === '\u0003') {
            setRawMode(false);
            return reject(new CliError('cancelled'));
          }
          // On an empty value the slice gives an empty string again, so extra Backspaces do no
          // harm.
          if (c === '\u007f') value = value.slice(0, -1);
          else value += c;
        }
      };
      stdin.on('data', onData);
    });
  }
  const rl = createInterface({ input: stdin, terminal: false });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  // Reached when the input ends without a single line; `newPassword` then rejects the empty string
  // as too short.
  return '';
}

/**
 * The password is not trimmed, so spaces at either end count towards the 8 and become part of it.
 */
async function newPassword(io: CliIo): Promise<string> {
  const pw = await readPassword(io, 'New password: ');
  if (pw.length < 8) throw new CliError('the password must have at least 8 characters');
  return pw;
}

/**
 * Role, address, names and the e-mail lookup are checked before the prompt, so a bad argument
 * fails before a password is typed.
 */
export async function userAdd(
  database: Database,
  o: { email: string; nik: string; nama: string; role?: string },
  io: CliIo,
  settings: Pick<Settings, 'passwordHashMemoryKiB' | 'passwordHashPasses'>,
) {
  const repo = new KaryawanRepo(database.db);
  const role = checkRole(o.role ?? 'staff');
  // Asks for exactly one @ with unspaced text on both sides: "a@b" passes, "a b@c" and "a@b@c" do
  // not.
  if (!/^[^@\s]+@[^@\s]+$/.test(o.email)) throw new CliError(`"${o.email}" is not an e-mail address`);
  if (!o.nik.trim() || !o.nama.trim()) throw new CliError('--nik and --nama must not be empty');
  if (await repo.findByEmail(o.email)) throw new CliError(`an employee with e-mail ${o.email} exists already`);
  const pw = await newPassword(io);
  try {
    // The `_id` is 12 random bytes written as 24 hex characters.
    await repo.insert({
      _id: randomBytes(12).toString('hex'),
      email: o.email,
      nik: o.nik.trim(),
      nama: o.nama.trim(),
      password_hash: await hashPassword(pw, hashParams(settings)),
      disabled: 0,
      role,
    });
  } catch {
    throw new CliError(`NIK ${o.nik} is taken by another employee`);
  }
  say(io, `Added ${o.nama} (${o.nik}, ${o.email.toLowerCase()}, ${role})`);
}

export async function userPasswd(
  database: Database,
  o: { email: string },
  io: CliIo,
  settings: Pick<Settings, 'passwordHashMemoryKiB' | 'passwordHashPasses'>,
) {
  const repo = new KaryawanRepo(database.db);
  // Looked up first so that an unknown address fails before the prompt.
  if (!(await repo.findByEmail(o.email))) throw new CliError(`no employee with e-mail ${o.email}`);
  const pw = await newPassword(io);
  // The employee's earlier tokens stop working, and their open sockets close.
  await repo.setPassword(o.email, await hashPassword(pw, hashParams(settings)));
  say(io, `Password of ${o.email.toLowerCase()} set`);
}

export async function userRole(database: Database, o: { email: string; role: string }, io: CliIo) {
  const repo = new KaryawanRepo(database.db);
  const role = checkRole(o.role);
  // No lookup beforehand: a falsy result from `setRole` is what reports an unknown address.
  if (!(await repo.setRole(o.email, role))) throw new CliError(`no employee with e-mail ${o.email}`);
  say(io, `${o.email.toLowerCase()} is now ${role}`);
}
