// Pushes to open apps across a cluster's nodes: a push sent on one node
// reaches the device's connection on another, and one that waited for the
// device is handed over when it connects to any node.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceTokenResponse } from '../../wire/messaging';
import { messagingSocketPath, messagingTokenPath } from '../../wire/messaging';
import { seedCoupleOnNodes } from './clusterCouples';
import { startClusterNodes, testEngines, type TestCluster } from './clusterNodes';
import { until, type SeededCouple } from './harness';
import { recordedSocket, settle, type Recorded } from './recordedSocket';

// The tests share two nodes and one couple, but each makes its own device token, so messages left
// waiting in one test are not handed to another's device. A token is made over HTTP on the first
// node, a socket opened with it on a chosen node, and pushes are sent from the first node. The
// number that send resolves to is checked against the connections expected to be reached: 1 while
// the device is connected, 0 while it is away.
describe.skipIf(!testEngines())('pushes to open apps across nodes', () => {
  let cluster: TestCluster;
  let couple: SeededCouple;
  const opened: { disconnect(): void }[] = [];

  beforeAll(async () => {
    cluster = await startClusterNodes(2);
    couple = await seedCoupleOnNodes(cluster.nodes);
  });

  afterEach(() => {
    // Taking the items out with splice leaves the list empty, so the next test starts with no
    // sockets of this one.
    for (const socket of opened.splice(0)) socket.disconnect();
  });

  afterAll(async () => {
    // The cluster is undefined if its start failed, and this hook still runs then.
    await cluster?.stop();
  });

  /** A fresh device token of Bob's, made through the first node. */
  async function bobsDevice(): Promise<string> {
    const response = await fetch(`${cluster.nodes[0]!.url}${messagingTokenPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${couple.second.idToken}` },
      body: '{}',
    });
    return ((await response.json()) as DeviceTokenResponse).token;
  }

  // Resolves only after the connect event, so a test's next send is not made while the socket is
  // still connecting. The ID token is Bob's, the same user the device token was made for.
  async function connectOn(node: number, deviceToken: string): Promise<Recorded> {
    const socket = recordedSocket(
      cluster.nodes[node]!.url,
      { idToken: couple.second.idToken, deviceToken },
      opened,
      { path: messagingSocketPath },
    );
    await socket.next('connect');
    return socket;
  }

  it('reaches the open app on the other node, counted there', async () => {
    const token = await bobsDevice();
    const device = await connectOn(1, token);
    // The first node has no connection for this token, so a count of 1 has to come from the second
    // node.
    expect(await cluster.nodes[0]!.ctx.push.send(token, { data: { tab: 'chat' } })).toBe(1);
    expect(await device.next('message')).toMatchObject({ data: { tab: 'chat' } });
    device.socket.disconnect();
    // The first node must learn of a disconnect that happened on the second; asked too early, it
    // could still count the device.
    await settle();
    expect(await cluster.nodes[0]!.ctx.push.send(token, { data: { tab: 'home' } })).toBe(0);
  });

  it("keeps the other nodes' devices connected when one node shuts down", async () => {
    const token = await bobsDevice();
    const device = await connectOn(1, token);
    const leaving = await cluster.addNode();
    // Removed from the shared list so that it holds just the two lasting nodes again, and stopping
    // the cluster does not close this one a second time.
    cluster.nodes.pop();
    await leaving.close();
    expect(await cluster.nodes[0]!.ctx.push.send(token, { data: { tab: 'chat' } })).toBe(1);
    expect(await device.next('message')).toMatchObject({ data: { tab: 'chat' } });
    await settle();
    expect(device.names()).not.toContain('disconnect');
  });

  it('hands a device the messages that waited for it when it connects to another node, replaced by collapse key', async () => {
    const token = await bobsDevice();
    const push = cluster.nodes[0]!.ctx.push;
    // The third message carries the same collapse key as this one and takes its place, but at the
    // end of the line: waiting are 1, then 1 and 2, then 2 and 3.
    expect(await push.send(token, { data: { n: '1' } }, { ttlSeconds: 60, collapseKey: 'call:g' })).toBe(0);
    expect(await push.send(token, { data: { n: '2' } }, { ttlSeconds: 60 })).toBe(0);
    expect(await push.send(token, { data: { n: '3' } }, { ttlSeconds: 60, collapseKey: 'call:g' })).toBe(0);
    // Sent with no time to live: it waits for nobody.
    expect(await push.send(token, { data: { n: '4' } })).toBe(0);

    const device = await connectOn(1, token);
    await device.next('message');
    await device.next('message');
    // Both expected messages are in by now; the pause gives a wrongly kept 1 or 4 time to show up
    // in the full list.
    await settle();
    expect(device.all('message').map((m) => (m as { data: { n: string } }).data.n)).toEqual(['2', '3']);
    // Handed over once: a second connection gets none of them again.
    const again = await connectOn(0, token);
    await settle();
    expect(again.all('message')).toEqual([]);
  });

  it('keeps only the newest messages for a device that stays away', async () => {
    const token = await bobsDevice();
    const push = cluster.nodes[0]!.ctx.push;
    // Each send is awaited before the next, so the messages queue in the order of their numbers.
    for (let n = 1; n <= 25; n++) await push.send(token, { data: { n: String(n) } }, { ttlSeconds: 60 });
    const device = await connectOn(1, token);
    await until(() => device.all('message').length >= 20, 'the waiting messages');
    await settle();
    const numbers = device.all('message').map((m) => Number((m as { data: { n: string } }).data.n));
    // Of 25 messages the newest 20 are kept, so 1 to 5 are gone and the list runs from 6 to 25,
    // still in order.
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => i + 6));
  });
});
