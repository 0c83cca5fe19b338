// The device's copy of documents: cache-only reads, fallback when the cloud is
// out of reach, and listeners that ride out a restart of the cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limit, orderBy, where } from '../../wire/documents';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import { serverTimestamp, Timestamp } from '../../wire/values';
import type { SeededCouple, TestCloud } from './harness';
import { clientFor, codeOf, seedPartners, signedInClient, startTestCloud, until } from './harness';
import WebSocket from 'ws';
import { MemoryDeviceStore } from '../../app/src/platform/cloud/local/deviceStore';
import type { SocketLike } from '../../app/src/platform/cloud/local/listenHub';
import { createLocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import { MemorySessionStore } from '../../app/src/platform/cloud/local/sessionStore';
import { AppFileSystem } from '../../app/src/platform/fileSystem';

// These tests share one cloud, one couple and one client, `app`, so what one test reads or writes
// is still in that client's copy when the next one runs. Notes therefore get an id per test.
// Clients made by `inspectedDevice` are gathered in `opened` and closed along with `app` before
// the cloud stops.
describe('while the cloud is up', () => {
  let cloud: TestCloud;
  let couple: SeededCouple;
  let app: LocalCloud;
  const opened: LocalCloud[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud();
    couple = await seedPartners(cloud);
    app = await signedInClient(cloud.url, couple.first);
  });
  afterAll(async () => {
    app.close();
    for (const device of opened) device.close();
    await cloud.stop();
  });

  it('answers cache-only reads from what was read, written or found missing', async () => {
    const group = `groups/${couple.groupId}`;
    // Nothing has read the group through `app` yet, so a cache-only read has nothing to answer
    // from and fails with 'unavailable' instead of claiming that the document is missing. A test
    // placed before this one that read the group through `app` would make this line fail.
    expect(await codeOf(app.documents.get(group, 'cache'))).toBe('unavailable');
    await app.documents.get(group);
    const cached = await app.documents.get(group, 'cache');
    expect(cached.fromCache).toBe(true);
    expect(cached.get('names')).toEqual(['Alice', 'Bob']);

    const note = `notes/${couple.groupId}/notes/written`;
    await app.documents.set(note, { text: 'hi', at: serverTimestamp() });
    const written = await app.documents.get(note, 'cache');
    expect(written.get('text')).toBe('hi');
    // The field was sent as a server timestamp, so the device cannot know its value beforehand.
    // Comparing the copy with a server read shows that the copy holds the committed time and not a
    // guess or the placeholder.
    expect(written.get('at')).toEqual((await app.documents.get(note, 'server')).get('at'));

    await app.documents.set(note, { more: 1 }, { merge: true });
    expect((await app.documents.get(note, 'cache')).data()).toMatchObject({ text: 'hi', more: 1 });

    const missing = `notes/${couple.groupId}/notes/missing`;
    // A read that finds nothing is remembered too. Afterwards the cache-only read answers `exists:
    // false`, whereas a path never read would fail as the group did at the start.
    await app.documents.get(missing);
    expect((await app.documents.get(missing, 'cache')).exists).toBe(false);

    await app.documents.delete(note);
    expect((await app.documents.get(note, 'cache')).exists).toBe(false);
  });

  /** A signed-in client whose device copy and cached files the test can look into. */
  async function inspectedDevice(options: { fetch?: typeof fetch } = {}) {
    const store = new MemoryDeviceStore();
    const files = new AppFileSystem();
    const device = await createLocalCloud({
      baseUrl: cloud.url,
      deviceStore: store,
      sessionStore: new MemorySessionStore(),
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      cachedFiles: files,
      fetch: options.fetch,
    });
    opened.push(device);
    // Reads the store directly, past the client, so a test sees what is kept even when no one is
    // signed in. Paths that are not held are dropped and the rest keep the order asked for, so an
    // empty list means that none of them is there.
    const held = async (paths: string[]) =>
      (await Promise.all(paths.map((path) => store.get(path)))).filter((doc) => doc !== undefined);
    return { device, files, held };
  }

  it.each<[string, (device: LocalCloud) => Promise<void>]>([
    ['signing out', (device) => device.accounts.signOut()],
    ['deleting the account', (device) => device.accounts.deleteUser()],
  ])(
    'leaves none of the couple’s documents and no cached file on the device after %s',
    async (_case, leave) => {
      // Each case seeds a pair of its own, because deleting the account would take the shared
      // couple's first user away from the later tests.
      const pair = await seedPartners(cloud, ['Lee', 'Max']);
      const user = pair.first;
      const group = `groups/${pair.groupId}`;
      const own = `preferences/${user.uid}`;
      const { device, files, held } = await inspectedDevice();
      await device.accounts.signIn(user.email, user.password);
      await device.documents.set(own, { theme: 3 });
      await device.documents.get(group);
      await files.write('/support/chat/photo.jpg', new Uint8Array([1, 2, 3]));
      await files.write('/tmp/voice.m4a', new Uint8Array([4]));
      // Shows that both documents were held before leaving; without it the empty list below could
      // pass on a device that had stored nothing.
      expect((await held([own, group])).map((doc) => doc.path)).toEqual([own, group]);

      await leave(device);
      await until(() => device.accounts.currentUser === null);
      await expect.poll(() => held([own, group])).toEqual([]);
      expect(await files.exists('/support/chat/photo.jpg')).toBe(false);
      expect(await files.exists('/tmp/voice.m4a')).toBe(false);
    },
  );

  it('keeps nothing of a read whose answer comes after the sign-out', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    // Lets the request reach the cloud at once and holds back only the answer to a document read.
    // `holding` is looked at after the answer has come, and other paths pass freely, so signing in
    // and out is not delayed.
    const slowFetch: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init);
      const url = input instanceof Request ? input.url : input.toString();
      if (holding && url.endsWith('/api/documents/get')) await held;
      return answer;
    };
    const device = await inspectedDevice({ fetch: slowFetch });
    await device.device.accounts.signIn(couple.first.email, couple.first.password);
    const group = `groups/${couple.groupId}`;
    holding = true;
    const reading = device.device.documents.get(group, 'server');
    // The order makes the race: the read starts, the sign-out finishes while the answer is held,
    // and only then is the answer let through. The read itself may succeed or fail; what counts is
    // that it leaves nothing in the store.
    await device.device.accounts.signOut();
    release();
    await reading.catch(() => undefined);
    // The read's own write of the copy comes right after its answer; one more read of the copy follows it.
    await device.device.documents.get(group, 'cache').catch(() => undefined);
    expect(await device.held([group])).toEqual([]);
  });

  it("does not show one user's copy to another user signing in on the device", async () => {
    const device = await signedInClient(cloud.url, couple.first);
    const group = `groups/${couple.groupId}`;
    await device.documents.get(group);
    expect((await device.documents.get(group, 'cache')).exists).toBe(true);
    await device.accounts.signOut();
    await device.accounts.signIn(couple.second.email, couple.second.password);
    // 'unavailable' is what a cache-only read gives when there is no copy, so the second partner
    // does not inherit the group that the first had read, even though both belong to the same
    // couple.
    expect(await codeOf(device.documents.get(group, 'cache'))).toBe('unavailable');
    device.close();
  });

  it('replaces the copy of a document that another deleted, whether read or watched', async () => {
    const read = `notes/${couple.groupId}/notes/gone-read`;
    const watched = `notes/${couple.groupId}/notes/gone-watched`;
    await app.documents.set(read, { n: 1 });
    await app.documents.set(watched, { n: 1 });
    const seen: boolean[] = [];
    const stop = app.documents.onSnapshot(watched, (s) => seen.push(s.exists));
    await until(() => seen.length === 1);
    await cloud.ctx.documents.delete(read);
    await cloud.ctx.documents.delete(watched);
    expect((await app.documents.get(read)).exists).toBe(false);
    await until(() => seen.length === 2);
    stop();
    expect(seen).toEqual([true, false]);
    expect((await app.documents.get(read, 'cache')).exists).toBe(false);
    expect((await app.documents.get(watched, 'cache')).exists).toBe(false);
  });

  it('keeps the newer copy when an older answer arrives late', async () => {
    // Answers of document reads are held back while `hold` is set, to arrive after later ones.
    let hold: Promise<void> | undefined;
    let held = 0;
    const late = await clientFor(cloud.url, {
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        // Taken once per request: clearing `hold` later lets new reads through but does not free a
        // request that is already waiting on the old promise.
        const waiting = hold;
        const url = input instanceof Request ? input.url : input.toString();
        if (waiting && url.endsWith('/api/documents/get')) {
          held++;
          await waiting;
        }
        return response;
      },
    });
    await late.accounts.signIn(couple.first.email, couple.first.password);
    const note = `notes/${couple.groupId}/notes/versions`;
    await late.documents.set(note, { n: 1 });
    let release = () => {};
    hold = new Promise<void>((resolve) => (release = resolve));
    const stale = late.documents.get(note, 'server');
    // The counter rises only when the cloud has answered, so from here on the held answer is fixed
    // at n = 1. Writing n = 2 earlier could let the first read see the new value, and no answer
    // would be stale.
    await until(() => held === 1);
    hold = undefined;
    await cloud.ctx.documents.set(note, { n: 2 });
    expect((await late.documents.get(note, 'server')).get('n')).toBe(2);
    release();
    // The late answer is the older state, and it does not replace the newer copy.
    expect((await stale).get('n')).toBe(1);
    expect((await late.documents.get(note, 'cache')).get('n')).toBe(2);
    late.close();
  });
});

