// Open call invitations of a cluster in Redis, each for as long as its push
// may still ring the partner's device.
import type { Redis } from 'ioredis';
import type { InvitationBook } from '../invitations';

export class RedisInvitationBook implements InvitationBook {
  constructor(
    private readonly redis: Redis,
    private readonly lifetimeSeconds: number,
  ) {}

  async add(key: string): Promise<void> {
    await this.redis.set(`invitation:${key}`, '1', 'EX', this.lifetimeSeconds);
  }

  async remove(key: string): Promise<boolean> {
    return (await this.redis.del(`invitation:${key}`)) === 1;
  }
}
