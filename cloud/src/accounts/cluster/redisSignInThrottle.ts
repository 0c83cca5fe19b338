// The sign-in throttle of a cluster: one count per address in Redis, so that
// N nodes do not allow N times the attempts. The window starts at the first
// wrong password and the count goes with it.
import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import { maxSignInFailures, signInWindowMs, tooManySignIns, type SignInLimiter } from '../signInThrottle';

// Addresses stay out of Redis's keys.
const keyOf = (email: string): string => `signin:${createHash('sha256').update(email).digest('hex')}`;

export class RedisSignInThrottle implements SignInLimiter {
  constructor(
    private readonly redis: Redis,
    private readonly maxFailures = maxSignInFailures,
    private readonly windowMs = signInWindowMs,
  ) {}

  async check(email: string): Promise<void> {
    const count = Number((await this.redis.get(keyOf(email))) ?? 0);
    if (count >= this.maxFailures) throw tooManySignIns();
  }

  async failed(email: string): Promise<void> {
    const key = keyOf(email);
    const results = await this.redis.multi().incr(key).pexpire(key, this.windowMs, 'NX').exec();
    const failure = results
      ? results.find(([error]) => error)?.[0]
      : new Error('The sign-in count was not stored');
    if (failure) throw failure;
  }

  async succeeded(email: string): Promise<void> {
    await this.redis.del(keyOf(email));
  }
}
