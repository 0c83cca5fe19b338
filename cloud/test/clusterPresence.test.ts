// Presence across a cluster's nodes: partners on different nodes hear each
// other come and go, a user counts online while any node holds one of the
// user's connections, a node that dies takes its users offline, and a user
// whose token ran out may come back on another node within the grace.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud } from '../src/server';
import { seedCoupleOnNodes, serviceOf } from './clusterCouples';
import { startClusterNodes, testEngines, type TestCluster } from './clusterNodes';
import { Redis } from 'ioredis';
import { signedInClient, until, type SeededCouple, type SeededUser } from './harness';
import { presenceClients } from './presenceClients';
import { settle } from './recordedSocket';

describe.skipIf(!testEngines())('presence across nodes', () => {
  let cluster: TestCluster;
  let couple: SeededCouple;
  // Alice's clients on the first node, Bob's on the second.
  const one = presenceClients(() => serviceOf(cluster.nodes[0]!, 'presence'));
  const two = presenceClients(() => serviceOf(cluster.nodes[1]!, 'presence'));
  let child: ChildProcess | undefined;

  beforeAll(async () => {
    cluster = await startClusterNodes(2);
  });

  // A couple of its own for each test: the departures of an earlier test's connections, still
  // crossing the bus, would reach the partner as an offline this test never caused.
  beforeEach(async () => {
    couple = await seedCoupleOnNodes(cluster.nodes);
  });

  afterEach(() => {
    one.closeAll();
    two.closeAll();
    child?.kill('SIGKILL');
    child = undefined;
  });

  afterAll(async () => {
    await cluster?.stop();
  });

  /** The settings of one more node on the cluster's engines, schema and folders. */
  const nodeSettings = () => ({
    ...testEngines()!,
    blobsDir: `${cluster.dataDir}/blobs`,
    pgSchema: cluster.pgSchema,
    redisPrefix: cluster.redisPrefix,
    pgPoolSize: 2,
  });

  it('tells each partner when the other comes and goes, and relays typing', async () => {
    const { first: alice, second: bob, groupId } = couple;
    const a = await one.joined(alice, groupId);
    expect(a.ready).toEqual({ is_online: 'false' });
    const b = await two.joined(bob, groupId);
    expect(b.ready).toEqual({ is_online: 'true' });
    expect(await a.client.next('online')).toBe('true');

    b.client.socket.emit('user-typing', { user: bob.uid, group: groupId, typing: true });
    expect(await a.client.next('is-typing')).toBe('true');
    a.client.socket.emit('message-deleted', { user: alice.uid, group: groupId, message_id: 'm-1' });
    expect(await b.client.next('is-message-deleted')).toBe('m-1');

    b.client.socket.disconnect();
    const offline = (await a.client.next('offline')) as { _seconds: number };
    expect(offline._seconds).toBeGreaterThan(0);
    // Asked later from the other node, Bob's last-seen time is the one Alice was told.
    const again = await one.joined(alice, groupId);
    again.client.socket.emit('user-connect', { user: alice.uid, group: groupId });
    expect(await again.client.next('offline')).toEqual(offline);
  });

  it('counts a user online while a connection on any node is, and says so once', async () => {
    const { first: alice, second: bob, groupId } = couple;
    const b = await two.joined(bob, groupId);
    const tab1 = await one.joined(alice, groupId);
    expect(await b.client.next('online')).toBe('true');
    const tab2 = await two.joined(alice, groupId);
    expect(tab2.ready).toEqual({ is_online: 'true' });
    tab1.client.socket.disconnect();
    // Once the first node has let Alice go, typing from the tab on the other node still comes
    // through, with no offline or second online before it.
    const redis = new Redis(testEngines()!.redisUrl, { keyPrefix: cluster.redisPrefix });
    const field = `${alice.uid}:${cluster.nodes[0]!.ctx.cluster!.settings.nodeId}`;
    try {
      await until(
        async () => (await redis.hexists(`presence:${groupId}`, field)) === 0,
        'the first tab to go',
      );
    } finally {
      redis.disconnect();
    }
    tab2.client.socket.emit('user-typing', { user: alice.uid, group: groupId, typing: true });
    expect(await b.client.next('is-typing')).toBe('true');
    await settle();
    expect(b.client.names().filter((name) => name === 'online' || name === 'offline')).toEqual(['online']);
    tab2.client.socket.disconnect();
    await b.client.next('offline');
  });

  it('tells the partner at once when the node holding the user shuts down', async () => {
    const { first: alice, second: bob, groupId } = couple;
    const leaving = await cluster.addNode();
    cluster.nodes.pop();
    const onLeaving = presenceClients(() => serviceOf(leaving, 'presence'));
    const a = await one.joined(alice, groupId);
    await onLeaving.joined(bob, groupId);
    await a.client.next('online');
    await leaving.close();
    await a.client.next('offline');
    // Alice, asking again, hears Bob is gone.
    const again = await two.joined(alice, groupId);
    expect(again.ready).toEqual({ is_online: 'false' });
    onLeaving.closeAll();
  });

  it('leaves nothing beating in Redis when a node cannot start because its presence port is taken', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', () => resolve()));
    const nodeId = `unstarted-${cluster.redisPrefix.replace(/\W/g, '')}`;
    try {
      await expect(
        startCloud({
          host: '127.0.0.1',
          port: 0,
          callsPort: 0,
          presencePort: (taken.address() as AddressInfo).port,
          dataDir: cluster.dataDir,
          backend: 'cluster',
          cluster: { ...nodeSettings(), nodeId },
        }),
      ).rejects.toThrow(/presence server's port .* is taken/);
    } finally {
      taken.close();
    }
    const redis = new Redis(testEngines()!.redisUrl, { keyPrefix: cluster.redisPrefix });
    try {
      expect(await redis.exists(`presence-beat:node:${nodeId}`)).toBe(0);
    } finally {
      redis.disconnect();
    }
  });

  it('takes the users of a node that dies offline for their partners within the heartbeat', async () => {
    child = fork(
      fileURLToPath(new URL('./clusterNodeChild.ts', import.meta.url)),
      [
        JSON.stringify({
          dataDir: cluster.dataDir,
          backend: 'cluster',
          cluster: { ...nodeSettings(), nodeId: `doomed-${cluster.redisPrefix.replace(/\W/g, '')}` },
        }),
      ],
      { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    const { services } = await new Promise<{ services: { presence: string } }>((resolve, reject) => {
      child!.once('message', (message) => resolve(message as { services: { presence: string } }));
      child!.once('exit', (code) => reject(new Error(`the node ended with ${code}`)));
    });
    const doomed = presenceClients(() => services.presence);
    const { first: alice, second: bob, groupId } = couple;
    const a = await one.joined(alice, groupId);
    const b = await doomed.joined(bob, groupId);
    expect(b.ready).toEqual({ is_online: 'true' });
    await a.client.next('online');

    const killedAt = Date.now();
    child.kill('SIGKILL');
    // The heartbeat lapses within 10 s and the next look at it comes within a few more.
    const offline = (await a.client.next('offline', 25_000)) as { _seconds: number };
    expect(Date.now() - killedAt).toBeLessThan(20_000);
    expect(offline._seconds * 1000).toBeGreaterThanOrEqual(killedAt - 1000);
    doomed.closeAll();
  }, 40_000);
});

describe.skipIf(!testEngines())('presence across nodes when a token runs out', () => {
  const lifetimeSeconds = 8;
  let cluster: TestCluster;
  let couple: SeededCouple;
  const one = presenceClients(() => serviceOf(cluster.nodes[0]!, 'presence'));
  const two = presenceClients(() => serviceOf(cluster.nodes[1]!, 'presence'));

  beforeAll(async () => {
    cluster = await startClusterNodes(2, { idTokenLifetimeSeconds: lifetimeSeconds });
    couple = await seedCoupleOnNodes(cluster.nodes);
  });

  afterEach(() => {
    one.closeAll();
    two.closeAll();
  });

  afterAll(async () => {
    await cluster?.stop();
  });

  const freshToken = async (user: SeededUser): Promise<SeededUser> => {
    const client = await signedInClient(cluster.nodes[0]!.url, user);
    const idToken = await client.accounts.getIdToken();
    client.close();
    return { ...user, idToken };
  };

  it('keeps the user online for the partner through a return on another node within the grace', async () => {
    const { first: alice, second: bob, groupId } = couple;
    const first = await two.joined(await freshToken(bob), groupId);
    expect(await first.client.next('disconnect', (lifetimeSeconds + 5) * 1000)).toBe('transport close');

    // Within the grace the node that held Bob still counts him online, for Alice on the other node too.
    const a = await one.joined(await freshToken(alice), groupId);
    expect(a.ready).toEqual({ is_online: 'true' });
    await one.joined(await freshToken(bob), groupId);

    // Once the first node's grace is over, its hold on Bob goes, and Alice has heard nothing.
    const redis = new Redis(testEngines()!.redisUrl, { keyPrefix: cluster.redisPrefix });
    const field = `${bob.uid}:${cluster.nodes[1]!.ctx.cluster!.settings.nodeId}`;
    try {
      await until(async () => (await redis.hexists(`presence:${groupId}`, field)) === 0, 'the grace to end');
    } finally {
      redis.disconnect();
    }
    await settle();
    expect(a.client.names().filter((name) => name === 'online' || name === 'offline')).toEqual([]);
  }, 40_000);
});
