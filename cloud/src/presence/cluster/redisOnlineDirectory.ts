// Who is online across a cluster's nodes, in Redis: "presence:{group}" holds a
// field "{uid}:{node}" (the value: the partner) for every node that holds the
// user online, and a field counts only while its node's heartbeat lives. A
// node that dies is swept by another, which tells the partners of the users
// that went with it; a node counted gone by mistake announces its users again.
import type { Redis } from 'ioredis';
import type { ClusterConnections } from '../../cluster/connections';
import { NodeHeartbeat, type HeartbeatOptions } from '../../cluster/nodeHeartbeat';
import type { DirectoryEvents, HeldUser, OnlineDirectory } from '../onlineDirectory';

// Whether a field of the user lives on a node other than ARGV[2]: KEYS[1] the group's hash, ARGV[1] the uid, ARGV[3] the heartbeat keys' full prefix.
const liveElsewhere = `
local function liveElsewhere(hash, uid, node, beat)
  local head = uid .. ':'
  for _, field in ipairs(redis.call('HKEYS', hash)) do
    if string.sub(field, 1, #head) == head then
      local other = string.sub(field, #head + 1)
      if other ~= node and redis.call('EXISTS', beat .. other) == 1 then return 1 end
    end
  end
  return 0
end
`;

const commands = {
  // KEYS: the group's hash, this node's groups, the nodes with presence; ARGV: uid, node, heartbeat prefix, partner, group.
  twonestPresenceArrive: {
    numberOfKeys: 3,
    lua: `${liveElsewhere}
redis.call('HSET', KEYS[1], ARGV[1] .. ':' .. ARGV[2], ARGV[4])
redis.call('SADD', KEYS[2], ARGV[5])
redis.call('SADD', KEYS[3], ARGV[2])
return liveElsewhere(KEYS[1], ARGV[1], ARGV[2], ARGV[3])`,
  },
  // KEYS: the group's hash, this node's groups; ARGV: uid, node, heartbeat prefix, group.
  twonestPresenceDepart: {
    numberOfKeys: 2,
    lua: `${liveElsewhere}
redis.call('HDEL', KEYS[1], ARGV[1] .. ':' .. ARGV[2])
local tail = ':' .. ARGV[2]
local mine = false
for _, field in ipairs(redis.call('HKEYS', KEYS[1])) do
  if string.sub(field, -#tail) == tail then mine = true end
end
if not mine then redis.call('SREM', KEYS[2], ARGV[4]) end
return liveElsewhere(KEYS[1], ARGV[1], ARGV[2], ARGV[3])`,
  },
  // KEYS: the group's hash; ARGV: uid, node, heartbeat prefix.
  twonestPresenceElsewhere: {
    numberOfKeys: 1,
    lua: `${liveElsewhere}
return liveElsewhere(KEYS[1], ARGV[1], ARGV[2], ARGV[3])`,
  },
  // Removes a dead node's fields; answers uid, partner pairs of those now online nowhere.
  // KEYS: the group's hash; ARGV: the dead node, heartbeat prefix.
  twonestPresenceSweep: {
    numberOfKeys: 1,
    lua: `${liveElsewhere}
local tail = ':' .. ARGV[1]
local gone = {}
local fields = redis.call('HGETALL', KEYS[1])
for i = 1, #fields, 2 do
  local field = fields[i]
  if #field > #tail and string.sub(field, -#tail) == tail then
    redis.call('HDEL', KEYS[1], field)
    local uid = string.sub(field, 1, #field - #tail)
    if liveElsewhere(KEYS[1], uid, ARGV[1], ARGV[2]) == 0 then
      table.insert(gone, uid)
      table.insert(gone, fields[i + 1])
    end
  end
end
return gone`,
  },
} as const;

type Command = (...args: (string | number)[]) => Promise<unknown>;

const hashOf = (group: string) => `presence:${group}`;
const groupsOf = (node: string) => `presence-groups:${node}`;
const nodesKey = 'presence-nodes';

export class RedisOnlineDirectory implements OnlineDirectory {
  private readonly redis: Redis;
  private readonly node: string;
  private readonly beatPrefix: string;
  /** Departures Redis did not take (an outage), tried again at each beat: else the user stays online. */
  private readonly failedDepartures = new Map<string, HeldUser>();

