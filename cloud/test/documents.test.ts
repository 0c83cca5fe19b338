// The document store as the app sees it, against a real cloud on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DocumentSnapshot, QueryConstraint, QuerySnapshot } from '../../wire/documents';
import { limit, orderBy, startAfter, where } from '../../wire/documents';
import type { SocketLike } from '../../app/src/platform/cloud/local/listenHub';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import type { ClientSocketMessage, ServerSocketMessage } from '../../wire/protocol';
import type { CloudError } from '../../wire/values';
import { serverTimestamp, Timestamp } from '../../wire/values';
import type { SeededCouple, SeededUser, TestCloud } from './harness';
import { clientFor, codeOf, seedPartners, signedInClient, startTestCloud, until } from './harness';

/**
 * Two clients, signed in as the two partners of one couple, serve most of the blocks below. The
 * cloud keeps its documents between tests, so notes get an id per test and state left by one does
 * not reach another.
 */
let cloud: TestCloud;
let couple: SeededCouple;
let alice: LocalCloud;
let bob: LocalCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
  couple = await seedPartners(cloud);
  alice = await signedInClient(cloud.url, couple.first);
  bob = await signedInClient(cloud.url, couple.second);
});

afterAll(async () => {
  alice.close();
  bob.close();
  await cloud.stop();
});

const eventsOf = (groupId: string) => `events/${groupId}/group-events`;

describe('writes', () => {
  it('merges top-level keys, replaces lists and maps whole and stores an explicit null', async () => {
    const path = `notes/${couple.groupId}/notes/merge`;
    await alice.documents.set(path, { a: 1, list: [1, 2, 3], map: { x: 1, y: 2 }, keep: 'yes' });
    await alice.documents.set(path, { a: null, list: [9], map: { z: 3 } }, { merge: true });
    expect((await alice.documents.get(path)).data()).toEqual({
      a: null,
      list: [9],
      map: { z: 3 },
      keep: 'yes',
    });
    // Without `merge` the document is replaced whole: `a`, `list`, `map` and `keep` are all gone.
    // Reading it with `bob` shows the stored state and not the copy on the device that wrote it.
    await alice.documents.set(path, { only: true });
    expect((await bob.documents.get(path)).data()).toEqual({ only: true });
  });

  it('refuses to update a missing document and leaves it missing', async () => {
    const path = `notes/${couple.groupId}/notes/never-made`;
    expect(await codeOf(alice.documents.update(path, { a: 1 }))).toBe('not-found');
    expect((await alice.documents.get(path)).exists).toBe(false);
  });

  it('fills server timestamps with the commit time, at any depth, alike within one write', async () => {
    const path = `notes/${couple.groupId}/notes/stamped`;
    const before = Date.now();
    await alice.documents.set(path, {
      at: serverTimestamp(),
      nested: { at: serverTimestamp() },
      list: [serverTimestamp()],
    });
    const data = (await alice.documents.get(path)).data()!;
    const at = data.at as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    // The time is bracketed by this process's clock before the write and after the read, with 5 ms
    // of slack on each side. The nested and listed stamps must then equal the first one exactly,
    // since one write has one commit time.
    expect(at.toMillis()).toBeGreaterThanOrEqual(before - 5);
    expect(at.toMillis()).toBeLessThanOrEqual(Date.now() + 5);
    expect((data.nested as { at: Timestamp }).at.isEqual(at)).toBe(true);
    expect((data.list as Timestamp[])[0]?.isEqual(at)).toBe(true);
  });

  it('adds with an automatic id and accepts ids made on the device', async () => {
    const id = await alice.documents.add(eventsOf(couple.groupId), { title: 'auto' });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const own = alice.documents.newId();
    await alice.documents.set(`${eventsOf(couple.groupId)}/${own}`, { title: 'own' });
    expect((await bob.documents.get(`${eventsOf(couple.groupId)}/${id}`)).get('title')).toBe('auto');
    expect((await bob.documents.get(`${eventsOf(couple.groupId)}/${own}`)).get('title')).toBe('own');
  });

  it('keeps every value kind as written', async () => {
    const path = `notes/${couple.groupId}/notes/kinds`;
    // `$dollar` holds a map with the key `$ts`, which is also the tag that carries timestamps in
    // JSON. Ordinary data with that key has to come back as the map it was and not be read as a
    // time.
    const data = {
      text: 'héllo 世界 🌍',
      yes: true,
      int: 42,
      real: 45.5,
      negative: -0.25,
      when: new Timestamp(1, 999_999_999),
      list: ['a', null, 'b'],
      map: { deep: { deeper: [1, { x: 'y' }] } },
      nothing: null,
      $dollar: { $ts: 'not a tag' },
    };
    await alice.documents.set(path, data);
    const read = (await bob.documents.get(path)).data()!;
    expect(read).toEqual(data);
    // 1 second and 999,999,999 nanoseconds are 1,999,999.999 microseconds. The fraction is cut
    // off, giving 1,999,999; rounding would give 2,000,000 and move the time into the next second.
    expect((read.when as Timestamp).toMicros()).toBe(1_999_999);
  });

  it('deletes a document; its sub-collections stay', async () => {
    const parent = `special_dates/${couple.groupId}`;
    await alice.documents.set(parent, { timestamp: serverTimestamp() });
    await alice.documents.set(`${parent}/group-special_dates/d1`, { title: 'x' });
    await alice.documents.delete(parent);
    expect((await alice.documents.get(parent)).exists).toBe(false);
    expect((await alice.documents.get(`${parent}/group-special_dates/d1`)).exists).toBe(true);
  });
});

