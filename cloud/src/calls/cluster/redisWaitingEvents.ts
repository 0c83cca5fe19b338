// Relays waiting for a member of a cluster to come back, in Redis, since the
// member's next connection may land on any node: "callwait:{group}:{uid}"
// is a list whose first entry marks the member expected, then the events as
// "{event}|{text}", oldest first. The list lapses with the grace.
import type { Redis } from 'ioredis';
import { redisScripts, type RedisScript } from '../../cluster/redisScripts';
import type { CallServerToClientEvents } from '../../../../wire/calls';
import { maxWaitingEvents, returnGraceMs, type WaitingEvent, type WaitingEvents } from '../waitingEvents';

const expected = '-';

const commands = {
  // KEYS: the member's list; ARGV: the mark, grace in ms.
  twonestCallWaitExpect: {
    numberOfKeys: 1,
    lua: `redis.call('DEL', KEYS[1])
redis.call('RPUSH', KEYS[1], ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`,
  },
  // KEYS: the member's list; ARGV: the event, the most kept. Only while the member is expected.
  twonestCallWaitHold: {
    numberOfKeys: 1,
    lua: `if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
redis.call('RPUSH', KEYS[1], ARGV[1])
if redis.call('LLEN', KEYS[1]) > tonumber(ARGV[2]) + 1 then
  local mark = redis.call('LPOP', KEYS[1])
  redis.call('LPOP', KEYS[1])
  redis.call('LPUSH', KEYS[1], mark)
end
return 1`,
  },
  // KEYS: the member's list. Takes everything at once.
  twonestCallWaitCollect: {
    numberOfKeys: 1,
    lua: `local events = redis.call('LRANGE', KEYS[1], 1, -1)
redis.call('DEL', KEYS[1])
return events`,
  },
} as const;

const listOf = (group: string, uid: string) => `callwait:${group}:${uid}`;

export class RedisWaitingEvents implements WaitingEvents {
  private readonly command: (name: keyof typeof commands) => RedisScript;

  constructor(redis: Redis) {
    this.command = redisScripts(redis, commands);
  }

  async expectBack(group: string, uid: string): Promise<void> {
    await this.command('twonestCallWaitExpect')(listOf(group, uid), expected, returnGraceMs);
  }

  async hold(group: string, uid: string, { event, text }: WaitingEvent): Promise<boolean> {
    const kept = await this.command('twonestCallWaitHold')(
      listOf(group, uid),
      `${event}|${text}`,
      maxWaitingEvents,
    );
    return kept === 1;
  }

  async collect(group: string, uid: string): Promise<WaitingEvent[]> {
    const values = (await this.command('twonestCallWaitCollect')(listOf(group, uid))) as string[];
    return values.flatMap((value) => {
      const bar = value.indexOf('|');
      if (bar <= 0) return [];
      return [{ event: value.slice(0, bar) as keyof CallServerToClientEvents, text: value.slice(bar + 1) }];
    });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
