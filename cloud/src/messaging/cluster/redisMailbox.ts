// Messages waiting for a device, in a Redis list per device token that lives
// as long as its longest-lived message.
import type { Redis } from 'ioredis';
import { redisScripts, type RedisScript } from '../../cluster/redisScripts';
import type { WirePushMessage } from '../../../../wire/messaging';
import { maxWaitingPerDevice, type DeviceMailbox, type WaitingPush } from '../deviceMailbox';

// Entries are JSON: m the message, e when it expires (ms), k its collapse key if any.
const rewrite = `
local function rewrite(list, kept, now)
  redis.call('DEL', list)
  local last = 0
  for _, raw in ipairs(kept) do
    redis.call('RPUSH', list, raw)
    local e = cjson.decode(raw).e
    if e > last then last = e end
  end
  if #kept > 0 then redis.call('PEXPIRE', list, math.max(1, last - now)) end
end
`;

const commands = {
  // KEYS: the list; ARGV: now, whether it has a collapse key, the key, the entry, the limit.
  twonestMailboxKeep: {
    numberOfKeys: 1,
    lua: `${rewrite}
local now = tonumber(ARGV[1])
local kept = {}
for _, raw in ipairs(redis.call('LRANGE', KEYS[1], 0, -1)) do
  local entry = cjson.decode(raw)
  if entry.e > now and (ARGV[2] == '0' or entry.k ~= ARGV[3]) then table.insert(kept, raw) end
end
table.insert(kept, ARGV[4])
local limit = tonumber(ARGV[5])
while #kept > limit do table.remove(kept, 1) end
rewrite(KEYS[1], kept, now)`,
  },
  // KEYS: the list; ARGV: now, the collapse key.
  twonestMailboxDrop: {
    numberOfKeys: 1,
    lua: `${rewrite}
local kept = {}
for _, raw in ipairs(redis.call('LRANGE', KEYS[1], 0, -1)) do
  if cjson.decode(raw).k ~= ARGV[2] then table.insert(kept, raw) end
end
rewrite(KEYS[1], kept, tonumber(ARGV[1]))`,
  },
} as const;

const listOf = (token: string) => `push-waiting:${token}`;

interface Entry {
  m: WirePushMessage;
  e: number;
  k?: string;
}

export class RedisMailbox implements DeviceMailbox {
  private readonly command: (name: keyof typeof commands) => RedisScript;

  constructor(private readonly redis: Redis) {
    this.command = redisScripts(redis, commands);
  }

  async keep(token: string, entry: WaitingPush, now: number): Promise<void> {
    const stored: Entry = { m: entry.message, e: entry.expiresAt };
    if (entry.collapseKey !== undefined) stored.k = entry.collapseKey;
    await this.command('twonestMailboxKeep')(
      listOf(token),
      now,
      entry.collapseKey === undefined ? '0' : '1',
      entry.collapseKey ?? '',
      JSON.stringify(stored),
      maxWaitingPerDevice,
    );
  }

  async take(token: string, now: number): Promise<WirePushMessage[]> {
    const results = await this.redis.multi().lrange(listOf(token), 0, -1).del(listOf(token)).exec();
    const [error, raws] = results?.[0] ?? [null, []];
    if (error) throw error;
    return (raws as string[])
      .map((raw) => JSON.parse(raw) as Entry)
      .filter((entry) => entry.e > now)
      .map((entry) => entry.m);
  }

  async drop(token: string, collapseKey: string, now: number): Promise<void> {
    await this.command('twonestMailboxDrop')(listOf(token), now, collapseKey);
  }
}