describe('queries', () => {
  let groupId: string;
  const when = (day: number) => Timestamp.fromDate(new Date(Date.UTC(2024, 0, day)));

  beforeAll(async () => {
    // A couple of its own, so other tests' documents do not mix in.
    const c = await seedPartners(cloud, ['Cleo', 'Dan']);
    groupId = c.groupId;
    cleo = c.first;
    const admin = cloud.ctx.documents;
    // Days 1 to 9 carry alternating tags and a `tags` entry from the remainder by 3: day 4 is
    // even, with n = 4 and 't1', while days 3, 6 and 9 have 't0'. The expected titles in the table
    // below follow from these nine and the two events after them.
    for (let day = 1; day <= 9; day++) {
      await admin.set(`${eventsOf(groupId)}/e${day}`, {
        title: `day ${day}`,
        when: when(day),
        tag: day % 2 === 0 ? 'even' : 'odd',
        n: day,
        tags: [`t${day % 3}`],
      });
    }
    // The two irregular events test what ordering does with a gap: one has no `when` at all, the
    // other has it as null. Neither has `n`, so ordering or filtering on `n` leaves both out,
    // which is why the equality case on 'even' lacks 'null time'.
    await admin.set(`${eventsOf(groupId)}/no-when`, { title: 'no time', tag: 'odd', tags: ['t0'] });
    await admin.set(`${eventsOf(groupId)}/null-when`, { title: 'null time', when: null, tag: 'even' });
    // Cleo's clients read through the rules like the app: one over HTTP, one over the
    // listener socket that a held listener keeps open.
    viaHttp = await signedInClient(cloud.url, c.first);
    // Counts the HTTP queries of this client only. The count has to stay at 0, otherwise the
    // comparison of the two ways in would be comparing HTTP with itself.
    viaSocket = await clientFor(cloud.url, {
      fetch: (input, init) => {
        if (typeof input === 'string' && input.endsWith('/api/documents/query')) httpQueriesOfSocketClient++;
        return fetch(input, init);
      },
    });
    await viaSocket.accounts.signIn(cleo.email, cleo.password);
    // Waits for the first snapshot, so that the socket is open and signed in before the first
    // query goes out. The listener is then kept until `afterAll`; stopping it earlier could take
    // away the socket that the queries are meant to use.
    await new Promise<void>((resolve) => {
      stopHolding = viaSocket.documents.onSnapshot(`groups/${groupId}`, () => resolve());
    });
  });
  // These are declared after the hook that assigns them. That works because the hook runs only
  // when the whole block has been collected, by which time the declarations have been executed.
  let cleo: SeededUser;
  let viaHttp: LocalCloud;
  let viaSocket: LocalCloud;
  let httpQueriesOfSocketClient = 0;
  let stopHolding = () => {};
  afterAll(() => {
    stopHolding();
    viaHttp.close();
    viaSocket.close();
  });

  const titles = (docs: DocumentSnapshot[]) => docs.map((d) => d.get('title'));

  /** The same query both ways in; the socket's client never needed HTTP for it. */
  async function bothWays(collection: string, constraints: QueryConstraint[]): Promise<QuerySnapshot[]> {
    // Both clients ask at the same time and the answers come back in client order, HTTP first. The
    // counter is checked after each pair, so a fall back to HTTP fails the test that caused it.
    const answers = await Promise.all(
      [viaHttp, viaSocket].map((client) => client.documents.query(collection, constraints)),
    );
    expect(httpQueriesOfSocketClient).toBe(0);
    return answers;
  }

  /** The codes of the same query's refusal both ways in. */
  async function refusalsBothWays(collection: string, constraints: QueryConstraint[]): Promise<string[]> {
    const codes = await Promise.all(
      [viaHttp, viaSocket].map((client) => codeOf(client.documents.query(collection, constraints))),
    );
    expect(httpQueriesOfSocketClient).toBe(0);
    return codes;
  }

  it.each([
    ['equality', [where('tag', '==', 'even'), orderBy('n')], ['day 2', 'day 4', 'day 6', 'day 8']],
    ['array-contains', [where('tags', 'array-contains', 't0')], ['day 3', 'day 6', 'day 9', 'no time']],
    [
      'range, both bounds included',
      [where('when', '>=', when(3)), where('when', '<=', when(5)), orderBy('when', 'desc')],
      ['day 5', 'day 4', 'day 3'],
    ],
    ['range leaves out values of other kinds', [where('n', '>', 7)], ['day 8', 'day 9']],
    [
      'order leaves out documents lacking the field, null sorts first',
      [orderBy('when'), limit(3)],
      ['null time', 'day 1', 'day 2'],
    ],
    [
      'two orderings',
      [orderBy('tag', 'desc'), orderBy('n', 'asc'), limit(4)],
      ['day 1', 'day 3', 'day 5', 'day 7'],
    ],
    [
      'cursor on the ordered value',
      [orderBy('when', 'desc'), startAfter(when(4)), limit(2)],
      ['day 3', 'day 2'],
    ],
    [
      'cursor on the first of two orderings only',
      [orderBy('tag'), orderBy('n', 'desc'), startAfter('even')],
      ['day 9', 'day 7', 'day 5', 'day 3', 'day 1'],
    ],
    [
      'cursor on both orderings',
      [orderBy('tag'), orderBy('n', 'desc'), startAfter('even', 4)],
      ['day 2', 'day 9', 'day 7', 'day 5', 'day 3', 'day 1'],
    ],
    ['no ordering: document id order', [where('tag', '==', 'odd'), limit(3)], ['day 1', 'day 3', 'day 5']],
  ])('%s', async (_name, constraints, expected) => {
    // The query runs first inside the cloud, where no client takes part, then both ways in, and
    // one expected list serves all three. In the case with a cursor on both orderings,
    // startAfter('even', 4) with `n` descending leaves day 2 of the even days and then the odd
    // days from 9 down to 1; with 'even' alone as the cursor, all even days are skipped.
    const fromAdmin = await cloud.ctx.documents.query(eventsOf(groupId), constraints);
    expect(titles(fromAdmin.docs)).toEqual(expected);
    for (const fromClient of await bothWays(eventsOf(groupId), constraints))
      expect(titles(fromClient.docs)).toEqual(expected);
  });

  it.each([
    ['one field', [orderBy('k', 'desc')]],
    ['two fields', [orderBy('k', 'desc'), orderBy('m', 'desc')]],
  ])('gives ties of a descending order on %s in descending id order', async (_name, constraints) => {
    const ties = `events/${groupId}/group-events`;
    // Written in the order b, a, c, so that neither the order of writing nor its reverse could
    // pass for the expected c, b, a. The three stay in the collection, but they have no `n` or
    // `when`, so the later tests that order by those fields do not see them.
    for (const id of ['tie-b', 'tie-a', 'tie-c'])
      await cloud.ctx.documents.set(`${ties}/${id}`, { k: 'tie', m: 1 });
    for (const answer of await bothWays(ties, [where('k', '==', 'tie'), ...constraints]))
      expect(answer.docs.map((d) => d.id)).toEqual(['tie-c', 'tie-b', 'tie-a']);
  });

  it('pages newest first through a collection by timestamp', async () => {
    const pages: string[][] = [];
    let cursor: Timestamp | null = null;
    for (;;) {
      // The list is built anew each round because the cursor is pushed onto it. The lower bound at
      // time 0 leaves out the event whose `when` is null. Nine events at 4 a page make pages of 4,
      // 4 and 1; the fourth query, after day 1, is empty and ends the loop.
      const constraints = [orderBy('when', 'desc'), where('when', '>', new Timestamp(0, 0)), limit(4)];
      if (cursor) constraints.push(startAfter(cursor));
      const page = await viaHttp.documents.query(eventsOf(groupId), constraints);
      if (page.empty) break;
      pages.push(titles(page.docs) as string[]);
      cursor = (page.docs.at(-1)?.get('when') as Timestamp | undefined) ?? null;
    }
    expect(pages).toEqual([
      ['day 9', 'day 8', 'day 7', 'day 6'],
      ['day 5', 'day 4', 'day 3', 'day 2'],
      ['day 1'],
    ]);
  });

  it.each([
    ['a limit of 0', [limit(0)]],
    ['an unknown operator', [where('n', '!=' as never, 1)]],
    ['more cursor values than orderings', [orderBy('n'), startAfter(1, 2)]],
    ['an empty field', [orderBy('')]],
  ])('refuses %s', async (_name, constraints) => {
    expect(await refusalsBothWays(eventsOf(groupId), constraints)).toEqual([
      'invalid-argument',
      'invalid-argument',
    ]);
  });

  it("refuses a query of another couple's documents", async () => {
    expect(await refusalsBothWays(eventsOf(couple.groupId), [orderBy('n')])).toEqual([
      'permission-denied',
      'permission-denied',
    ]);
  });

  it.each([
    // The socket closes before the answer comes.
    ['closes first', (socket: WebSocket, _send: (data: string) => void) => socket.close()],
    // A message the cloud does not know, answered with a failure that names no query.
    ['fails', (_socket: WebSocket, send: (data: string) => void) => send('{"t":"what"}')],
  ])('reads again over HTTP when the listener socket %s', async (_name, instead) => {
    let socket: WebSocket | undefined;
    let send: (data: string) => void = () => {};
    let losing = false;
    const client = await clientFor(cloud.url, {
      createSocket: (url) => {
        const opened = new WebSocket(url);
        // The original `send` is bound before it is replaced below; otherwise the replacement
        // would call itself without end. The outer `send` gives the table's cases a way past the
        // filter.
        const sendNow = opened.send.bind(opened);
        send = (data) => sendNow(data);
        // Queries are lost on their way out, so that their answer never comes.
        opened.send = ((data: string) => {
          // Only messages with "query" in quotes are dropped, and only once `losing` is set, so
          // signing in and the listener work as usual and the query simply gets no answer.
          if (!(losing && data.includes('"query"'))) sendNow(data);
        }) as typeof opened.send;
        socket = opened;
        return opened as unknown as SocketLike;
      },
    });
    try {
      await client.accounts.signIn(cleo.email, cleo.password);
      await new Promise<void>((resolve) => client.documents.onSnapshot(`groups/${groupId}`, () => resolve()));
      losing = true;
      const answer = client.documents.query(eventsOf(groupId), [orderBy('n'), limit(2)]);
      // Runs after the query was asked and before it is awaited. Since the query never leaves on
      // the socket, the right titles can only have come from another attempt over HTTP.
      if (socket) instead(socket, send);
      expect(titles((await answer).docs)).toEqual(['day 1', 'day 2']);
    } finally {
      client.close();
    }
  });
});

