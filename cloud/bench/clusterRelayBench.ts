// Cross-node relays of a clustered cloud: two nodes in processes of their own
// on one PostgreSQL and one Redis, 200 couples with each partner on a
// different node. Presence typing and call candidates, four a second from
// every member, relayed through the Redis adapter; how long from one
// partner's emit to the other's event. Needs TWONEST_BENCH_PG_URL and
// TWONEST_BENCH_REDIS_URL; says it is skipped without them.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import type { SessionResponse } from '../../wire/protocol';
import type { ServicesResponse } from '../../wire/services';
import { inBatches, post, relayFigures, runSenders, type BenchMember } from './liveBench';

const couples = 200;
const intervalMs = 250;
const measureSeconds = 10;
const warmupSeconds = 2;
const targetP99Ms = 20;

interface Node {
  readonly child: ChildProcess;
  readonly url: string;
  readonly services: ServicesResponse['services'];
}

/**
 * The child's first IPC message is expected to carry its URL. The service addresses are then
 * fetched over HTTP, so the promise resolves once the node answers requests, not merely once its
 * process runs.
 */
function startNode(dataDir: string, settings: object): Promise<Node> {
  const child = fork(
    fileURLToPath(new URL('./clusterNodeProcess.ts', import.meta.url)),
    [dataDir, JSON.stringify(settings)],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  return new Promise<Node>((resolve, reject) => {
    child.once('message', (message: { url: string }) => {
      void fetch(`${message.url}/api/services`)
        .then((response) => response.json() as Promise<ServicesResponse>)
        .then(({ services }) => resolve({ child, url: message.url, services }), reject);
    });
    // Covers a node that dies while starting. Once the promise has settled this reject has no
    // effect, so the exit that stopNode brings about later raises nothing.
    child.once('exit', (code) => reject(new Error(`cluster node exited (${code})`)));
  });
}

/**
 * Listens before it sends, and stays subscribed until a message of type "seeded" comes, letting
 * others pass. The group ids are expected in the order of the pairs, since main looks them up by
 * couple number.
 */
const seed = (node: Node, pairs: [string, string][]) =>
  new Promise<string[]>((resolve) => {
    const onSeeded = (message: { type: string; groups?: string[] }) => {
      if (message.type !== 'seeded') return;
      node.child.off('message', onSeeded);
      resolve(message.groups ?? []);
    };
    node.child.on('message', onSeeded);
    node.child.send({ type: 'seed', couples: pairs });
  });

/**
 * A node that has already exited with a code will not emit "exit" again, so waiting for the event
 * would hang; hence the early return.
 */
const stopNode = (node: Node) =>
  new Promise<void>((resolve) => {
    if (node.child.exitCode !== null) return resolve();
    node.child.once('exit', () => resolve());
    node.child.send({ type: 'stop' });
  });

/** Connects every member to its node's service (2c to the first node, 2c + 1 to the second) and waits for the join. */
async function connectAll<S extends Socket>(
  urls: [string, string],
  members: BenchMember[],
  join: (socket: S, i: number, joined: () => void) => void,
): Promise<S[]> {
  // Filled by index and not by push: joins can finish in any order, while sockets[i] has to belong
  // to members[i].
  const sockets: S[] = new Array<S>(members.length);
  await inBatches(members.length, 50, async (i) => {
    // forceNew gives each member a connection of its own instead of sharing one per URL.
    // autoConnect is off so that the handlers set by the join callback are in place before
    // connect() is called.
    const socket = io(urls[i % 2], {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      autoConnect: false,
      auth: { token: members[i]!.idToken },
    }) as S;
    sockets[i] = socket;
    await new Promise<void>((resolve, reject) => {
      socket.once('connect_error', reject);
      join(socket, i, resolve);
      socket.connect();
    });
  });
  return sockets;
}

/** Each member sends four a second; answers the partner's receive latencies. */
async function measure(
  sockets: Socket[],
  send: (socket: Socket, i: number, tag: string) => void,
  receive: (socket: Socket, got: (tag: string) => void) => void,
): Promise<number[]> {
  // Send times by tag. Both partners' sockets live in this process, so two performance.now()
  // readings can be subtracted with no clocks to align.
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let measuring = false;
  for (const socket of sockets)
    receive(socket, (tag) => {
      // Deleting the tag on its first arrival makes a second delivery of the same event count for
      // nothing. Events heard during warm-up are removed too but not recorded: what matters is
      // whether measuring is on at arrival, not at the send.
      const at = sentAt.get(tag);
      if (at === undefined) return;
      sentAt.delete(tag);
      if (measuring) latencies.push(performance.now() - at);
    });
  let sequence = 0;
  await runSenders(
    sockets.length,
    intervalMs,
    (i) => {
      // The sequence is shared by all senders, so tags stay unique: member 3 sending the 42nd
      // event overall gets "3-41". The clock is read before the emit, so the cost of emitting is
      // part of the latency.
      const tag = `${i}-${sequence++}`;
      sentAt.set(tag, performance.now());
      send(sockets[i]!, i, tag);
    },
    { warmupSeconds, measureSeconds, measuring: (on) => (measuring = on) },
  );
  return latencies;
}

async function main(): Promise<void> {
  const pgUrl = process.env.TWONEST_BENCH_PG_URL;
  const redisUrl = process.env.TWONEST_BENCH_REDIS_URL;
  if (!pgUrl || !redisUrl) {
    console.log('\nCross-node relays: skipped (set TWONEST_BENCH_PG_URL and TWONEST_BENCH_REDIS_URL)');
    return;
  }
  const tag = randomBytes(4).toString('hex');
  const dataDir = mkdtempSync(join(tmpdir(), 'twonest-cluster-bench-'));
  // Both nodes get the same schema, key prefix and blob folder, which makes them one cluster; the
  // random tag keeps runs on the same engines apart. The node id is added per node because it must
  // differ.
  const shared = {
    pgUrl,
    redisUrl,
    blobsDir: join(dataDir, 'blobs'),
    pgSchema: `bench_${tag}`,
    redisPrefix: `bench:${tag}:`,
  };
  const nodes: Node[] = [];
  const sockets: Socket[] = [];
  try {
    // One at a time: the first one creates the schema.
    nodes.push(await startNode(dataDir, { ...shared, nodeId: `bench-1-${tag}` }));
    nodes.push(await startNode(dataDir, { ...shared, nodeId: `bench-2-${tag}` }));
    const [one, two] = nodes as [Node, Node];
    const members = await inBatches(couples * 2, 8, async (i): Promise<BenchMember> => {
      const session = await post<SessionResponse>(`${one.url}/api/accounts/signUp`, {
        email: `relay-${tag}-${i}@bench.test`,
        password: 'bench-password-1',
      });
      return { uid: session.user.uid, idToken: session.idToken };
    });
    const pairs = Array.from({ length: couples }, (_, c): [string, string] => [
      members[2 * c]!.uid,
      members[2 * c + 1]!.uid,
    ]);
    const [groups] = await Promise.all([seed(one, pairs), seed(two, pairs)]);
    const groupOf = (i: number) => groups[Math.floor(i / 2)]!;
    // Members 6 and 7 are couple 3: 6 gives 7, 7 gives 6, and groupOf gives groups[3] for both.
    const partnerOf = (i: number) => (i % 2 === 0 ? i + 1 : i - 1);

    const presence = await connectAll<Socket>(
      [one.services.presence!, two.services.presence!],
      members,
      (socket, i, joined) => {
        socket.once('user-ready', () => joined());
        socket.on('connect', () =>
          socket.emit('join-presence', { user: members[i]!.uid, group: groupOf(i) }),
        );
      },
    );
    sockets.push(...presence);
    // A deleted message's id carries the tag: each relay is told apart from the others.
    const typing = await measure(
      presence,
      (socket, i, id) =>
        socket.emit('message-deleted', { user: members[i]!.uid, group: groupOf(i), message_id: `m-${id}` }),
      (socket, got) => socket.on('is-message-deleted', (id: string) => got(id.slice(2))),
    );

    const calls = await connectAll<Socket>(
      [one.services.calls!, two.services.calls!],
      members,
      (socket, i, joined) => {
        socket.once('ready', () => joined());
        socket.on('connect', () =>
          socket.emit('join', { user: members[i]!.uid, group: groupOf(i), token: members[i]!.idToken }),
        );
      },
    );
    sockets.push(...calls);
    // The tag travels in the first field of the candidate line: "candidate:3-41 1 udp ..." is cut
    // at the first space and loses the ten characters of "candidate:", leaving "3-41" for the
    // lookup in measure.
    const candidates = await measure(
      calls,
      (socket, i, id) =>
        socket.emit('candidate-server', {
          user: members[i]!.uid,
          group: groupOf(i),
          token: members[i]!.idToken,
          candidate: `candidate:${id} 1 udp 2122260223 127.0.0.1 ${40_000 + partnerOf(i)} typ host`,
          sdpMid: '0',
          sdpMLineIndex: 0,
        }),
      (socket, got) =>
        socket.on('candidate', (text: string) =>
          got((JSON.parse(text) as { candidate: string }).candidate.split(' ')[0]!.slice(10)),
        ),
    );

    // 400 members, each sending once per 250 ms: 400 / 250 * 1000 = 1600 events a second.
    const rate = (((couples * 2) / intervalMs) * 1000).toFixed(0);
    console.log(
      `\nCross-node relays (2 nodes, ${couples} couples, each partner on a different node, ${rate} events/s for ${measureSeconds} s)`,
    );
    for (const [name, latencies] of [
      ['presence relay', typing],
      ['call candidate relay, each token checked', candidates],
    ] as const) {
      const { text, p99 } = relayFigures(latencies);
      console.log(
        `  ${name}: ${text} — target p99 under ${targetP99Ms} ms: ${p99 < targetP99Ms ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    // The order matters: clients leave first, then the nodes stop, and then the schema and keys
    // go, so neither node is still using or rewriting them.
    for (const socket of sockets) socket.disconnect();
    await Promise.all(nodes.map(stopNode));
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${shared.pgSchema} CASCADE`).finally(() => client.end());
    const redis = new Redis(redisUrl);
    const keys = await redis.keys(`${shared.redisPrefix}*`);
    if (keys.length > 0) await redis.del(...keys);
    redis.disconnect();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
