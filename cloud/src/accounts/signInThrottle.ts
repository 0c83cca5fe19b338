// Slows password guessing: after too many wrong passwords for one address in a
// short window, sign-ins for it are refused for a while.
import { CloudError } from '../../../wire/values';

/** Counts wrong passwords per address (in this process, or shared by a cluster's nodes). */
export interface SignInLimiter {
  /** Fails with "too-many-requests" while the address is held back. */
  check(email: string): void | Promise<void>;
  failed(email: string): void | Promise<void>;
  succeeded(email: string): void | Promise<void>;
}

export const maxSignInFailures = 10;
export const signInWindowMs = 15 * 60 * 1000;

export const tooManySignIns = (): CloudError =>
  new CloudError(
    'too-many-requests',
    'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
  );

export class SignInThrottle implements SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures = maxSignInFailures,
    private readonly windowMs = signInWindowMs,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(email: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(email) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(email);
    else this.failures.set(email, kept);
    return kept;
  }

  check(email: string): void {
    if (this.recent(email).length >= this.maxFailures) throw tooManySignIns();
  }

  failed(email: string): void {
    this.failures.set(email, [...this.recent(email), this.now()]);
  }

  succeeded(email: string): void {
    this.failures.delete(email);
  }
}