describe('listeners', () => {
  it('sends the current state first (missing included), then each change in commit order, own writes included', async () => {
    const path = `notes/${couple.groupId}/notes/watched`;
    const seen: (number | null)[] = [];
    const stop = alice.documents.onSnapshot(path, (s) => seen.push(s.exists ? (s.get('n') as number) : null));
    await until(() => seen.length === 1);
    expect(seen).toEqual([null]);
    // `alice` writes the odd numbers and `bob` the even ones, each after the one before has
    // committed, so the order is known. The listener gets 1 first state, 20 writes and 1 delete,
    // which makes the 22 entries awaited below.
    for (let n = 1; n <= 20; n++) await (n % 2 ? alice : bob).documents.set(path, { n });
    await bob.documents.delete(path);
    await until(() => seen.length === 22);
    stop();
    expect(seen).toEqual([null, ...Array.from({ length: 20 }, (_, i) => i + 1), null]);
  });

  it('delivers concurrent writes from two clients in the order they committed', async () => {
    const path = `notes/${couple.groupId}/notes/raced`;
    await alice.documents.set(path, { n: 0, by: 'x' });
    const seenA: string[] = [];
    const seenB: string[] = [];
    const label = (s: DocumentSnapshot) => JSON.stringify([s.get('by'), s.get('n')]);
    const stopA = alice.documents.onSnapshot(path, (s) => seenA.push(label(s)));
    const stopB = bob.documents.onSnapshot(path, (s) => seenB.push(label(s)));
    await until(() => seenA.length === 1 && seenB.length === 1);
    // Twenty writes run at once, so their order is not known beforehand and the test compares the
    // two listeners with each other. With the first state, each must have seen 21 labels: no write
    // may be skipped or folded into the next.
    await Promise.all(
      Array.from({ length: 10 }, (_, n) => [
        alice.documents.set(path, { n, by: 'a' }),
        bob.documents.set(path, { n, by: 'b' }),
      ]).flat(),
    );
    const final = label(await alice.documents.get(path));
    // Writer and number together make each label unique, so the final label can show up only once
    // and marks the end of each listener's list.
    await until(() => seenA[seenA.length - 1] === final && seenB[seenB.length - 1] === final);
    stopA();
    stopB();
    expect(seenA).toEqual(seenB);
    expect(seenA).toHaveLength(21);
  });

  it('stops after unsubscribing', async () => {
    const path = `notes/${couple.groupId}/notes/stopped`;
    const seen: unknown[] = [];
    const stop = bob.documents.onSnapshot(path, (s) => seen.push(s.get('n')));
    await until(() => seen.length === 1);
    stop();
    await alice.documents.set(path, { n: 1 });
    // A watch opened after it on the same client sees the change; the stopped one did not.
    const later: unknown[] = [];
    const stopLater = bob.documents.onSnapshot(path, (s) => later.push(s.get('n')));
    await until(() => later.includes(1));
    stopLater();
    expect(seen).toEqual([undefined]);
  });

  it('ends with permission-denied for a document the user may not read', async () => {
    const error = await new Promise<Error>((resolve) =>
      alice.documents.onSnapshot('preferences/someone-else', () => undefined, resolve),
    );
    expect((error as CloudError).code).toBe('permission-denied');
  });

  it('delivers writes made by cloud triggers', async () => {
    const source = `notes/${couple.groupId}/notes/trigger-source`;
    const target = `notes/${couple.groupId}/notes/trigger-target`;
    // Compares the path because the trigger's own write to `target` is a change as well and must
    // not run the copy again. The trigger sits on the shared cloud, so `off` has to remove it
    // before the test ends.
    const off = cloud.ctx.documents.onWrite(async (change) => {
      if (change.path === source && change.after)
        await cloud.ctx.documents.set(target, { copied: change.after.n ?? null });
    });
    const seen: unknown[] = [];
    const stop = bob.documents.onSnapshot(target, (s) => seen.push(s.get('copied')));
    await until(() => seen.length === 1);
    await alice.documents.set(source, { n: 7 });
    await until(() => seen.length === 2);
    off();
    stop();
    expect(seen).toEqual([undefined, 7]);
  });

  it('hands a trigger only the changes in its scope', async () => {
    const inside = `notes/${couple.groupId}/notes/scope-in`;
    const outside = `notes/${couple.groupId}/notes/scope-out`;
    const seen: string[] = [];
    const off = cloud.ctx.documents.onWrite(
      (change) => void seen.push(change.path),
      (change) => change.path === inside,
    );
    // One commit: its changes reach the triggers together.
    await cloud.ctx.documents.store.submit([
      { op: 'set', path: outside, data: { n: 1 } },
      { op: 'set', path: inside, data: { n: 2 } },
    ]);
    await until(() => seen.length > 0);
    off();
    // `outside` comes first in the commit. Had the scope not been applied, its path would stand
    // before `inside` in the list.
    expect(seen).toEqual([inside]);
  });
});