  private constructor(
    cluster: ClusterConnections,
    private readonly heartbeat: NodeHeartbeat,
    private readonly events: DirectoryEvents,
  ) {
    this.redis = cluster.redis;
    this.node = cluster.settings.nodeId;
    // Scripts name the heartbeat keys themselves, so they take the prefix by hand.
    this.beatPrefix = cluster.settings.redisPrefix + heartbeat.keyOf('');
    for (const [name, definition] of Object.entries(commands))
      if (!(name in this.redis)) this.redis.defineCommand(name, definition);
  }

  static async start(
    cluster: ClusterConnections,
    events: DirectoryEvents,
    options: HeartbeatOptions = {},
  ): Promise<RedisOnlineDirectory> {
    const heartbeat = new NodeHeartbeat(cluster.redis, 'presence-beat', cluster.settings.nodeId, options);
    const directory = new RedisOnlineDirectory(cluster, heartbeat, events);
    heartbeat.onTick((revived) => directory.tick(revived));
    await heartbeat.start();
    return directory;
  }

  private command(name: keyof typeof commands): Command {
    return (this.redis as unknown as Record<string, Command>)[name]!.bind(this.redis);
  }

  async arrive({ group, uid, partner }: HeldUser): Promise<boolean> {
    const live = await this.command('twonestPresenceArrive')(
      hashOf(group),
      groupsOf(this.node),
      nodesKey,
      uid,
      this.node,
      this.beatPrefix,
      partner,
      group,
    );
    return live === 1;
  }

  async depart(user: HeldUser): Promise<boolean> {
    try {
      const elsewhere = await this.departOnce(user);
      this.failedDepartures.delete(`${user.group}/${user.uid}`);
      return elsewhere;
    } catch (error) {
      this.failedDepartures.set(`${user.group}/${user.uid}`, user);
      throw error;
    }
  }

  private async departOnce({ group, uid }: HeldUser): Promise<boolean> {
    const live = await this.command('twonestPresenceDepart')(
      hashOf(group),
      groupsOf(this.node),
      uid,
      this.node,
      this.beatPrefix,
      group,
    );
    return live === 1;
  }

  async elsewhere(group: string, uid: string): Promise<boolean> {
    const live = await this.command('twonestPresenceElsewhere')(
      hashOf(group),
      uid,
      this.node,
      this.beatPrefix,
    );
    return live === 1;
  }

  /** Stops the heartbeat: the others sweep whatever this node still held. */
  close(): Promise<void> {
    return this.heartbeat.stop();
  }

  private async tick(revived: boolean): Promise<void> {
    if (revived) await this.announceAgain();
    await this.retryDepartures();
    const others = (await this.redis.smembers(nodesKey)).filter((node) => node !== this.node);
    const alive = await this.heartbeat.alive(others);
    for (const [index, node] of others.entries()) if (!alive[index]) await this.sweep(node);
  }

  private async retryDepartures(): Promise<void> {
    if (this.failedDepartures.size === 0) return;
    const held = new Set(this.events.held().map(({ group, uid }) => `${group}/${uid}`));
    for (const [key, user] of [...this.failedDepartures]) {
      // Back on this node meanwhile: nothing to take back.
      if (!held.has(key) && !(await this.departOnce(user))) this.events.wentOffline(user);
      this.failedDepartures.delete(key);
    }
  }

  private async announceAgain(): Promise<void> {
    for (const user of this.events.held()) {
      if (!(await this.arrive(user))) this.events.cameBack(user);
    }
  }

  private async sweep(dead: string): Promise<void> {
    // One node sweeps; should it die meanwhile, the claim lapses and another takes over.
    const claimed = await this.redis.set(`presence-sweep:${dead}`, this.node, 'EX', 30, 'NX');
    if (claimed !== 'OK') return;
    for (const group of await this.redis.smembers(groupsOf(dead))) {
      const gone = (await this.command('twonestPresenceSweep')(
        hashOf(group),
        dead,
        this.beatPrefix,
      )) as string[];
      for (let i = 0; i + 1 < gone.length; i += 2)
        this.events.wentOffline({ group, uid: gone[i]!, partner: gone[i + 1]! });
    }
    await this.redis.multi().del(groupsOf(dead)).srem(nodesKey, dead).exec();
  }
}
