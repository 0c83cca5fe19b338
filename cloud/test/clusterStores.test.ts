// The small stores on a cluster of two nodes: what one node stores, the other
// reads (short links, file rows, last seen), through the same statements the
// embedded database takes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../wire/values';
import type { FileRecord } from '../src/files/fileRecords';
import { FileRecords } from '../src/files/fileRecords';
import { SharedLastSeen } from '../src/presence/lastSeen';
import type { RunningCloud } from '../src/server';
import type { TestCluster } from './clusterNodes';
import { startClusterNodes, testEngines } from './clusterNodes';

describe.skipIf(!testEngines())('small stores on two nodes', () => {
  let cluster: TestCluster;
  let one: RunningCloud;
  let two: RunningCloud;
  beforeAll(async () => {
    cluster = await startClusterNodes(2);
    // The cast tells the compiler that both entries exist, which holds because two nodes were
    // asked for.
    [one, two] = cluster.nodes as [RunningCloud, RunningCloud];
  }, 60_000);
  afterAll(async () => cluster?.stop());

  it('opens on one node a short link made on the other', async () => {
    const signUp = await fetch(`${one.url}/api/accounts/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `links-${Date.now()}@example.test`, password: 'secret-one-1' }),
    });
    const { idToken, user } = (await signUp.json()) as { idToken: string; user: { uid: string } };
    const made = await fetch(`${one.url}/links/v0/shortLinks`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ link: `https://example.test/invite?code=${user.uid}` }),
    });
    const { shortLink } = (await made.json()) as { shortLink: string };
    // Only the code is kept, so the request below goes to the second node whatever host the short
    // link names.
    const code = shortLink.split('/l/')[1]!;
    // Without manual redirects fetch would follow the 302, and its status and location could not
    // be checked.
    const opened = await fetch(`${two.url}/l/${code}`, { redirect: 'manual' });
    expect(opened.status).toBe(302);
    // The target loses its origin and keeps path and query, encoded: for a user "U" the location
    // is /?link=%2Finvite%3Fcode%3DU.
    expect(opened.headers.get('location')).toBe(`/?link=${encodeURIComponent(`/invite?code=${user.uid}`)}`);
    // Every letter's case swapped: lower case alone leaves a code of lower-case letters and digits as it was.
    const swapped = [...code]
      .map((c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()))
      .join('');
    // A code of digits alone is its own swap and would rightly open, so the check is skipped for
    // it. Otherwise 404 shows that codes differing only in case are different codes.
    if (swapped !== code)
      expect((await fetch(`${two.url}/l/${swapped}`, { redirect: 'manual' })).status).toBe(404);
  });

  it("keeps one row per file, replaced in place, and counts only uploads in a group's use", async () => {
    // The size also goes into the token and the creation time, so two versions of one file differ
    // in several fields and a row replaced only in part would not compare equal.
    const record = (name: string, kind: FileRecord['kind'], size: number): FileRecord => ({
      groupId: 'group-files',
      kind,
      name,
      contentType: 'image/jpeg',
      size,
      metadata: { album: 'a' },
      token: `token-${name}-${size}`,
      createdAt: 1_700_000_000_000 + size,
    });
    // Larger than a signed 32-bit integer can hold (2,147,483,647), so the size and the sum must
    // survive as wider numbers.
    await new FileRecords(one.ctx.sql).put(record('a.jpg', 'upload', 3_000_000_000));
    await new FileRecords(one.ctx.sql).put(record('b.jpg', 'upload', 10));
    // Same group, kind and name as the row written on the first node, so it replaces that row: 20
    // bytes instead of 10.
    await new FileRecords(two.ctx.sql).put(record('b.jpg', 'upload', 20));
    // The same name under another kind is a row of its own and leaves the upload untouched.
    await new FileRecords(two.ctx.sql).put(record('a.jpg', 'thumb', 5));
    const onTwo = new FileRecords(two.ctx.sql);
    // 3,000,000,000 for a.jpg plus 20 for b.jpg; neither the replaced 10 nor the thumb's 5 is in
    // the sum.
    expect(await onTwo.bytesUsed('group-files')).toBe(3_000_000_020);
    expect(await onTwo.get('group-files', 'upload', 'b.jpg')).toEqual(record('b.jpg', 'upload', 20));
    // The cutoff lies 100 ms past the base time: b.jpg was created at 20 ms and is older, a.jpg at
    // 3,000,000,000 ms is not. The thumb, at 5 ms, is older too but of another kind.
    expect((await onTwo.olderThan('group-files', 'upload', 1_700_000_000_100)).map((r) => r.name)).toEqual([
      'b.jpg',
    ]);
    await new FileRecords(one.ctx.sql).delete('group-files', 'upload', 'b.jpg');
    expect(await onTwo.get('group-files', 'upload', 'b.jpg')).toBeUndefined();
  });

  it('tells one node the last-seen time another stored, to the microsecond', async () => {
    // The second argument is in nanoseconds, here 123,456 whole microseconds; a store that kept
    // only milliseconds would return 123,000,000 and fail.
    const seen = new Timestamp(1_767_225_600, 123_456_000);
    // An earlier time is stored first, so the second set has to replace an existing value, not
    // just add one.
    await new SharedLastSeen(one.ctx.sql).set('someone', new Timestamp(1, 0));
    await new SharedLastSeen(one.ctx.sql).set('someone', seen);
    expect(await new SharedLastSeen(two.ctx.sql).get('someone')).toEqual(seen);
    expect(await new SharedLastSeen(two.ctx.sql).get('nobody')).toBeUndefined();
  });
});