describe('transactions', () => {
  it('retries when what it read changed meanwhile, so no increment is lost', async () => {
    const path = `notes/${couple.groupId}/notes/counter`;
    await alice.documents.set(path, { n: 0 });
    let attempts = 0;
    // Reads and writes in two steps, which would lose an increment when two clients read the same
    // number: both would see 0 and both write 1. The commit is refused if the document read has
    // changed, and the function runs again. More than 4 attempts show that such a clash did happen
    // here.
    const increment = (client: LocalCloud) =>
      client.documents.runTransaction(async (tx) => {
        attempts++;
        const n = (await tx.get(path)).get('n') as number;
        tx.update(path, { n: n + 1 });
        return n;
      });
    await Promise.all([increment(alice), increment(bob), increment(alice), increment(bob)]);
    expect((await alice.documents.get(path)).get('n')).toBe(4);
    expect(attempts).toBeGreaterThan(4);
  });

  it('retries a transaction that read one document twice with a write of another client in between', async () => {
    const path = `notes/${couple.groupId}/notes/read-twice`;
    await alice.documents.set(path, { n: 1 });
    let attempts = 0;
    const seen = await alice.documents.runTransaction(async (tx) => {
      attempts++;
      const first = (await tx.get(path)).get('n') as number;
      // The first attempt reads n = 1, then `bob` writes 2 and the second read gives 2. The commit
      // must be held to the first read: checking only the latest would let it pass and store 1 +
      // 10 = 11. The second attempt reads 2 twice and stores 12, and only its result is returned.
      if (attempts === 1) await bob.documents.set(path, { n: 2 });
      const second = (await tx.get(path)).get('n') as number;
      tx.set(path, { n: first + 10 });
      return [first, second];
    });
    expect(attempts).toBe(2);
    expect(seen).toEqual([2, 2]);
    expect((await alice.documents.get(path)).get('n')).toBe(12);
  });

  it('fails with aborted when the conflict persists, writing nothing', async () => {
    const path = `notes/${couple.groupId}/notes/contended`;
    const other = `notes/${couple.groupId}/notes/contended-other`;
    await alice.documents.set(path, { n: 0 });
    let n = 0;
    const code = await codeOf(
      alice.documents.runTransaction(async (tx) => {
        // The read is what ties the transaction to `path`, although it writes only to `other`.
        // Since a new value is written after every read, no attempt can commit, and
        // `runTransaction` gives up with 'aborted' instead of trying forever.
        await tx.get(path);
        // Someone else changes the document after every read.
        await bob.documents.set(path, { n: ++n });
        tx.set(other, { written: true });
      }),
    );
    expect(code).toBe('aborted');
    expect((await alice.documents.get(other)).exists).toBe(false);
  });

  it('sees a document that was missing when read and made meanwhile as a conflict', async () => {
    const path = `notes/${couple.groupId}/notes/created-meanwhile`;
    let first = true;
    const result = await alice.documents.runTransaction(async (tx) => {
      const snapshot = await tx.get(path);
      // Interferes in the first attempt only. That one saw no document and wants to create it,
      // which has to conflict with the one `bob` made. The second attempt sees it, writes nothing
      // and returns 'kept'.
      if (first) {
        first = false;
        await bob.documents.set(path, { by: 'bob' });
      }
      if (!snapshot.exists) tx.set(path, { by: 'alice' });
      return snapshot.exists ? 'kept' : 'created';
    });
    expect(result).toBe('kept');
    expect((await alice.documents.get(path)).get('by')).toBe('bob');
  });
});

