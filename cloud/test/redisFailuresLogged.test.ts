// Redis commands the cluster fires without awaiting them: one Redis fails must
// be logged, never left as an unhandled rejection, which ends a Node process.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { Server } from 'socket.io';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClusterConnections } from '../src/cluster/connections';
import { shareRooms } from '../src/cluster/socketAdapter';
import { redisAccountEvents } from '../src/accounts/cluster/redisAccountEvents';
import { testEngines } from './clusterNodes';
import { patiently } from './until';

describe.skipIf(!testEngines())('Redis commands nobody awaits', () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    vi.restoreAllMocks();
  });

  async function subscriberConnection(): Promise<{ subscriber: Redis; cluster: ClusterConnections }> {
    const subscriber = new Redis(testEngines()!.redisUrl, { lazyConnect: true });
    await subscriber.connect();
    cleanups.push(() => subscriber.disconnect());
    const prefix = `t:${randomBytes(5).toString('hex')}:`;
    const cluster = {
      subscriber,
      settings: { nodeId: 'node-test' },
      channel: (name: string) => prefix + name,
    } as unknown as ClusterConnections;
    return { subscriber, cluster };
  }

  /** What was logged and what was left unhandled once `fail` made a command fail. */
  async function afterFailure(fail: () => unknown): Promise<{ logged: string[]; unhandled: unknown[] }> {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    cleanups.push(() => process.off('unhandledRejection', onUnhandled));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await fail();
    await vi.waitFor(() => expect(error).toHaveBeenCalled(), patiently);
    // Node reports unhandled rejections once the microtasks have run: a turn later, all are in.
    await new Promise((resolve) => setImmediate(resolve));
    return { logged: error.mock.calls.map((call) => call.join(' ')), unhandled };
  }

  it('logs an emit to shared rooms whose publish fails', async () => {
    const { cluster } = await subscriberConnection();
    // No HTTP server: the emit alone is the test's.
    const io = new Server();
    const rooms = await shareRooms(io, cluster, 'rooms-test');
    const { logged, unhandled } = await afterFailure(async () => {
      // As when Redis goes away, or the node is closing while a trigger still pushes.
      await rooms.close();
      io.to('device:gone').emit('message', { text: 'hello' });
    });
    expect(unhandled).toEqual([]);
    expect(logged[0]).toMatch(/rooms-test.*Connection is closed/);
  });

  it('logs a subscription to account events that fails as Redis comes back', async () => {
    const { subscriber, cluster } = await subscriberConnection();
    const events = await redisAccountEvents(cluster);
    cleanups.push(() => events.close());
    const { logged, unhandled } = await afterFailure(async () => {
      // Ready again, and gone before the subscription is answered.
      const ended = new Promise((resolve) => subscriber.once('end', resolve));
      subscriber.disconnect();
      await ended;
      subscriber.emit('ready');
    });
    expect(unhandled).toEqual([]);
    expect(logged[0]).toMatch(/account events.*Connection is closed/);
    expect(events.live).toBe(false);
  });
});
