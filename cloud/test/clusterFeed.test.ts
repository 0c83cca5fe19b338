// The change feed across two nodes on the test run's PostgreSQL and Redis: each
// node has its own pool, Redis and subscriber connections, so the bus, the gap
// fill and the poll are the real ones. The expectation is always what the
// writers committed, recorded by the writers themselves.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClusterConnections } from '../src/cluster/connections';
import type { ChangeFeed, LiveWatch } from '../src/documents/changeFeed';
import type { ClusterFeedOptions } from '../src/documents/pg/clusterFeed';
import { openClusterFeed } from '../src/documents/pg/clusterFeed';
import { pruneChanges, pruneLock } from '../src/documents/pg/clusterFeedPrune';
import type { DocData } from '../../wire/values';
import type { StoredDocument } from '../src/documents/storedDocument';
import { testEngines } from './clusterNodes';
import type { Committed, FeedEngines, TestWrite } from './feedWriter';
import { FeedWriter, feedEngines, testPartitionOf } from './feedWriter';

/**
 * Runs the change feed on up to two nodes that share PostgreSQL and Redis, and compares what
 * watchers heard with what was committed. Each test opens nodes, attaches watchers that record
 * into a Hearing, commits through a FeedWriter, and then checks the record against the writers'
 * own lists with expectHeardAll. Faults come in between: withheld announcements, a held read,
 * killed connections, a stopped Redis, deleted change rows. Setting gapFillMs or pollMs to 60
 * seconds takes that way of catching up out of play, so a passing test shows which path delivered.
 * Without engines the whole suite is skipped.
 */
const engines = testEngines();

/**
 * One delivery to a watcher, in the same shape that expected() builds from a commit, so the two
 * lists can be compared whole. A deletion has null for both json and data.
 */
interface Heard {
  version: number;
  json: string | null;
  /** The data as the listener reads it. */
  data: DocData | null;
}

/** What listeners heard, by document path. */
class Hearing {
  readonly byPath = new Map<string, Heard[]>();
  /** Every version heard, in the order heard. */
  readonly versions: number[] = [];

  /**
   * Throws when a document arrives under another path or version than the callback was told. A
   * deletion arrives as a null document, so there is nothing to cross-check and its version is
   * taken as given.
   */
  private add(path: string, doc: StoredDocument | null, version: number): void {
    if (doc && (doc.version !== version || doc.path !== path))
      throw new Error(`${path} heard with a wrong version`);
    const list = this.byPath.get(path) ?? [];
    list.push({ version, json: doc?.json ?? null, data: doc?.data ?? null });
    this.versions.push(version);
    this.byPath.set(path, list);
  }

  /**
   * Arrow fields, so that they can be handed to the feed as bare callbacks without losing `this`.
   * A document watcher is not told its path, hence the closure over it; a collection watcher gets
   * the path with each change.
   */
  of = (path: string) => (doc: StoredDocument | null, version: number) => this.add(path, doc, version);
  collection = (path: string, doc: StoredDocument | null, version: number) => this.add(path, doc, version);
  heard = (path: string): Heard[] => this.byPath.get(path) ?? [];
}

/** Every committed version of the path after `after`, in version order. */
function expected(committed: Committed[], path: string, after = 0): Heard[] {
  // The lists of several writers may simply be joined before they come here: the sort restores
  // version order, whichever node committed what.
  return committed
    .filter((change) => change.path === path && change.version > after)
    .sort((a, b) => a.version - b.version)
    .map(({ version, json, data }) => ({ version, json, data }));
}

/** Waits until the listener has heard up to the newest committed version, then checks it heard exactly those. */
async function expectHeardAll(
  hearing: Hearing,
  committed: Committed[],
  path: string,
  after = 0,
): Promise<void> {
  // `after` is the version the watch started from. A caller passing undefined, as for a watch
  // whose document did not exist, gets the default 0 and so expects every version.
  const want = expected(committed, path, after);
  // With nothing to expect, both sides are `after` and the poll passes at once. The comparison of
  // the full lists below is what catches a duplicate, a gap or a swapped pair, which the last
  // version alone would not show.
  await expect.poll(() => hearing.heard(path).at(-1)?.version ?? after).toBe(want.at(-1)?.version ?? after);
  expect(hearing.heard(path), path).toEqual(want);
}