describe('when the cloud cannot be reached', () => {
  it('falls back to the device copy for default reads and queries, and refuses server-only reads', async () => {
    const cloud = await startTestCloud();
    const couple = await seedPartners(cloud);
    const app = await signedInClient(cloud.url, couple.first);
    const events = `events/${couple.groupId}/group-events`;
    for (let day = 1; day <= 5; day++) {
      await app.documents.set(`${events}/e${day}`, {
        title: `day ${day}`,
        when: new Timestamp(day * 86400, 0),
      });
    }
    // These reads while the cloud is up fill the copy for the rest of the test. The page covers
    // days 5, 4 and 3, newest first, and the same query must give the same titles in the same
    // order once the cloud has stopped.
    const page = [orderBy('when', 'desc'), limit(3)];
    const online = await app.documents.query(events, page);
    await app.documents.get(`groups/${couple.groupId}`);
    await cloud.stop();

    const group = await app.documents.get(`groups/${couple.groupId}`);
    expect(group.fromCache).toBe(true);
    expect(group.get('names')).toEqual(['Alice', 'Bob']);
    expect(await codeOf(app.documents.get(`groups/${couple.groupId}`, 'server'))).toBe('unavailable');
    expect(await codeOf(app.documents.get(`notes/${couple.groupId}/notes/never-read`))).toBe('unavailable');

    const offline = await app.documents.query(events, page);
    expect(offline.docs.map((d) => d.get('title'))).toEqual(online.docs.map((d) => d.get('title')));
    expect(offline.docs.every((d) => d.fromCache)).toBe(true);
    // A filter that was not asked online is worked out from the copy. The bound is 2 * 86400 =
    // 172800 seconds, the time of day 2 itself, and `<=` keeps it, so days 1 and 2 match.
    const filtered = await app.documents.query(
      events,
      [where('when', '<=', new Timestamp(2 * 86400, 0))],
      'cache',
    );
    expect(filtered.docs.map((d) => d.get('title'))).toEqual(['day 1', 'day 2']);
    expect(await codeOf(app.documents.query(events, page, 'server'))).toBe('unavailable');
    expect(await codeOf(app.documents.set(`${events}/e9`, { title: 'offline' }))).toBe('unavailable');

    // A listener started offline begins with the device copy.
    const seen: boolean[] = [];
    const stop = app.documents.onSnapshot(`groups/${couple.groupId}`, (s) => seen.push(s.fromCache));
    await until(() => seen.length === 1);
    expect(seen).toEqual([true]);
    stop();
    app.close();
  });

  it('listeners reconnect after the cloud restarts and go on with later changes', async () => {
    let cloud = await startTestCloud();
    const couple = await seedPartners(cloud);
    const app = await signedInClient(cloud.url, couple.first);
    const path = `groups/${couple.groupId}`;
    const seen: unknown[] = [];
    const stop = app.documents.onSnapshot(path, (s) => seen.push(s.get('heading')));
    await until(() => seen.length === 1);
    // Restarting gives a new handle, and `cloud` is reassigned so that the `finally` block stops
    // the running one. The client keeps the address it was made with, so the restarted cloud must
    // come back on the same one for the listener to reconnect.
    cloud = await cloud.restart();
    try {
      expect(cloud.url).toBe(app.transport.baseUrl);
      // Changed while no socket was open: the state after reconnecting carries it.
      await cloud.ctx.documents.set(path, { heading: 'while away' }, { merge: true });
      await until(() => seen.includes('while away'));
      await cloud.ctx.documents.set(path, { heading: 'later' }, { merge: true });
      await until(() => seen.includes('later'));
      // The exact list rules out a repeated state after reconnecting as well as a lost one.
      expect(seen).toEqual(['', 'while away', 'later']);
    } finally {
      stop();
      app.close();
      await cloud.stop();
    }
  });
});
