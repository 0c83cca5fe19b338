// Upload holds that every node sees, in Redis: a group's total (INCRBY and
// DECRBY), each upload's bytes, and each upload's lease. The node streaming an
// upload renews its lease; a node that dies renews nothing, and its holds lapse
// at the next look at the group, so it cannot keep a group's room for ever.
import type { Redis } from 'ioredis';
import type { UploadReservations } from '../uploadReservations';

// KEYS: the group's total, its uploads' bytes (hash) and leases (sorted set by end, Redis time in ms).
const sweep = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
for _, id in ipairs(redis.call('ZRANGEBYSCORE', KEYS[3], '-inf', now)) do
  redis.call('DECRBY', KEYS[1], tonumber(redis.call('HGET', KEYS[2], id) or '0'))
  redis.call('HDEL', KEYS[2], id)
  redis.call('ZREM', KEYS[3], id)
end
local function keep(lease)
  for i = 1, 3 do redis.call('PEXPIRE', KEYS[i], lease * 2) end
end
`;

// ARGV: upload id, bytes, limit, lease in ms. Answers 1 when held, 0 when it does not fit.
const holdScript = `${sweep}
local current = tonumber(redis.call('HGET', KEYS[2], ARGV[1]) or '0')
local total = tonumber(redis.call('GET', KEYS[1]) or '0')
local wanted = tonumber(ARGV[2])
if wanted > current and total - current + wanted > tonumber(ARGV[3]) then return 0 end
redis.call('INCRBY', KEYS[1], wanted - current)
redis.call('HSET', KEYS[2], ARGV[1], wanted)
redis.call('ZADD', KEYS[3], now + tonumber(ARGV[4]), ARGV[1])
keep(tonumber(ARGV[4]))
return 1
`;

// ARGV: lease in ms. Answers the group's total.
const heldScript = `${sweep}
return tonumber(redis.call('GET', KEYS[1]) or '0')
`;

// ARGV: upload id.
const releaseScript = `
local bytes = redis.call('HGET', KEYS[2], ARGV[1])
if bytes then
  redis.call('DECRBY', KEYS[1], tonumber(bytes))
  redis.call('HDEL', KEYS[2], ARGV[1])
end
redis.call('ZREM', KEYS[3], ARGV[1])
return 1
`;

// ARGV: lease in ms, then upload ids. A lease that lapsed already stays lapsed: the next hold restores it.
const renewScript = `${sweep}
local t2 = redis.call('TIME')
local until_ = tonumber(t2[1]) * 1000 + math.floor(tonumber(t2[2]) / 1000) + tonumber(ARGV[1])
for i = 2, #ARGV do
  if redis.call('ZSCORE', KEYS[3], ARGV[i]) then redis.call('ZADD', KEYS[3], until_, ARGV[i]) end
end
keep(tonumber(ARGV[1]))
return 1
`;

interface ReservationCommands {
  uploadHold(
    total: string,
    bytes: string,
    leases: string,
    id: string,
    size: number,
    limit: number,
    leaseMs: number,
  ): Promise<number>;
  uploadHeld(total: string, bytes: string, leases: string, leaseMs: number): Promise<number>;
  uploadRelease(total: string, bytes: string, leases: string, id: string): Promise<number>;
  uploadRenew(
    total: string,
    bytes: string,
    leases: string,
    leaseMs: number,
    ...ids: string[]
  ): Promise<number>;
}

export interface RedisReservationsOptions {
  /** How long an upload's hold outlives its node's last renewal. */
  leaseMs?: number;
}

export class RedisReservations implements UploadReservations {
  readonly holdsAhead = true;
  private readonly commands: ReservationCommands;
  private readonly leaseMs: number;
  /** This node's uploads under way, by group, renewed while they stream. */
  private readonly active = new Map<string, Set<string>>();
  private readonly renewal: NodeJS.Timeout;

  constructor(redis: Redis, options: RedisReservationsOptions = {}) {
    this.leaseMs = options.leaseMs ?? 30_000;
    for (const [name, lua] of [
      ['uploadHold', holdScript],
      ['uploadHeld', heldScript],
      ['uploadRelease', releaseScript],
      ['uploadRenew', renewScript],
    ] as const) {
      if (!(name in redis)) redis.defineCommand(name, { numberOfKeys: 3, lua });
    }
    this.commands = redis as unknown as ReservationCommands;
    this.renewal = setInterval(() => void this.renew(), Math.max(50, Math.floor(this.leaseMs / 3)));
    this.renewal.unref();
  }

  // One hash tag per group: the keys stay together on a Redis cluster.
  private keys(groupId: string): [string, string, string] {
    return [`uploads:{${groupId}}:total`, `uploads:{${groupId}}:bytes`, `uploads:{${groupId}}:leases`];
  }

  hold = async (groupId: string, uploadId: string, bytes: number, limit: number): Promise<boolean> => {
    const held = await this.commands.uploadHold(...this.keys(groupId), uploadId, bytes, limit, this.leaseMs);
    if (held !== 1) return false;
    let uploads = this.active.get(groupId);
    if (!uploads) this.active.set(groupId, (uploads = new Set()));
    uploads.add(uploadId);
    return true;
  };

  heldBy = async (groupId: string): Promise<number> =>
    Number(await this.commands.uploadHeld(...this.keys(groupId), this.leaseMs));

  release = async (groupId: string, uploadId: string): Promise<void> => {
    const uploads = this.active.get(groupId);
    uploads?.delete(uploadId);
    if (uploads?.size === 0) this.active.delete(groupId);
    await this.commands.uploadRelease(...this.keys(groupId), uploadId);
  };

  private async renew(): Promise<void> {
    await Promise.all(
      [...this.active].map(([groupId, uploads]) =>
        this.commands
          .uploadRenew(...this.keys(groupId), this.leaseMs, ...uploads)
          .catch((error: unknown) =>
            console.error(`files: renewing upload holds of ${groupId} failed`, error),
          ),
      ),
    );
  }

  /** Stops renewing; holds still open lapse with their leases. */
  close = async (): Promise<void> => {
    clearInterval(this.renewal);
  };
}
