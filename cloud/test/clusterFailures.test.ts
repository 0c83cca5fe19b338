// The cluster under faults, with a couple's partners on different nodes and a
// stream of writes from both: a node killed with SIGKILL, PostgreSQL and Redis
// restarted, and a node cut off from Redis, or from PostgreSQL, again and
// again; and three nodes writing into twenty groups at once, so that each
// group's commits reach a node out of order. Afterwards every acknowledged
// write is stored, every listener got each change once and in order, nothing
// was invented, and presence has settled.
// The nodes are processes of their own, on PostgreSQL and Redis of this file's
// own (so that they can be restarted); it runs where clustered tests run.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SessionResponse, WireDoc } from '../../wire/protocol';
import type { ClusterProcesses, NodeProcess } from '../bench/clusterProcesses';
import { startClusterProcesses } from '../bench/clusterProcesses';
import type { Author } from './changeStream';
import { readDocument, StreamListener, streamProblems, StreamWriter } from './changeStream';
import { testEngines } from './clusterNodes';
import type { OwnEngines } from './engines';
import { engineSocketsDestroyable, startOwnEngines } from './engines';
import { presenceClients } from './presenceClients';
import { until } from './until';

// A dead node's users go offline once its heartbeat (10 s) lapses and the grace (3 s) has run.
const presenceSettlesMs = 10_000 + 3_000 + 2_000;
const documents = 24;
const writesPerSecond = 80;
// Three nodes into twenty groups: 60 writers, each at a few writes a second.
const groups = 20;
const documentsPerGroup = 3;
const writesPerGroupWriter = 4;

let engines: OwnEngines;
let cluster: ClusterProcesses | null = null;
const opened: { closeAll(): void }[] = [];
const listeners: StreamListener[] = [];

beforeAll(async () => {
  if (testEngines()) engines = await startOwnEngines();
}, 60_000);

afterAll(async () => {
  await engines?.stop();
});

afterEach(async () => {
  for (const listener of listeners.splice(0)) listener.close();
  for (const clients of opened.splice(0)) clients.closeAll();
  await cluster?.stop();
  cluster = null;
});

interface Member extends Author {
  uid: string;
  email: string;
}

