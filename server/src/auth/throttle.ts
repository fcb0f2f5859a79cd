// Throttles repeated failed sign-ins per e-mail and per client address. An attempt is
// written down as a failure before its password is checked and counted with every other
// attempt under way, so a burst sent at once gets no more checks than the limit allows,
// on any number of instances. The windows go by the database's clock, not the instance's.
import { randomUUID } from 'node:crypto';
import type { LoginFailureRepo } from '../repos/login_failures.js';
import { normalEmail } from '../base/email.js';

export interface Attempt {
  id: string;
  email: string | undefined;
}

export class LoginThrottle {
  constructor(
    private readonly failures: LoginFailureRepo,
    private readonly opts: { perEmail: number; perAddress: number; windowSeconds: number },
  ) {}

  private keys(email: string | undefined, address: string) {
    const keys = [`ip:${address}`];
    if (email) keys.push(`email:${normalEmail(email)}`);
    return keys;
  }

  /** The attempt, or undefined (and nothing kept) while either key has used up its failures. */
  async begin(email: string | undefined, address: string): Promise<Attempt | undefined> {
    const id = randomUUID();
    const [ip, mail] = this.keys(email, address);
    const windowMs = this.opts.windowSeconds * 1000;
    await this.failures.add(mail ? [ip!, mail] : [ip!], id);
    const over =
      (await this.failures.countRecent(ip!, windowMs)) > this.opts.perAddress ||
      (mail !== undefined && (await this.failures.countRecent(mail, windowMs)) > this.opts.perEmail);
    if (over) {
      await this.failures.removeAttempt(id);
      return undefined;
    }
    return { id, email };
  }

  /** The attempt failed: its rows stay and count. */
  async failed(_attempt: Attempt) {
    await this.failures.prune(this.opts.windowSeconds * 1000);
  }

  /** Signed in: the attempt and the e-mail's earlier failures are forgotten. */
  async succeeded(attempt: Attempt) {
    await this.failures.removeAttempt(attempt.id);
    if (attempt.email) await this.failures.clear(`email:${normalEmail(attempt.email)}`);
  }

  /** Neither a failure nor a sign-in (a disabled employee, say): the attempt is taken back. */
  async release(attempt: Attempt) {
    await this.failures.removeAttempt(attempt.id);
  }
}
