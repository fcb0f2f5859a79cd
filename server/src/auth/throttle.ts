// Throttles repeated failed sign-ins per e-mail and per client address.
import type { LoginFailureRepo } from '../repos/login_failures.js';

export class LoginThrottle {
  constructor(
    private readonly failures: LoginFailureRepo,
    private readonly opts: { perEmail: number; perAddress: number; windowSeconds: number },
  ) {}

  private keys(email: string | undefined, address: string) {
    const keys = [`ip:${address}`];
    if (email) keys.push(`email:${email.trim().toLowerCase()}`);
    return keys;
  }

  /** True while either key has used up its failures in the window. */
  async blocked(email: string | undefined, address: string, now = Date.now()): Promise<boolean> {
    const since = now - this.opts.windowSeconds * 1000;
    const [ip, mail] = this.keys(email, address);
    if ((await this.failures.countSince(ip!, since)) >= this.opts.perAddress) return true;
    return mail !== undefined && (await this.failures.countSince(mail, since)) >= this.opts.perEmail;
  }

  async failed(email: string | undefined, address: string, now = Date.now()) {
    await this.failures.prune(now - this.opts.windowSeconds * 1000);
    await this.failures.add(this.keys(email, address), now);
  }

  async succeeded(email: string | undefined) {
    if (email) await this.failures.clear(`email:${email.trim().toLowerCase()}`);
  }
}
