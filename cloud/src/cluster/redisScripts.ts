// Lua scripts on a Redis connection: each defined once per connection (ioredis
// loads it on first use and calls it by its hash after), then handed out as a
// plain function of its keys and arguments.
import type { Redis } from 'ioredis';

export type RedisScript = (...args: (string | number)[]) => Promise<unknown>;

export interface ScriptDefinition {
  numberOfKeys: number;
  lua: string;
}

export function redisScripts<Name extends string>(
  redis: Redis,
  scripts: Record<Name, ScriptDefinition>,
): (name: Name) => RedisScript {
  for (const [name, definition] of Object.entries<ScriptDefinition>(scripts))
    if (!(name in redis)) redis.defineCommand(name, definition);
  return (name) => (redis as unknown as Record<string, RedisScript>)[name]!.bind(redis);
}
