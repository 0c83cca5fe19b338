// The call seats of a cluster in Redis: "seats:{group}" maps each member to
// "{joinedAt}|{node}|{connection id}". A join takes the seat only when it is
// newer than the holder's; a seat whose node's heartbeat has lapsed counts as
// free. The hash outlives its last write by a day at most.
import type { Redis } from 'ioredis';
import type { ClusterConnections } from '../../cluster/connections';
import { NodeHeartbeat } from '../../cluster/nodeHeartbeat';
import type { HeldSeat, SeatBook, Seating } from '../seatBook';

const seatLifetimeSeconds = 24 * 60 * 60;

// The connection id of a seat value whose node lives, else false: ARGV[n] the heartbeat keys' full prefix.
const holderOf = `
local function holderOf(value, beat)
  if not value then return false end
  local at, node, id = string.match(value, '^(%d+)|([^|]+)|(.+)$')
  if not id or redis.call('EXISTS', beat .. node) == 0 then return false end
  return id
end
`;

const commands = {
  // KEYS: the group's seats; ARGV: uid, partner, new value, joinedAt, heartbeat prefix, lifetime.
  twonestSeatTake: {
    numberOfKeys: 1,
    lua: `${holderOf}
local current = redis.call('HGET', KEYS[1], ARGV[1])
local previous = holderOf(current, ARGV[5])
if previous and tonumber(string.match(current, '^(%d+)|')) > tonumber(ARGV[4]) then
  return {0, previous, holderOf(redis.call('HGET', KEYS[1], ARGV[2]), ARGV[5])}
end
redis.call('HSET', KEYS[1], ARGV[1], ARGV[3])
redis.call('EXPIRE', KEYS[1], ARGV[6])
return {1, previous, holderOf(redis.call('HGET', KEYS[1], ARGV[2]), ARGV[5])}`,
  },
  // KEYS: the group's seats; ARGV: uid, partner, connection id, heartbeat prefix.
  twonestSeatRelease: {
    numberOfKeys: 1,
    lua: `${holderOf}
local current = redis.call('HGET', KEYS[1], ARGV[1])
if not current or string.sub(current, -#ARGV[3] - 1) ~= '|' .. ARGV[3] then return {0, false} end
redis.call('HDEL', KEYS[1], ARGV[1])
return {1, holderOf(redis.call('HGET', KEYS[1], ARGV[2]), ARGV[4])}`,
  },
  // KEYS: the group's seats; ARGV: uid, partner, heartbeat prefix.
  twonestSeatHolders: {
    numberOfKeys: 1,
    lua: `${holderOf}
local values = redis.call('HMGET', KEYS[1], ARGV[1], ARGV[2])
return {holderOf(values[1], ARGV[3]), holderOf(values[2], ARGV[3])}`,
  },
} as const;

type Command = (...args: (string | number)[]) => Promise<unknown>;
const seatsOf = (group: string) => `seats:${group}`;
const orNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export class RedisSeatBook implements SeatBook {
  private readonly redis: Redis;
  private readonly node: string;
  private readonly beatPrefix: string;
  private held: (() => HeldSeat[]) | undefined;

  private constructor(
    cluster: ClusterConnections,
    private readonly heartbeat: NodeHeartbeat,
  ) {
    this.redis = cluster.redis;
    this.node = cluster.settings.nodeId;
    this.beatPrefix = cluster.settings.redisPrefix + heartbeat.keyOf('');
    for (const [name, definition] of Object.entries(commands))
      if (!(name in this.redis)) this.redis.defineCommand(name, definition);
  }

  static async start(cluster: ClusterConnections): Promise<RedisSeatBook> {
    const heartbeat = new NodeHeartbeat(cluster.redis, 'calls-beat', cluster.settings.nodeId);
    const book = new RedisSeatBook(cluster, heartbeat);
    heartbeat.onTick((revived) => (revived ? book.reseat() : undefined));
    await heartbeat.start();
    return book;
  }

  reseatFrom(held: () => HeldSeat[]): void {
    this.held = held;
  }

  /** Redis lost this node's state (a restart), or counted the node gone: its calls keep their seats. */
  private async reseat(): Promise<void> {
    for (const seat of this.held?.() ?? [])
      await this.take(seat.group, seat.uid, seat.partner, seat.socketId, seat.joinedAt);
  }

  private command(name: keyof typeof commands): Command {
    return (this.redis as unknown as Record<string, Command>)[name]!.bind(this.redis);
  }

  async take(
    group: string,
    uid: string,
    partner: string,
    socketId: string,
    joinedAt: number,
  ): Promise<Seating> {
    const [taken, previous, partnerHolder] = (await this.command('twonestSeatTake')(
      seatsOf(group),
      uid,
      partner,
      `${Math.floor(joinedAt)}|${this.node}|${socketId}`,
      Math.floor(joinedAt),
      this.beatPrefix,
      seatLifetimeSeconds,
    )) as [number, unknown, unknown];
    return { taken: taken === 1, previous: orNull(previous), partner: orNull(partnerHolder) };
  }

  async release(group: string, uid: string, partner: string, socketId: string) {
    const [released, partnerHolder] = (await this.command('twonestSeatRelease')(
      seatsOf(group),
      uid,
      partner,
      socketId,
      this.beatPrefix,
    )) as [number, unknown];
    return { released: released === 1, partner: orNull(partnerHolder) };
  }

  async holders(group: string, uid: string, partner: string): Promise<[string | null, string | null]> {
    const [mine, theirs] = (await this.command('twonestSeatHolders')(
      seatsOf(group),
      uid,
      partner,
      this.beatPrefix,
    )) as [unknown, unknown];
    return [orNull(mine), orNull(theirs)];
  }

  close(): Promise<void> {
    return this.heartbeat.stop();
  }
}
