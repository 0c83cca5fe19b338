// Redis holds only state that may be lost: when it loses the cluster's keys
// (a restart without persistence), the nodes put back what their own
// connections hold within a heartbeat, and presence and calls go on.
import { Redis } from 'ioredis';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CallClientToServerEvents, CallServerToClientEvents } from '../../wire/calls';
import { seedCoupleOnNodes, serviceOf } from './clusterCouples';
import { startClusterNodes, testEngines, type TestCluster } from './clusterNodes';
import { until, type SeededCouple, type SeededUser } from './harness';
import { presenceClients } from './presenceClients';
import { recordedSocket, type Recorded } from './recordedSocket';

/**
 * The events the client hears come first and those it emits second, the order socket.io-client
 * expects.
 */
type Client = Socket<CallServerToClientEvents, CallClientToServerEvents>;

describe.skipIf(!testEngines())('presence and calls when Redis loses its keys', () => {
  let cluster: TestCluster;
  let couple: SeededCouple;
  const opened: Client[] = [];
  // The address is given as a function because the cluster is not assigned until beforeAll has
  // run.
  const one = presenceClients(() => serviceOf(cluster.nodes[0]!, 'presence'));
  const two = presenceClients(() => serviceOf(cluster.nodes[1]!, 'presence'));

  beforeAll(async () => {
    cluster = await startClusterNodes(2);
    couple = await seedCoupleOnNodes(cluster.nodes);
  });

  afterEach(() => {
    for (const socket of opened.splice(0)) socket.disconnect();
    one.closeAll();
    two.closeAll();
  });

  afterAll(async () => {
    await cluster?.stop();
  });

  // Uses a client without a key prefix, since KEYS answers with full names and a prefixing client
  // would add the prefix again on DEL. Matching on the cluster's own prefix leaves other test
  // files' keys on the same Redis alone.
  async function loseKeys(): Promise<void> {
    const redis = new Redis(testEngines()!.redisUrl);
    try {
      const keys = await redis.keys(`${cluster.redisPrefix}*`);
      // With no keys there would be no loss to recover from, and DEL without arguments is an
      // error.
      expect(keys.length).toBeGreaterThan(0);
      await redis.del(...keys);
    } finally {
      redis.disconnect();
    }
  }

  const identity = (user: SeededUser) => ({ user: user.uid, group: couple.groupId, token: user.idToken });

  function join(node: number, user: SeededUser): Recorded<Client> {
    const phone = recordedSocket<Client>(
      serviceOf(cluster.nodes[node]!, 'calls'),
      { token: user.idToken },
      opened,
    );
    // Sent without waiting for the connection: socket.io holds back an emit made earlier and sends
    // it on connect. Callers wait for "ready" to know that both partners are in.
    phone.socket.emit('join', identity(user));
    return phone;
  }

  it('keeps relaying a call between nodes, its seats taken again', async () => {
    const { first: alice, second: bob } = couple;
    const a = join(0, alice);
    const b = join(1, bob);
    await a.next('ready');
    await b.next('ready');
    await loseKeys();

    let sent = 0;
    // A candidate sent before the seats are back may reach nobody, so each try sends a new one,
    // numbered 0, 1, 2 and so on, and a single arrival at Bob is enough.
    await until(() => {
      a.socket.emit('candidate-server', {
        ...identity(alice),
        candidate: `candidate:${sent++} 1 udp 1 127.0.0.1 5000 typ host`,
        sdpMid: '0',
        sdpMLineIndex: 0,
      });
      return b.all('candidate').length > 0;
    }, 'relays to resume');
    // Neither partner was told the other left.
    expect([...a.all('ready'), ...b.all('ready')]).toEqual(['true', 'true']);
  });

  it('still counts the partner on the other node online', async () => {
    const { first: alice, second: bob, groupId } = couple;
    const b = await two.joined(bob, groupId);
    await one.joined(alice, groupId);
    // Proves that Alice was counted online across the nodes before the keys go; otherwise the wait
    // below could pass or fail for other reasons.
    await b.client.next('online');
    await loseKeys();

    await until(async () => {
      // The online state is told in the answer to a join, so each try joins Bob anew on his node
      // and disconnects at once, to keep connections from piling up while it repeats.
      const again = await two.joined(bob, groupId);
      again.client.socket.disconnect();
      const ready = again.ready as { is_online: string };
      // A short pause between tries, as the nodes need up to a heartbeat to put their state back.
      if (ready.is_online !== 'true') await new Promise((resolve) => setTimeout(resolve, 200));
      return ready.is_online === 'true';
    }, "Bob's node to count Alice, on the other node, online again");
  });
});
