// Upload holds: parallel uploads of a group share its room, in one process and
// across nodes (Redis, when the run has one), and a dead node's holds lapse.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { storageQuotaBytes } from '../../../wire/storageQuota';
import { testEngines } from '../../test/clusterNodes';
import { until } from '../../test/until';
import { RedisReservations } from './cluster/redisReservations';
import { MemoryReservations, type UploadReservations } from './uploadReservations';
import { UploadRoom } from './uploadRoom';

const engines = testEngines();
const prefix = `t:${randomBytes(5).toString('hex')}:`;
const clients: Redis[] = [];
const opened: UploadReservations[] = [];

function redisNode(leaseMs?: number): RedisReservations {
  const client = new Redis(engines!.redisUrl, { keyPrefix: prefix });
  clients.push(client);
  const reservations = new RedisReservations(client, { leaseMs });
  opened.push(reservations);
  return reservations;
}

afterAll(async () => {
  await Promise.all(opened.map((r) => r.close()));
  if (clients[0]) {
    const keys = await clients[0].keys(`${prefix}*`);
    if (keys.length > 0) await clients[0].del(...keys.map((key) => key.slice(prefix.length)));
  }
  for (const client of clients) client.disconnect();
});

const group = () => `g${randomBytes(6).toString('hex')}`;

/** Stored files of a group, as its rows would add up. */
const storedBytes = (used: number) => ({ bytesUsed: async () => used });

// Two "nodes": one store in a process, or two connections to one Redis.
const backends: [string, () => [UploadReservations, UploadReservations], boolean][] = [
  [
    'in one process',
    () => {
      const one = new MemoryReservations();
      return [one, one];
    },
    false,
  ],
  ['across nodes', () => [redisNode(), redisNode()], engines === null],
];

describe.each(backends)('upload holds %s', (_name, nodes, skipped) => {
  it.skipIf(skipped)('lets two uploads of a group together fill its room, never pass it', async () => {
    const [first, second] = nodes();
    const g = group();
    // 1,000 bytes of room left.
    const files = storedBytes(storageQuotaBytes - 1000);
    const a = new UploadRoom(first, files, g, 0);
    const b = new UploadRoom(second, files, g, 0);
    expect(await a.fits(600)).toBe(true);
    expect(await b.fits(400)).toBe(true);
    expect(await b.fits(401)).toBe(false);
    expect(await a.fits(601)).toBe(false);
    // Another group's room is its own.
    expect(await new UploadRoom(second, files, group(), 0).fits(1000)).toBe(true);
    await a.release();
    expect(await b.fits(1000)).toBe(true);
    expect(await new UploadRoom(first, files, g, 0).admits(1)).toBe(false);
    await b.release();
  });

  it.skipIf(skipped)('counts the declared length of a body against the room before it starts', async () => {
    const [first, second] = nodes();
    const g = group();
    const files = storedBytes(storageQuotaBytes - 1000);
    expect(await new UploadRoom(first, files, g, 0).admits(1001)).toBe(false);
    const a = new UploadRoom(first, files, g, 0);
    expect(await a.admits(1000)).toBe(true);
    expect(await a.fits(1000)).toBe(true);
    expect(await a.fits(1001)).toBe(false);
    await a.release();
    // The file being replaced gives its bytes back to its replacement.
    expect(await new UploadRoom(second, files, g, 500).admits(1500)).toBe(true);
  });
});

describe.skipIf(engines === null)("a node's upload holds in Redis", () => {
  it('lapse once the node stops renewing them (it died), and last while it renews them', async () => {
    const leaseMs = 1500;
    const dying = redisNode(leaseMs);
    const living = redisNode(leaseMs);
    const other = redisNode(leaseMs);
    const g = group();
    const files = storedBytes(storageQuotaBytes - 1000);
    const held = new UploadRoom(living, files, g, 0);
    expect(await held.fits(300)).toBe(true);
    expect(await new UploadRoom(dying, files, g, 0).admits(700)).toBe(true);
    expect(await other.heldBy(g)).toBe(1000);
    // Dies mid-upload: no release, no more renewals.
    await dying.close();
    const started = Date.now();
    await until(
      () => other.heldBy(g),
      (bytes) => bytes === 300,
      "the dead node's hold to lapse",
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(leaseMs / 2);
    expect(await new UploadRoom(other, files, g, 0).fits(700)).toBe(true);
    // The living node's hold outlasted several leases through its renewals.
    expect(await other.heldBy(g)).toBe(1000);
    await held.release();
    expect(await other.heldBy(g)).toBe(700);
  });
});