// The same sequence on every run, so a failure can be replayed.
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // A linear congruential step that keeps the state below 2^31, so the result lies in [0, 1).
    // Seed 1 gives 1103527590 first, which is returned as about 0.514.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** A Redis server of the test's own, which it may stop and start again on the same port. */
async function ownRedis() {
  // Listening on port 0 lets the system pick a free port. The listener is closed before the port
  // is handed on, since redis-server has to bind it itself.
  const port = await new Promise<number>((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
  const dir = mkdtempSync(join(tmpdir(), 'feed-redis-'));
  let server: ChildProcess | null = null;
  const start = async () => {
    // The port is the same at each start, so clients holding the URL can reconnect after a kill.
    // With snapshots and the append-only file both off, a restarted server comes up empty.
    server = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
      {
        stdio: 'ignore',
      },
    );
    // Start must not return before the server answers. The first connection is often refused while
    // the process boots, so the probe retries every 20 ms, and with no limit on retries per
    // request the ping waits in the queue until a connection is ready.
    const probe = new Redis(port, '127.0.0.1', {
      lazyConnect: true,
      retryStrategy: () => 20,
      maxRetriesPerRequest: null,
    });
    probe.on('error', () => {});
    try {
      // A refused first attempt rejects connect() although the retries go on; the ping below is
      // the real wait.
      await probe.connect().catch(() => {});
      await probe.ping();
    } finally {
      probe.disconnect();
    }
  };
  const kill = async () => {
    // The field is cleared before the wait, so a second kill, such as the one in stop() after a
    // test already killed the server, returns at once.
    const running = server;
    server = null;
    if (!running || running.exitCode !== null) return;
    // Resolves on the exit of the process, not on sending the signal, so that a following start
    // finds the port free. The listener is attached first so the exit cannot be missed.
    await new Promise((resolve) => {
      running.once('exit', resolve);
      running.kill('SIGKILL');
    });
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    start,
    kill,
    stop: async () => {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface StreamOptions {
  /** Commits made at once. */
  lanes?: number;
  /**
   * Also written into each document as `by`, which tells the streams of two writers apart.
   */
  seed?: number;
  deletes?: boolean;
  /** Whether the i-th commit reaches its node's feed. */
  announce?: (i: number) => boolean;
  /**
   * Awaited by the lane that made the commit: that lane pauses until it resolves, while the other
   * lanes go on committing.
   */
  onCommit?: (i: number) => Promise<void>;
}

/** The node's pool, with a way to keep the answer of the next document read from arriving. */
function withHeldRead(connections: ClusterConnections) {
  // The armed hold, or null when reads pass straight through. `answered` tells the test that the
  // read is done, and `gate` keeps its result back until the test releases it.
  let held: { answered: () => void; gate: Promise<void> } | null = null;
  const pool = new Proxy(connections.pool, {
    get(target, property) {
      if (property !== 'query') return Reflect.get(target, property, target) as unknown;
      return async (text: string, values?: unknown[]) => {
        // The query runs before the hold is looked at, so the held result shows the database as it
        // was then, however much is committed before the release.
        const result = await target.query(text, values);
        const hold = held;
        if (hold && text.includes('d.path = $1')) {
          // Disarmed before waiting, so that one read is held and later reads of other watches are
          // answered normally.
          held = null;
          hold.answered();
          await hold.gate;
        }
        return result;
      };
    },
  });
  return {
    connections: { ...connections, pool },
    /** Holds the next read's answer; resolves once it is read, with the release. */
    holdNextRead: () =>
      new Promise<() => void>((readDone) => {
        // Both promise callbacks run synchronously, so the hold is armed when holdNextRead()
        // returns. The caller must start its watch before awaiting the returned promise, or no
        // read would come to resolve it.
        let release = () => {};
        const gate = new Promise<void>((open) => (release = open));
        held = { answered: () => readDone(release), gate };
      }),
  };
}

interface TestNode {
  connections: ClusterConnections;
  feed: ChangeFeed;
  writer: FeedWriter;
}

describe.skipIf(!engines)('the change feed across nodes', () => {
  let env: FeedEngines;
  let feeds: ChangeFeed[];

  beforeEach(async () => {
    env = await feedEngines(engines!);
    feeds = [];
  });

  afterEach(async () => {
    // The feeds work over the connections of the environment, so they are closed before it is
    // stopped.
    await Promise.all(feeds.map((feed) => feed.close()));
    await env.stop();
  });

  async function node(name: string, options: Partial<ClusterFeedOptions> = {}): Promise<TestNode> {
    const connections = await env.node(name);
    // The options are spread last, so a test can override anything here, the partitioning
    // included. The feed is registered right after opening, which leaves closing it to afterEach
    // even if the test fails.
    const feed = await openClusterFeed(connections, { partitionOf: testPartitionOf, ...options });
    feeds.push(feed);
    return { connections, feed, writer: new FeedWriter(connections, feed) };
  }

  /** Commits `count` random writes over the paths, `lanes` commits at a time. */
  async function stream(
    writer: FeedWriter,
    paths: string[],
    count: number,
    {
      lanes = 1,
      seed = 1,
      deletes = true,
      announce = () => true,
      onCommit = async () => {},
    }: StreamOptions = {},
  ): Promise<void> {
    const random = seeded(seed);
    let next = 0;
    const lane = async () => {
      // Taking the next index and drawing its random values happen without an await between them,
      // so commit i has the same content on every run, whatever the number of lanes. Only the
      // order in which concurrent commits land can differ.
      for (let i = next++; i < count; i = next++) {
        const writes: TestWrite[] = [];
        const size = 1 + Math.floor(random() * 3);
        for (let w = 0; w < size; w++) {
          const path = paths[Math.floor(random() * paths.length)]!;
          // A path is written at most once per commit, so a commit drawn with size 3 may end up
          // with one or two writes. The first draw is never skipped, so no commit is empty.
          if (writes.some((write) => write.path === path)) continue;
          writes.push({
            path,
            data: random() < (deletes ? 0.1 : 0) ? null : { n: i, by: seed, text: `write ${i}` },
          });
        }
        await writer.commit(writes, { announce: announce(i) });
        await onCommit(i);
      }
    };
    await Promise.all(Array.from({ length: lanes }, lane));
  }

  // Five paths to a group, all in one partition: g1 gives groups/g1 and messages/g1/items/m0 to
  // m3. Three groups make fifteen paths, and the first five are exactly those of g1.
  const groupPaths = (groups: string[]) =>
    groups.flatMap((g) => [`groups/${g}`, ...[0, 1, 2, 3].map((m) => `messages/${g}/items/m${m}`)]);

  it('delivers every change committed on either node to the watchers of both, once each and in order', async () => {
    const a = await node('a');
    const b = await node('b');
    const paths = groupPaths(['g1', 'g2', 'g3']);
    const onA = new Hearing();
    const onB = new Hearing();
    // The watches start before anything is written, so each begins at a null document and has to
    // hear every version from the first.
    for (const path of paths) {
      const live = await b.feed.watch(path, onB.of(path));
      expect(live.doc).toBeNull();
    }
    for (const path of paths.slice(0, 5)) await a.feed.watch(path, onA.of(path));
    const inCollection = new Hearing();
    await b.feed.watchCollection('messages/g1/items', inCollection.collection);

    await Promise.all([
      stream(a.writer, paths, 150, { lanes: 3, seed: 7 }),
      stream(b.writer, paths, 150, { lanes: 3, seed: 11 }),
    ]);

    const committed = [...a.writer.committed, ...b.writer.committed];
    for (const path of paths) await expectHeardAll(onB, committed, path);
    for (const path of paths.slice(0, 5)) await expectHeardAll(onA, committed, path);
    for (const path of paths.filter((p) => p.startsWith('messages/g1/items/')))
      await expectHeardAll(inCollection, committed, path);
    expect([...inCollection.byPath.keys()].every((p) => p.startsWith('messages/g1/items/'))).toBe(true);
  });

  it('holds a commit that arrives before the one it follows until that one comes', async () => {
    const a = await node('a');
    // Only the late announcement itself can fill the gap here.
    const b = await node('b', { gapFillMs: 60_000, pollMs: 60_000 });
    const inCollection = new Hearing();
    await b.feed.watchCollection('messages/o/items', inCollection.collection);

    // Stored first but not announced, so node b's own commit, the next in the same partition,
    // reaches its feed while this one is still unknown there.
    const [late] = await a.writer.commit([{ path: 'messages/o/items/m0', data: { n: 1 } }], {
      announce: false,
    });
    await b.writer.commit([{ path: 'messages/o/items/m1', data: { n: 2 } }]);
    a.feed.committed(late!);

    const committed = [...a.writer.committed, ...b.writer.committed];
    for (const path of ['messages/o/items/m0', 'messages/o/items/m1'])
      await expectHeardAll(inCollection, committed, path);
    // The checks above go document by document and would pass with the two swapped. This one
    // compares the order across documents: the late commit, then its successor.
    expect(inCollection.versions).toEqual([late!.seq, late!.seq + 1]);
  });

  it('announces the commits settled together in their order, each heard once over the bus alone', async () => {
    const a = await node('a');
    const b = await node('b', { gapFillMs: 60_000, pollMs: 60_000 });
    const inCollection = new Hearing();
    await b.feed.watchCollection('messages/t/items', inCollection.collection);
    const alone = new Hearing();
    await b.feed.watch('messages/u/items/m0', alone.of('messages/u/items/m0'));

    const commits = [];
    for (let i = 0; i < 6; i++)
      commits.push(
        ...(await a.writer.commit([{ path: `messages/t/items/m${i % 2}`, data: { n: i } }], {
          announce: false,
        })),
      );
    // As a batch settles: every commit in one task, then one on its own in a later one.
    for (const commit of commits) a.feed.committed(commit);
    // Lets the task with the six announcements end, so that the next commit is announced apart
    // from them.
    await new Promise((resolve) => setImmediate(resolve));
    const [single] = await a.writer.commit([{ path: 'messages/u/items/m0', data: { n: 9 } }]);

    const committed = a.writer.committed;
    for (const path of ['messages/t/items/m0', 'messages/t/items/m1'])
      await expectHeardAll(inCollection, committed, path);
    expect(inCollection.versions).toEqual(commits.map((commit) => commit.seq));
    await expectHeardAll(alone, committed, 'messages/u/items/m0');
    expect(alone.versions).toEqual([single!.seq]);
  });

  it('catches a watch up on what came while its starting read was answered', async () => {
    const a = await node('a');
    const b = withHeldRead(await env.node('b'));
    const feed = await openClusterFeed(b.connections, { partitionOf: testPartitionOf, pollMs: 60_000 });
    feeds.push(feed);
    const path = 'groups/w';
    await a.writer.commit([{ path, data: { n: 0 } }]);
    const already = new Hearing();
    // Opens the partition on node b before the held read, and later shows when the commits have
    // arrived there.
    await feed.watch('messages/w/items/m0', already.of('messages/w/items/m0'));

    // Read before the commits, answered after them.
    const read = b.holdNextRead();
    const hearing = new Hearing();
    const watching = feed.watch(path, hearing.of(path));
    const release = await read;
    for (let n = 1; n <= 3; n++)
      await a.writer.commit([
        { path, data: { n } },
        { path: 'messages/w/items/m0', data: { n } },
      ]);
    // Once this watcher has heard all three commits, node b has certainly processed them, so the
    // release below really delivers an answer that is out of date.
    await expectHeardAll(already, a.writer.committed, 'messages/w/items/m0');
    release();
    const live = await watching;

    expect(live.doc?.json).toBe(expected(a.writer.committed, path)[0]?.json);
    // Checked without polling: the versions with n 1 to 3 must have been handed over by the time
    // the watch resolves, on top of the starting document with n 0.
    expect(hearing.heard(path)).toEqual(expected(a.writer.committed, path, live.doc?.version));
  });

  it('starts a watch from a read no older than the chain it joins', async () => {
    const a = await node('a');
    const b = withHeldRead(await env.node('b'));
    const feed = await openClusterFeed(b.connections, { partitionOf: testPartitionOf, pollMs: 60_000 });
    feeds.push(feed);
    const path = 'groups/v';
    await a.writer.commit([{ path, data: { n: 0 } }]);

    // The first watch's read is older than the second's, which starts the partition's chain.
    const read = b.holdNextRead();
    const first = new Hearing();
    const watching = feed.watch(path, first.of(path));
    const release = await read;
    for (let n = 1; n <= 3; n++) await a.writer.commit([{ path, data: { n } }]);
    // This read is not held, so it sees n 3, whereas the held one still carries n 0.
    await feed.watch(path, () => {});
    release();
    const live = await watching;
    await a.writer.commit([{ path, data: { n: 4 } }]);

    // The watch may start from either state as long as it matches what follows: starting at n 3 it
    // must hear just n 4, starting at n 0 all four later versions. The length check keeps an empty
    // list from passing.
    await expectHeardAll(first, a.writer.committed, path, live.doc?.version);
    expect(first.heard(path).length).toBeGreaterThan(0);
  });

  // Of the 40 commits, the gap-fill case silences eight (2, 7, up to 37) and announces the last
  // one. The poll case silences the final three, 37 to 39.
  it.each([
    // A skipped link is noticed when the next one arrives; the poll is kept out of the way.
    { name: 'gap fill', options: { pollMs: 60_000 }, announce: (i: number) => i % 5 !== 2 },
    // The last commits are never announced: only the poll can tell.
    { name: 'poll', options: { gapFillMs: 50, pollMs: 200 }, announce: (i: number) => i < 37 },
  ])('delivers commits whose announcement never came, by the $name', async ({ options, announce }) => {
    const a = await node('a');
    const b = await node('b', options);
    const paths = groupPaths(['s1', 's2']);
    const hearing = new Hearing();
    for (const path of paths) await b.feed.watch(path, hearing.of(path));

    await stream(a.writer, paths, 40, { seed: 3, announce });

    for (const path of paths) await expectHeardAll(hearing, a.writer.committed, path);
  });

  it('misses nothing when the nodes lose their Redis connections mid-stream', async () => {
    const a = await node('a');
    const bConnections = await env.node('b');
    // Asked before the feed is opened, because a connection that has subscribed no longer accepts
    // ordinary commands such as CLIENT ID.
    const subscriberId = await bConnections.subscriber.client('ID');
    const publisherId = await a.connections.redis.client('ID');
    const bFeed = await openClusterFeed(bConnections, { partitionOf: testPartitionOf });
    feeds.push(bFeed);
    const paths = groupPaths(['k1', 'k2']);
    const hearing = new Hearing();
    for (const path of paths) await bFeed.watch(path, hearing.of(path));
    const admin = env.admin();
    let reconnected = false;
    // The connection has already answered a command, so the next ready event can only come from a
    // reconnect.
    bConnections.subscriber.once('ready', () => (reconnected = true));

    await stream(a.writer, paths, 200, {
      lanes: 2,
      seed: 5,
      onCommit: async (i) => {
        // The reply counts the connections ended. Expecting 1 makes sure that the fault really
        // happened.
        if (i === 60) expect(await admin.client('KILL', 'ID', String(subscriberId))).toBe(1);
        // The writing node's commands connection too: it goes on committing while it is away.
        if (i === 120) expect(await admin.client('KILL', 'ID', String(publisherId))).toBe(1);
      },
    });

    for (const path of paths) await expectHeardAll(hearing, a.writer.committed, path);
    expect(reconnected).toBe(true);
    // Subscribed again: the bus carries the partitions once more.
    await expect.poll(async () => (await admin.pubsub('NUMSUB', `${env.prefix}p:g:k1`))[1]).toBe(1);
  });

  it('brings watchers to the documents as they are when the missed changes are no longer kept', async () => {
    const a = await node('a');
    const b = await node('b', { pollMs: 100 });
    const [kept, deleted, added] = [
      'messages/p/items/kept',
      'messages/p/items/deleted',
      'messages/p/items/added',
    ];
    await a.writer.commit([
      { path: kept, data: { n: 0 } },
      { path: deleted, data: { n: 0 } },
    ]);
    const hearing = new Hearing();
    for (const path of [kept, deleted]) await b.feed.watch(path, hearing.of(path));
    const inCollection = new Hearing();
    await b.feed.watchCollection('messages/p/items', inCollection.collection);

    await a.writer.commit([{ path: kept, data: { n: 1 } }], { announce: false });
    await a.writer.commit(
      [
        { path: deleted, data: null },
        { path: added, data: { n: 2 } },
      ],
      { announce: false },
    );
    await a.writer.commit([{ path: kept, data: { n: 3 } }], { announce: false });
    // Removes the change rows of the partition while the documents stay, so the versions in
    // between can no longer be replayed.
    await a.connections.pool.query("DELETE FROM changes WHERE partition = 'g:p'");

    const last = (path: string) => expected(a.writer.committed, path).at(-1);
    await expect.poll(() => hearing.heard(kept).at(-1)).toEqual(last(kept));
    // Exactly one delivery: the watcher goes from n 0 straight to n 3 and does not hear the n 1 in
    // between.
    expect(hearing.heard(kept)).toEqual([last(kept)]);
    await expect.poll(() => hearing.heard(deleted)).toHaveLength(1);
    expect(hearing.heard(deleted)[0]?.json).toBeNull();
    await expect.poll(() => inCollection.heard(added)).toEqual([last(added)]);
    expect(inCollection.heard(kept)).toEqual([last(kept)]);

    // The chain goes on from there.
    await a.writer.commit([{ path: kept, data: { n: 4 } }]);
    await expect.poll(() => hearing.heard(kept).at(-1)).toEqual(last(kept));
  });

  it('misses nothing across a restart of Redis, and goes on committing meanwhile', async () => {
    const redis = await ownRedis();
    try {
      // Replaces the environment from beforeEach with one on the test's own Redis, so that killing
      // it does not disturb the shared server. PostgreSQL stays the same.
      await env.stop();
      env = await feedEngines({ ...engines!, redisUrl: redis.url });
      const a = await node('a');
      const b = await node('b');
      const paths = [...groupPaths(['x1', 'x2']), 'groups/x3'];
      const hearing = new Hearing();
      for (const path of paths.slice(0, -1)) await b.feed.watch(path, hearing.of(path));
      // Started while Redis is away: its SUBSCRIBE fails, and is made again once Redis is back.
      let watchedAway: Promise<LiveWatch> | null = null;

      await stream(a.writer, paths, 150, {
        lanes: 2,
        seed: 13,
        onCommit: async (i) => {
          if (i === 40) await redis.kill();
          // Started without awaiting, so the stream goes on while the watch tries to subscribe.
          // The promise is awaited at commit 100, before Redis is started again.
          if (i === 50) watchedAway ??= b.feed.watch('groups/x3', hearing.of('groups/x3'));
          if (i === 100) {
            // Live by the poll alone, its SUBSCRIBE given up on, before Redis comes back.
            await watchedAway;
            await redis.start();
          }
        },
      });
      const away = await watchedAway!;
      const subscribed = async (channel: string) =>
        (await a.connections.redis.pubsub('NUMSUB', `${env.prefix}p:${channel}`))[1];
      for (const path of paths.slice(0, -1)) await expectHeardAll(hearing, a.writer.committed, path);

      // The bus carries them again once both nodes are back on it.
      await expect
        .poll(() => [a.connections.redis.status, b.connections.subscriber.status])
        .toEqual(['ready', 'ready']);
      await expect.poll(() => subscribed('g:x1')).toBe(1);
      await expect.poll(() => subscribed('g:x3')).toBe(1);
      await stream(a.writer, paths, 20, { seed: 17 });
      for (const path of paths.slice(0, -1)) await expectHeardAll(hearing, a.writer.committed, path);
      await expectHeardAll(hearing, a.writer.committed, 'groups/x3', away.doc?.version);
    } finally {
      // Feeds and environment go before the Redis they use. A fresh environment is then put in
      // place and the feed list emptied, because afterEach still runs and must find something it
      // can stop and nothing to close twice.
      await Promise.all(feeds.map((feed) => feed.close()));
      feeds = [];
      await env.stop();
      env = await feedEngines(engines!);
      await redis.stop();
    }
  });

  it('prunes the changes kept past their time, one node at a time', async () => {
    const a = await node('a');
    for (let n = 0; n < 3; n++) await a.writer.commit([{ path: 'groups/old', data: { n } }]);
    await a.writer.commit([{ path: 'groups/new', data: { n: 0 } }]);
    const pool = a.connections.pool;
    await pool.query(
      "UPDATE changes SET created_at = now() - interval '11 minutes' WHERE partition = 'g:old'",
    );
    const kept = async () =>
      (await pool.query<{ partition: string }>('SELECT partition FROM changes ORDER BY partition')).rows.map(
        (row) => row.partition,
      );

    // Another node holds the chore: this one leaves the rows alone.
    const other = await pool.connect();
    try {
      await other.query('BEGIN');
      // The lock belongs to this client's transaction, so it is held until the ROLLBACK below.
      // That also keeps the client from going back to the pool with a transaction open.
      await other.query('SELECT pg_advisory_xact_lock($1)', [pruneLock]);
      // Null means that the lock was taken and nothing was tried; a number, as the 3 further down,
      // is the count of rows removed.
      expect(await pruneChanges(pool)).toBeNull();
      expect(await kept()).toEqual(['g:new', 'g:old', 'g:old', 'g:old']);
    } finally {
      await other.query('ROLLBACK');
      other.release();
    }

    expect(await pruneChanges(pool)).toBe(3);
    expect(await kept()).toEqual(['g:new']);
  });

  it('announces a large commit as a pointer, which the other node reads at once', async () => {
    const a = await node('a');
    // Neither the gap fill nor the poll would come in time: only the pointer can deliver.
    const b = await node('b', { gapFillMs: 60_000, pollMs: 60_000 });
    const path = 'messages/big/items/m';
    const hearing = new Hearing();
    await b.feed.watch(path, hearing.of(path));
    const admin = env.admin();
    const announcements: string[] = [];
    // Attached before subscribing, so that no announcement can slip past between the two.
    admin.on('message', (_channel: string, text: string) => announcements.push(text));
    await admin.subscribe(`${env.prefix}p:g:big`);

    await a.writer.commit([{ path, data: { text: 'x'.repeat(100_000) } }]);
    await a.writer.commit([{ path, data: { text: 'small' } }]);

    await expectHeardAll(hearing, a.writer.committed, path);
    await expect.poll(() => announcements.length).toBe(2);
    const [pointer, small] = announcements.map((text) => JSON.parse(text) as { changes?: unknown });
    // The 100,000 characters are not in the message: it stays under 1000 and has no `changes`. The
    // small commit carries its single change inline.
    expect(announcements[0]!.length).toBeLessThan(1000);
    expect(pointer!.changes).toBeUndefined();
    expect(small!.changes).toHaveLength(1);
  });

  it('keeps a partition subscribed while any watcher of it lives, and stops hearing once they are gone', async () => {
    const a = await node('a');
    const b = await node('b');
    const admin = env.admin();
    const channel = `${env.prefix}p:g:r`;
    const subscribers = async () => (await admin.pubsub('NUMSUB', channel))[1];
    const stopped = new Hearing();
    const first = await b.feed.watch('groups/r', stopped.of('groups/r'));
    const second = await b.feed.watch('messages/r/items/m0', stopped.of('messages/r/items/m0'));
    const stopCollection = await b.feed.watchCollection('messages/r/items', stopped.collection);
    // Three watchers but one subscriber: the node subscribes once to a partition, not once for
    // each watch.
    expect(await subscribers()).toBe(1);

    first.stop();
    // Stopping a watch twice must not count against the two that remain, which still need the
    // subscription.
    first.stop();
    await a.writer.commit([{ path: 'messages/r/items/m0', data: { n: 1 } }]);
    await expect.poll(() => stopped.heard('messages/r/items/m0').length).toBe(2); // the doc's and the collection's
    expect(await subscribers()).toBe(1);

    second.stop();
    stopCollection();
    await expect.poll(subscribers).toBe(0);

    // Heard by a new watcher but by none of the stopped ones.
    const later = new Hearing();
    await b.feed.watch('groups/r', later.of('groups/r'));
    await a.writer.commit([
      { path: 'groups/r', data: { n: 2 } },
      { path: 'messages/r/items/m0', data: { n: 2 } },
    ]);
    // Waiting for the new watcher first proves that the commit has reached this node; only then
    // does the silence of the stopped watchers mean anything.
    await expectHeardAll(later, a.writer.committed, 'groups/r');
    expect(stopped.heard('groups/r')).toEqual([]);
    expect(stopped.heard('messages/r/items/m0')).toHaveLength(2);

    // Each group is a partition of its own, so the collection of all groups has no single
    // partition to follow and is refused.
    await expect(b.feed.watchCollection('groups', stopped.collection)).rejects.toThrow(/many partitions/);
  });

  it('starts a watch made during a stream at its snapshot and delivers exactly the later versions', async () => {
    const a = await node('a');
    const b = await node('b');
    const path = 'groups/live';
    const paths = [path, 'messages/live/items/m0'];
    const watches: { hearing: Hearing; doc: StoredDocument | null }[] = [];
    const watchOn = async (feed: ChangeFeed) => {
      const hearing = new Hearing();
      const live = await feed.watch(path, hearing.of(path));
      watches.push({ hearing, doc: live.doc });
    };
    const starting: Promise<void>[] = [];

    await stream(a.writer, paths, 160, {
      lanes: 2,
      seed: 9,
      // A watch that starts on a deleted document has no version to start from that the test could know.
      deletes: false,
      onCommit: async (i) => {
        // The first one on b opens the partition there; the later ones join it.
        if (i % 40 === 20) starting.push(watchOn(b.feed), watchOn(a.feed));
      },
    });
    await Promise.all(starting);

    expect(watches).toHaveLength(8);
    for (const { hearing, doc } of watches) {
      const start = doc?.version ?? 0;
      if (doc) {
        // The snapshot has to be a state that was really committed: its version must exist for
        // this path with the very same json. A null document means nothing was written yet, and
        // the watch must then hear everything from the first version.
        const state = expected(a.writer.committed, path).find((change) => change.version === doc.version);
        expect(state?.json).toBe(doc.json);
      }
      await expectHeardAll(hearing, a.writer.committed, path, start);
    }
  });
});