describe('bad input', () => {
  // Talks to the endpoints without the app's client, so that the input reaches the cloud
  // unfiltered. A string goes out as it is, which allows malformed JSON and text too deeply nested
  // to build as a value; anything else is turned into JSON.
  const post = (endpoint: string, body: unknown, token?: string) =>
    fetch(`${cloud.url}/api/documents/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }).then(async (response) => ({
      status: response.status,
      body: (await response.json()) as { error?: { code: string } },
    }));
  const commit = (body: unknown, token?: string) => post('commit', body, token);

  it.each([
    ['malformed JSON', '{"writes": [', 'invalid-argument'],
    ['a body that is not an object', '[1,2]', 'invalid-argument'],
    ['an unknown write', { writes: [{ op: 'upsert', path: 'preferences/x', data: {} }] }, 'invalid-argument'],
    [
      'a collection path for a document',
      { writes: [{ op: 'set', path: 'preferences', data: {} }] },
      'invalid-argument',
    ],
    [
      'a path with an empty segment',
      { writes: [{ op: 'set', path: 'preferences//x', data: {} }] },
      'invalid-argument',
    ],
    [
      'an unknown value tag',
      { writes: [{ op: 'set', path: 'preferences/x', data: { a: { $date: 1 } } }] },
      'invalid-argument',
    ],
    [
      'a broken timestamp',
      { writes: [{ op: 'set', path: 'preferences/x', data: { a: { $ts: [1, 2e9] } } }] },
      'invalid-argument',
    ],
    [
      'data that is a list',
      { writes: [{ op: 'set', path: 'preferences/x', data: [1] }] },
      'invalid-argument',
    ],
  ])('refuses %s with a clear code', async (_name, body, code) => {
    const answer = await commit(body, couple.first.idToken);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe(code);
  });

  it.each([
    ['NUL', '\u0000'],
    ['a bell', '\u0007'],
    ['DEL', '\u007f'],
    ['a C1 control', '\u0085'],
    ['a right-to-left override', '\u202e'],
    ['a left-to-right embedding', '\u202a'],
    ['a first-strong isolate', '\u2068'],
    ['a right-to-left mark', '\u200f'],
  ])('refuses a path holding %s in every place a path goes', async (_name, char) => {
    const own = `preferences/${couple.first.uid}`;
    const bad = `${own}x${char}`;
    // The four requests cover the path of a read, of a write, of a precondition and of a query's
    // collection. In the third the write itself is on the user's own good path, so only the
    // precondition can be what is refused.
    const answers = await Promise.all([
      post('get', { path: bad }, couple.first.idToken),
      commit({ writes: [{ op: 'set', path: bad, data: {} }] }, couple.first.idToken),
      commit(
        { writes: [{ op: 'set', path: own, data: {} }], preconditions: [{ path: bad, version: 0 }] },
        couple.first.idToken,
      ),
      post(
        'query',
        { collection: `events/${couple.groupId}${char}/group-events`, constraints: [] },
        couple.first.idToken,
      ),
    ]);
    expect(answers.map((answer) => [answer.status, answer.body.error?.code])).toEqual(
      Array(4).fill([400, 'invalid-argument']),
    );
    expect(
      await overListenerSocket([
        { t: 'sub', id: 1, path: bad },
        { t: 'query', id: 2, collection: `events/${couple.groupId}${char}/group-events`, constraints: [] },
      ]),
    ).toEqual([
      ['err', 1, 'invalid-argument'],
      ['refused', 2, 'invalid-argument'],
    ]);
  });

  /** The listener socket's answers to the messages, as [kind, id, code], once signed in as the first partner. */
  function overListenerSocket(messages: ClientSocketMessage[]): Promise<[string, number, string][]> {
    // Signs in first and sends the messages only after 'ready'. The cloud may send one message or
    // a list of them, so both are handled alike. Only refusals are counted: a message that was
    // accepted would leave the promise open until the test times out. Answers can come in either
    // order, so they are sorted by id.
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/ws`);
      const answers: [string, number, string][] = [];
      socket.on('error', reject);
      socket.on('open', () => socket.send(JSON.stringify({ t: 'auth', token: couple.first.idToken })));
      socket.on('message', (data: Buffer) => {
        const parsed = JSON.parse(data.toString()) as ServerSocketMessage | ServerSocketMessage[];
        for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
          if (message.t === 'ready') for (const sent of messages) socket.send(JSON.stringify(sent));
          if (message.t === 'err' || message.t === 'refused')
            answers.push([message.t, message.id, message.code]);
        }
        if (answers.length === messages.length) {
          socket.close();
          resolve(answers.sort((a, b) => a[1] - b[1]));
        }
      });
    });
  }

  it.each(['yes', 1, {}, []])('refuses "merge" given as %j instead of a yes or no', async (merge) => {
    const path = `preferences/${couple.first.uid}`;
    // The path is the user's own and the data is plain, which leaves `merge` as the only thing to
    // refuse. All four values count as true in JavaScript, so a mere truth test in the cloud would
    // have accepted them.
    const answer = await commit(
      { writes: [{ op: 'set', path, data: { a: 1 }, merge }] },
      couple.first.idToken,
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-argument');
  });

  /** A list nested this deep, as JSON text: building the value itself would overflow the test's stack. */
  const deep = '['.repeat(20_000) + '"x"' + ']'.repeat(20_000);
  const constraints = (where: string) =>
    `{"collection":"events/${couple.groupId}/group-events","constraints":[${where}]}`;

  it.each([
    ['commit', 'an operation', () => `{"writes":[{"op":${deep},"path":"preferences/x","data":{}}]}`],
    ['query', 'a filter operator', () => constraints(`{"kind":"where","field":"a","op":${deep},"value":1}`)],
    ['query', 'a field', () => constraints(`{"kind":"where","field":${deep},"op":"==","value":1}`)],
    ['query', 'a direction', () => constraints(`{"kind":"orderBy","field":"a","direction":${deep}}`)],
  ])('refuses a list nested thousands deep as %s (%s) with 400', async (endpoint, _name, body) => {
    const answer = await post(endpoint, body(), couple.first.idToken);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-argument');
  });

  it('refuses a forged or malformed token with unauthenticated', async () => {
    const [header = '', payload = ''] = couple.first.idToken.split('.');
    // Only the `sub` claim is changed, to the second partner's id, while the header and signature
    // are those of the first partner's token. The signature no longer fits the payload, so the
    // cloud must not believe the claim, even though the write goes to the preferences that id
    // would own.
    const forgedPayload = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: couple.second.uid }),
    ).toString('base64url');
    for (const token of [`${header}.${forgedPayload}.${couple.first.idToken.split('.')[2]}`, 'not-a-token']) {
      const answer = await commit(
        { writes: [{ op: 'set', path: `preferences/${couple.second.uid}`, data: { a: 1 } }] },
        token,
      );
      expect(answer.status).toBe(401);
      expect(answer.body.error?.code).toBe('unauthenticated');
    }
  });

  it('refuses a value the client cannot send, before anything leaves the device', async () => {
    const path = `preferences/${couple.first.uid}`;
    expect(await codeOf(alice.documents.set(path, { a: undefined } as never))).toBe('invalid-argument');
    expect(await codeOf(alice.documents.set(path, { a: new Date() }))).toBe('invalid-argument');
  });

  it('refuses a document over 1 MiB whole, also inside a batch, and stays up', async () => {
    const path = `preferences/${couple.first.uid}`;
    await alice.documents.set(path, { small: true });
    const big = 'x'.repeat(1024 * 1024);
    expect(await codeOf(alice.documents.set(path, { big }))).toBe('invalid-argument');
    // Sent raw as a batch whose first write would be fine alone. The batch stands or falls as one,
    // so `small` is still true afterwards and the second document does not exist.
    const answer = await commit(
      {
        writes: [
          { op: 'set', path, data: { small: false } },
          { op: 'set', path: `notes/${couple.groupId}/notes/big`, data: { big } },
        ],
      },
      couple.first.idToken,
    );
    expect(answer.body.error?.code).toBe('invalid-argument');
    expect((await alice.documents.get(path)).data()).toEqual({ small: true });
    expect((await alice.documents.get(`notes/${couple.groupId}/notes/big`)).exists).toBe(false);
  });

  it('answers unknown API paths with JSON 404', async () => {
    const response = await fetch(`${cloud.url}/api/nothing-here`, { method: 'POST' });
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });
});

describe('persistence', () => {
  it('keeps documents, accounts and the commit order across a restart', async () => {
    // A cloud of its own, since a restart would cut the connections of the clients that the rest
    // of the file shares.
    const own = await startTestCloud();
    const { first, groupId } = await seedPartners(own);
    let client = await signedInClient(own.url, first);
    await client.documents.set(`groups/${groupId}`, { heading: 'before restart' }, { merge: true });
    client.close();
    const restarted = await own.restart();
    try {
      client = await signedInClient(restarted.url, first);
      expect((await client.documents.get(`groups/${groupId}`)).get('heading')).toBe('before restart');
      const seen: unknown[] = [];
      const stop = client.documents.onSnapshot(`groups/${groupId}`, (s) => seen.push(s.get('heading')));
      await until(() => seen.length === 1);
      await client.documents.set(`groups/${groupId}`, { heading: 'after restart' }, { merge: true });
      await until(() => seen.length === 2);
      stop();
      // Exactly two entries: the state from before the restart, then the new write. A commit order
      // that began again from the start could make the new write look older than the state already
      // seen.
      expect(seen).toEqual(['before restart', 'after restart']);
      client.close();
    } finally {
      await restarted.stop();
    }
  });
});