async function signUp(node: NodeProcess, email: string): Promise<Member> {
  const response = await fetch(`${node.url}/api/accounts/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'failure-secret-1' }),
  });
  if (!response.ok) throw new Error(`sign-up on ${node.name}: ${response.status} ${await response.text()}`);
  const session = (await response.json()) as SessionResponse;
  return { url: node.url, idToken: session.idToken, uid: session.user.uid, email };
}

/** Two nodes, partner A on the first and B on the second, their group and the documents they write. */
async function coupleAcrossNodes() {
  cluster = await startClusterProcesses(engines, 2, { pgPoolSize: 8 });
  const [first, second] = cluster.nodes as [NodeProcess, NodeProcess];
  const tag = Date.now().toString(36);
  const a = await signUp(first, `a.${tag}@example.test`);
  const b = await signUp(second, `b.${tag}@example.test`);
  const groupId = await first.child.request<string>({ type: 'group', members: [a.uid, b.uid] });
  const paths = Array.from({ length: documents }, (_, i) => `notes/${groupId}/notes/d${i}`);
  return { first, second, a, b, groupId, paths };
}

async function listening(name: string, author: Author, paths: readonly string[]): Promise<StreamListener> {
  const listener = new StreamListener(name, author, paths);
  listeners.push(listener);
  await listener.open();
  return listener;
}

function presenceOn(node: NodeProcess) {
  const clients = presenceClients(() => node.services.presence ?? '');
  opened.push(clients);
  return clients;
}

/** Whether a fresh connection of the user, on the node, is told the partner is online. */
async function seesPartnerOnline(node: NodeProcess, user: Member, groupId: string): Promise<boolean> {
  const clients = presenceOn(node);
  try {
    const { ready } = await clients.joined(user, groupId);
    return (ready as { is_online?: string }).is_online === 'true';
  } finally {
    clients.closeAll();
  }
}

const ackedSince = (writer: StreamWriter, count: number) => writer.acknowledged.length >= count;

const failuresOf = (writers: readonly StreamWriter[]) =>
  writers.reduce((sum, writer) => sum + writer.failures, 0);

/** The documents a member may read, to read them back with. */
interface Readable {
  reader: Author;
  paths: readonly string[];
}

/** Reads every path back from a live node and waits (within the usual patience) for the listeners to catch up. */
async function settle(
  readable: readonly Readable[],
  watching: readonly StreamListener[],
  writers: readonly StreamWriter[],
) {
  const acked = writers.reduce((sum, writer) => sum + writer.acknowledged.length, 0);
  console.log(`  ${acked} writes acknowledged, ${failuresOf(writers)} failed or cut off`);
  const stored = new Map<string, WireDoc>();
  for (const { reader, paths } of readable)
    await Promise.all(paths.map(async (path) => stored.set(path, await readDocument(reader, path))));
  await until(
    () =>
      watching.every((listener) =>
        [...listener.first.keys()].every((path) => listener.lastVersion(path) >= stored.get(path)!.version),
      ),
    'every listener to reach the stored versions',
  ).catch(() => {
    // What is missing is listed below, precisely.
  });
  return stored;
}

describe.skipIf(!testEngines())('the cluster under faults', () => {
  it('loses nothing acknowledged when a node is killed mid-stream, and its user goes offline', async () => {
    const { first, second, a, b, groupId, paths } = await coupleAcrossNodes();
    const onSecond = await listening('listener on the surviving node', b, paths);
    const presenceA = presenceOn(first);
    await presenceA.joined(a, groupId);
    const presenceB = presenceOn(second);
    const { client: watcherB } = await presenceB.joined(b, groupId);
    await until(() => seesPartnerOnline(second, b, groupId), 'B to see A online across the nodes');

    const writers = [new StreamWriter(a, 'a', paths), new StreamWriter(b, 'b', paths)];
    for (const writer of writers) writer.start(writesPerSecond);
    await until(() => writers.every((writer) => ackedSince(writer, 100)), 'writes on both nodes');
    const killedAt = Date.now();
    await first.kill();
    const offline = watcherB.next('offline', presenceSettlesMs).then(
      () => Date.now() - killedAt,
      () => Infinity,
    );
    const afterKill = writers[1]!.acknowledged.length;
    await until(() => ackedSince(writers[1]!, afterKill + 150), 'writes on the surviving node');
    await Promise.all(writers.map((writer) => writer.stop()));

    expect(await offline, 'milliseconds from the kill to A offline for B').toBeLessThan(presenceSettlesMs);
    expect(await seesPartnerOnline(second, b, groupId)).toBe(false);

    const stored = await settle([{ reader: b, paths }], [onSecond], writers);
    expect(streamProblems(writers, [onSecond], stored)).toEqual([]);
    expect(writers[0]!.acknowledged.length).toBeGreaterThanOrEqual(100);
  }, 60_000);

  type Fault = (writers: readonly StreamWriter[]) => Promise<void>;

  /** Ends the first node's connections to PostgreSQL for about 3 s, as fast as it opens them, the other node writing on. */
  const cutFromPostgres =
    (cut: (node: NodeProcess) => number | Promise<number>): Fault =>
    async (writers) => {
      const node = cluster!.nodes[0]!;
      const otherBefore = writers[1]!.acknowledged.length;
      const ends = Date.now() + 3_000;
      let ended = 0;
      while (Date.now() < ends) {
        ended += await cut(node);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      console.log(`  ${ended} connections of the first node ended`);
      expect(ended).toBeGreaterThan(10);
      // Only the first node was cut: the second kept committing all along.
      expect(writers[1]!.acknowledged.length).toBeGreaterThan(otherBefore + 40);
    };

  async function keepsStreamWhole(fault: Fault) {
    const { first, second, a, b, groupId, paths } = await coupleAcrossNodes();
    const watching = [
      await listening('listener on the first node', a, paths),
      await listening('listener on the second node', b, paths),
    ];
    await presenceOn(first).joined(a, groupId);
    await presenceOn(second).joined(b, groupId);
    await until(() => seesPartnerOnline(second, b, groupId), 'B to see A online across the nodes');

    const writers = [new StreamWriter(a, 'a', paths), new StreamWriter(b, 'b', paths)];
    for (const writer of writers) writer.start(writesPerSecond);
    await until(() => writers.every((writer) => ackedSince(writer, 100)), 'writes on both nodes');
    await fault(writers);
    const after = writers.map((writer) => writer.acknowledged.length);
    await until(
      () => writers.every((writer, i) => ackedSince(writer, after[i]! + 100)),
      'writes on both nodes after the fault',
    );
    await Promise.all(writers.map((writer) => writer.stop()));

    const stored = await settle([{ reader: b, paths }], watching, writers);
    expect(streamProblems(writers, watching, stored)).toEqual([]);
    // A write the engines' fault stopped is refused as a passing outage, which the app tries again.
    expect(writers.flatMap((writer) => writer.refusals).filter((status) => status !== 503)).toEqual([]);
    // Both partners still connected: each node tells a fresh connection the partner is there.
    await until(() => seesPartnerOnline(second, b, groupId), 'B to see A online again');
    await until(() => seesPartnerOnline(first, a, groupId), 'A to see B online again');
  }

  const faults: [string, Fault][] = [
    ['PostgreSQL restarted (fast shutdown)', () => engines.restartPostgres()],
    ['Redis restarted', () => engines.restartRedis()],
    [
      'the first node cut off from Redis again and again',
      async () => {
        const node = cluster!.nodes[0]!;
        const ends = Date.now() + 3_000;
        let cut = 0;
        while (Date.now() < ends) {
          cut += await engines.killRedisConnectionsOf(node.pid);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        // The node's connections were found and ended, again and again.
        expect(cut).toBeGreaterThan(10);
      },
    ],
    [
      "the first node's PostgreSQL sessions ended again and again",
      // The pool names its connections after the node.
      cutFromPostgres((node) => engines.killPostgresConnectionsOf(`twonest-${node.name}`)),
    ],
  ];

  it.each(faults)(
    'keeps the stream whole and presence settled with %s',
    (_, fault) => keepsStreamWhole(fault),
    60_000,
  );

  // A cut network, not a server that says goodbye: a COMMIT may be stored without its answer arriving.
  it.skipIf(!engineSocketsDestroyable)(
    "keeps the stream whole and presence settled with the first node's sockets to PostgreSQL destroyed again and again",
    async () => {
      // COMMITs slowed (on both nodes), so that cuts land in one often.
      const fault = cutFromPostgres((node) => engines.destroyPostgresSocketsOf(node.pid));
      await keepsStreamWhole(async (writers) => {
        await engines.slowCommits(20);
        try {
          await fault(writers);
        } finally {
          await engines.slowCommits(0);
        }
      });
    },
    60_000,
  );

  it('delivers every group in order on every node when three nodes write into twenty groups at once', async () => {
    cluster = await startClusterProcesses(engines, 3, { pgPoolSize: 8 });
    const nodes = cluster.nodes;
    const on = (i: number) => nodes[i % nodes.length]!;
    const tag = Date.now().toString(36);
    const couples = await Promise.all(
      Array.from({ length: groups }, async (_, g) => {
        const a = await signUp(on(g), `a${g}.${tag}@example.test`);
        const b = await signUp(on(g + 1), `b${g}.${tag}@example.test`);
        const groupId = await on(g).child.request<string>({ type: 'group', members: [a.uid, b.uid] });
        const paths = Array.from({ length: documentsPerGroup }, (_, i) => `notes/${groupId}/notes/d${i}`);
        return { a, b, groupId, paths };
      }),
    );
    // Partners apart on each pair of nodes, online for the whole stream.
    const apart = couples.slice(0, nodes.length).map((couple, g) => ({ ...couple, g }));
    for (const { a, b, groupId, g } of apart) {
      await presenceOn(on(g)).joined(a, groupId);
      await presenceOn(on(g + 1)).joined(b, groupId);
    }
    // Each group's documents are written through every node and watched on every node, by both partners.
    const through = (node: NodeProcess, member: Member): Author => ({
      url: node.url,
      idToken: member.idToken,
    });
    const watching = await Promise.all(
      couples.flatMap(({ a, b, paths }, g) =>
        nodes.map((node, n) =>
          listening(`group ${g}'s listener on ${node.name}`, through(node, n % 2 ? a : b), paths),
        ),
      ),
    );
    const writers = couples.flatMap(({ a, b, paths }, g) =>
      nodes.map((node, n) => new StreamWriter(through(node, n % 2 ? b : a), `g${g}n${n}`, paths)),
    );
    for (const writer of writers) writer.start(writesPerGroupWriter);
    await until(
      () => writers.every((writer) => ackedSince(writer, 15)),
      'writes into every group through every node',
    );
    await Promise.all(writers.map((writer) => writer.stop()));

    const stored = await settle(
      couples.map(({ a, paths }) => ({ reader: a, paths })),
      watching,
      writers,
    );
    expect(streamProblems(writers, watching, stored)).toEqual([]);
    // Nothing went wrong around them: no write may fail.
    expect(failuresOf(writers)).toBe(0);
    for (const { a, b, groupId, g } of apart) {
      await until(() => seesPartnerOnline(on(g + 1), b, groupId), `B of group ${g} to see A online`);
      await until(() => seesPartnerOnline(on(g), a, groupId), `A of group ${g} to see B online`);
    }
  }, 60_000);
});
