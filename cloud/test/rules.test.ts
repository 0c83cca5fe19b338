// Who may do what, checked through the app's own client against a real cloud.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QueryConstraint, Transaction } from '../../wire/documents';
import { limit, orderBy, where } from '../../wire/documents';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import type { DocData } from '../../wire/values';
import { CloudError, serverTimestamp, Timestamp } from '../../wire/values';
import type { SeededCouple, SeededUser, TestCloud } from './harness';
import { clientFor, seedPartners, seedUser, signedInClient, startTestCloud } from './harness';

/**
 * One cloud, one couple and two single users are set up once and shared by the suites below. A
 * case runs an operation through the client of some actor, and `outcome` turns the result into
 * "allow" or a refusal code, which is compared with the one its table row names. Starting states
 * mostly come from `cloud.ctx.documents`, which can store what the rules refuse to clients. Since
 * the first couple is shared, the suites that end a couple or rewrite its push tokens make their
 * own with `liveCouple`, and the later suites still find the first one together.
 */
type ActorName = 'owner' | 'partner' | 'stranger' | 'signedOut';

/**
 * Assigned in `beforeAll`, while the `it.each` tables are built earlier, as the tests are
 * collected. That is why table rows hold functions wherever they need a uid, a path or a client:
 * read directly, `couple` would still be undefined there.
 */
let cloud: TestCloud;
let couple: SeededCouple;
let strangerUser: SeededUser;
let thirdUser: SeededUser;
/**
 * Starts empty despite its type; the hook below fills in all four actors before a test reads one.
 */
const clients = {} as Record<ActorName, LocalCloud>;
/**
 * Clients that suites open for themselves. They stay open until the end of the whole run of tests
 * here, so whoever opens one has to push it, or it is never closed.
 */
const extraClients: LocalCloud[] = [];

// Accounts come first, because signing in needs them. The `signedOut` client is an ordinary one
// that never signs in, so its requests reach the cloud without a user.
beforeAll(async () => {
  cloud = await startTestCloud();
  couple = await seedPartners(cloud);
  strangerUser = await seedUser(cloud, 'stranger@example.test', 'secret-3');
  thirdUser = await seedUser(cloud, 'third@example.test', 'secret-4');
  clients.owner = await signedInClient(cloud.url, couple.first);
  clients.partner = await signedInClient(cloud.url, couple.second);
  clients.stranger = await signedInClient(cloud.url, strangerUser);
  clients.signedOut = await clientFor(cloud.url);
});

afterAll(async () => {
  // Clients are closed before the cloud they talk to is stopped.
  for (const client of [...Object.values(clients), ...extraClients.splice(0)]) client.close();
  await cloud.stop();
});

/** "allow", or the error code of the refusal. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  // "allow" means no more than that the promise resolved: a get of a missing document or a query
  // with no results counts as allowed too.
  try {
    await run();
    return 'allow';
  } catch (error) {
    // Only the cloud's own errors become a result. Anything else, such as a TypeError from a
    // mistake in a row, is thrown on, so it fails the test and cannot pass for a refusal. A
    // CloudError with another code fails as well, since the rows name the exact code they expect.
    if (error instanceof CloudError) return error.code;
    throw error;
  }
}

/** The writes in one commit, as a transaction without reads sends them. */
const inOneCommit = (client: LocalCloud, writes: (tx: Transaction) => void) =>
  client.documents.runTransaction(async (tx) => writes(tx));

/**
 * A function and not a constant, because the couple does not exist yet when this line runs.
 */
const g = () => couple.groupId;
/**
 * Looks all four uids up on each call, whichever one is asked for, so it works only after the
 * users are seeded: in hooks, tests and the functions inside the tables.
 */
const uidOf = (actor: 'owner' | 'partner' | 'stranger' | 'third') =>
  ({ owner: couple.first.uid, partner: couple.second.uid, stranger: strangerUser.uid, third: thirdUser.uid })[
    actor
  ];

/** A short link made by the link service for the user's invitation; its code is the last segment. */
async function linkFor(client: LocalCloud, uid: string): Promise<{ link: string; code: string }> {
  // The uid inside the link, and not the client that asks, decides whose invitation the code fits.
  // The suite on ending a couple relies on this: one partner has a link made for the other, and
  // the rules accept it in the other's invitation.
  const link = await client.links.buildShortLink({
    link: `${cloud.url}/invite?code=${uid}`,
    androidPackageName: 'app',
    androidMinimumVersion: 0,
    iosBundleId: 'app',
    iosAppStoreId: '1',
    iosMinimumVersion: '1.0.0',
  });
  // Splitting at the slashes leaves the code last, so a link ending in "/abc" gives "abc". The
  // fallback only satisfies the type, as `split` on a slash never returns an empty list.
  return { link, code: link.split('/').at(-1) ?? '' };
}

/** A fresh invitation for the user, as registration or ending a couple writes it. */
async function freshInvite(client: LocalCloud, uid: string, name = 'Someone'): Promise<DocData> {
  // An empty `other_user` with status 0 is an invitation nobody has asked for yet. In the
  // invitation cases further down, status 1 goes with accepting and 2 with declining.
  return { name, ...(await linkFor(client, uid)), other_user: '', status: 0 };
}

/**
 * `first` and `second` follow the order of the group's `members` list. Rules that go by position,
 * like the one for push-token entries, are tested through this order.
 */
interface SignedInPair {
  groupId: string;
  first: { uid: string; client: LocalCloud };
  second: { uid: string; client: LocalCloud };
}

/** Another couple, still together, with both partners signed in. */
async function liveCouple(): Promise<SignedInPair> {
  // Each call seeds a new couple, so a test may end it or change its group without touching the
  // shared one. Its two clients are closed with the other extra ones after the last test.
  const seeded = await seedPartners(cloud, ['Cara', 'Dev']);
  const first = await signedInClient(cloud.url, seeded.first);
  const second = await signedInClient(cloud.url, seeded.second);
  extraClients.push(first, second);
  return {
    groupId: seeded.groupId,
    first: { uid: seeded.first.uid, client: first },
    second: { uid: seeded.second.uid, client: second },
  };
}

/**
 * One path for each kind of place a group's data lives in: documents named after the group,
 * entries in collections below them, and a file two levels down. The last path uses a collection
 * name that appears nowhere else here, to show that access covers whatever lies under the group
 * document. The list serves both a couple that is together, where it must be open, and an ended
 * one, where it must be closed.
 */
const groupContentPaths = (groupId: string) => [
  `events/${groupId}/group-events/e1`,
  `special_dates/${groupId}`,
  `special_dates/${groupId}/group-special_dates/s1`,
  `notes/${groupId}/notes/n1`,
  `albums/${groupId}/albums/a1`,
  `albums/${groupId}/albums/a1/files/f1`,
  `messages/${groupId}`,
  `messages/${groupId}/messages/m1`,
  `activity/${groupId}`,
  `activity/${groupId}/calls/c1`,
  `groups/${groupId}/anything/x1`,
];

describe('group documents and everything under them', () => {
  // The group document has to stay first, because the hook below skips it by position.
  const groupPaths = () => [`groups/${g()}`, ...groupContentPaths(g())];

  beforeAll(async () => {
    // The group document is left out: it exists already, and a set without merge would replace it
    // and drop its `members`, after which nobody would count as a member.
    for (const path of groupPaths().slice(1)) await cloud.ctx.documents.set(path, { seeded: true });
  });

  const expected: Record<ActorName, string> = {
    owner: 'allow',
    partner: 'allow',
    stranger: 'permission-denied',
    signedOut: 'permission-denied',
  };

  // The actors run in turn on the same documents. Merging keeps `members` and the seeded keys in
  // place, so what the owner writes does not change the answer for the next actor.
  it.each(['owner', 'partner', 'stranger', 'signedOut'] as ActorName[])(
    'read and merge as %s',
    async (actor) => {
      for (const path of groupPaths()) {
        // The path stands on both sides of the comparison only so that a failure tells which of
        // the twelve paths it was.
        expect([path, await outcome(() => clients[actor].documents.get(path, 'server'))]).toEqual([
          path,
          expected[actor],
        ]);
        // The chat's own writes have rules of their own (below): a stray key is refused to all.
        const writes = path.startsWith('messages/') ? 'permission-denied' : expected[actor];
        // For the owner, the write to the note is allowed while the one to the chat message is
        // refused, although both paths belong to the same group and the owner may read both.
        expect([
          path,
          await outcome(() => clients[actor].documents.set(path, { probe: actor }, { merge: true })),
        ]).toEqual([path, writes]);
      }
      // Listing a collection is judged apart from getting one document, so it is checked on its
      // own.
      const events = `events/${g()}/group-events`;
      expect(await outcome(() => clients[actor].documents.query(events, [], 'server'))).toBe(expected[actor]);
    },
  );

  // The rows merge into the shared group, so a refused one must leave it as it was. The row about
  // unchanged `members` shows that the key itself is not forbidden, only a change of its value;
  // being allowed, it leaves the heading "ok" on the group for the rest of the tests.
  it.each([
    [
      'a member changes "members"',
      'owner',
      () => ({ members: [couple.first.uid, strangerUser.uid] }),
      'permission-denied',
    ],
    [
      'a member writes "members" unchanged with the other keys',
      'partner',
      () => ({ members: [couple.first.uid, couple.second.uid], heading: 'ok' }),
      'allow',
    ],
    [
      'a member writes the storage total, which only the back end keeps',
      'owner',
      () => ({ storage_used: 0 }),
      'permission-denied',
    ],
    [
      'a member marks the group deleted in the name of the other',
      'owner',
      () => ({ deleted: true, deleted_by: couple.second.uid }),
      'permission-denied',
    ],
    [
      'a member writes "deleted": false on a couple still together',
      'partner',
      () => ({ deleted: false }),
      'permission-denied',
    ],
  ] as const)('%s: %s', async (_name, actor, data, result) => {
    expect(await outcome(() => clients[actor].documents.set(`groups/${g()}`, data(), { merge: true }))).toBe(
      result,
    );
  });

  // The id is new and nothing is stored under it, so there is no member list to judge by. A
  // signed-in user gets the answer that nothing is there, even a stranger, while a signed-out one
  // is refused as for an existing group.
  it.each([
    ['owner', 'allow'],
    ['stranger', 'allow'],
    ['signedOut', 'permission-denied'],
  ] as const)('a get of a group that does not exist, as %s: %s', async (actor, result) => {
    const path = `groups/${clients.owner.documents.newId()}`;
    expect(await outcome(() => clients[actor].documents.get(path, 'server'))).toBe(result);
  });

  // Tried by a member, who has the widest access to the group of the four actors. Ending a couple
  // marks the document and does not remove it.
  it('nobody removes a group document', async () => {
    expect(await outcome(() => clients.owner.documents.delete(`groups/${g()}`))).toBe('permission-denied');
  });

  // A query is judged by its constraints and not by what it would find: the member filter must
  // name the user who asks. The owner asking without a filter is refused, though the same owner
  // may read its own group.
  it.each([
    [
      'groups that list the actor',
      'owner',
      () => [where('members', 'array-contains', couple.first.uid)],
      'allow',
    ],
    [
      'groups that list someone else',
      'stranger',
      () => [where('members', 'array-contains', couple.first.uid)],
      'permission-denied',
    ],
    ['every group', 'owner', () => [], 'permission-denied'],
    [
      'its own groups while signed out',
      'signedOut',
      () => [where('members', 'array-contains', couple.first.uid)],
      'permission-denied',
    ],
  ] as const)('query of %s as %s', async (_name, actor, constraints, result) => {
    expect(await outcome(() => clients[actor].documents.query('groups', constraints(), 'server'))).toBe(
      result,
    );
  });
});

describe('queries and watches over the listener socket', () => {
  // Clients that hold a listener open, so that their queries ride the socket.
  const viaSocket = {} as Record<ActorName, LocalCloud>;
  // Counts over the whole suite and is never reset, so a single query that went by HTTP would fail
  // the check in each row after it.
  let httpQueries = 0;
  // Passes each request on unchanged and only counts those for the query endpoint. Sign-in and
  // other calls still go by HTTP and are expected to.
  const countingFetch: typeof fetch = (input, init) => {
    if (typeof input === 'string' && input.endsWith('/api/documents/query')) httpQueries++;
    return fetch(input, init);
  };

  beforeAll(async () => {
    const users: Record<ActorName, SeededUser | null> = {
      owner: couple.first,
      partner: couple.second,
      stranger: strangerUser,
      signedOut: null,
    };
    // `Object.entries` gives plain strings as keys, hence the cast. The actor without a user gets
    // a client too, which skips the sign-in and opens its socket signed out.
    for (const [actor, user] of Object.entries(users) as [ActorName, SeededUser | null][]) {
      const client = await clientFor(cloud.url, { fetch: countingFetch });
      if (user) await client.accounts.signIn(user.email, user.password);
      // Any answer, a refusal too, means the socket is open and signed in.
      await new Promise<void>((resolve) => {
        // The function that would stop this listener is dropped on purpose: the open listener is
        // what keeps the socket in use, and with it the queries off HTTP. Both callbacks resolve,
        // because the stranger and the signed-out client are refused here and would otherwise hold
        // up the hook for good.
        client.documents.onSnapshot(
          `groups/${g()}`,
          () => resolve(),
          () => resolve(),
        );
      });
      viaSocket[actor] = client;
      extraClients.push(client);
    }
    // Gives the query for newer messages something to find: its lower bound is the zero timestamp,
    // so a message stamped now lies within it.
    await cloud.ctx.documents.set(`messages/${g()}/messages/m-socket`, {
      timestamp: Timestamp.now(),
      text: 'hi',
    });
  });

  // Results go by position: owner, partner, stranger, signed out. The test below walks its actors
  // in this same order, and the two must stay in step.
  const allowMembers = ['allow', 'allow', 'permission-denied', 'permission-denied'];
  // In the row for the owner's groups the partner is refused as well. Both belong to the same
  // group, but the filter names the owner's uid, and each user may only ask for groups that list
  // itself.
  const rows: [string, () => string, () => QueryConstraint[], string[]][] = [
    ['events', () => `events/${g()}/group-events`, () => [], allowMembers],
    [
      'newer chat messages',
      () => `messages/${g()}/messages`,
      () => [where('timestamp', '>=', new Timestamp(0, 0)), orderBy('timestamp'), limit(5)],
      allowMembers,
    ],
    [
      "the owner's groups",
      () => 'groups',
      () => [where('members', 'array-contains', couple.first.uid)],
      ['allow', 'permission-denied', 'permission-denied', 'permission-denied'],
    ],
    [
      'every group',
      () => 'groups',
      () => [],
      ['permission-denied', 'permission-denied', 'permission-denied', 'permission-denied'],
    ],
  ];
  it.each(rows)(
    'of %s, as owner, partner, stranger, signed out',
    async (_name, collection, constraints, results) => {
      // The actors take turns and their four answers are compared as one list, so a failure shows
      // the whole row at once, not just the first wrong actor.
      const actors: ActorName[] = ['owner', 'partner', 'stranger', 'signedOut'];
      const outcomes = [];
      for (const actor of actors)
        outcomes.push(
          await outcome(() => viaSocket[actor].documents.query(collection(), constraints(), 'server')),
        );
      expect(outcomes).toEqual(results);
      // Without this check the row would also pass if the client had fallen back to HTTP, and the
      // rules on the socket would go untested.
      expect(httpQueries).toBe(0);
    },
  );

  it("watches of the chat's messages, as owner, partner, stranger, signed out", async () => {
    const messages = `messages/${g()}/messages`;
    const actors: ActorName[] = ['owner', 'partner', 'stranger', 'signedOut'];
    // All four watches are started here, before a query is sent. The promises are awaited only at
    // the end, after the message they wait for has been written.
    const heard = actors.map(
      (actor) =>
        new Promise<string>((resolve) => {
          // The method is optional on the client. If it were absent, nothing would settle this
          // promise and the test would run into its time limit.
          const stop = viaSocket[actor].documents.onCollectionChanges?.(
            messages,
            (snapshot) => {
              stop?.();
              // The chat holds messages from earlier tests, such as "m-socket". A watch that
              // reported one of those would resolve to "heard m-socket" and fail, so this also
              // checks that a watch tells only of changes made after it began.
              resolve(snapshot.id === 'm-watched' ? 'allow' : `heard ${snapshot.id}`);
            },
            (error) => resolve(error instanceof CloudError ? error.code : String(error)),
          );
        }),
    );
    // Each socket handles its messages in order: these answers mean the watches were judged.
    await Promise.all(
      actors.map((actor) => outcome(() => viaSocket[actor].documents.query(messages, [limit(1)], 'server'))),
    );
    // Has to come after the queries are answered. Written sooner, the message could arrive before
    // a member's watch was in place, and that member would wait for it in vain.
    await cloud.ctx.documents.set(`${messages}/m-watched`, { text: 'hi' });
    expect(await Promise.all(heard)).toEqual(['allow', 'allow', 'permission-denied', 'permission-denied']);
  });
});

describe('chat documents', () => {
  // The head document carries the id of the newest message and one read time per member, stored
  // under that member's uid. The messages themselves lie in a collection below it.
  const head = () => `messages/${g()}`;
  const message = (id = 'm-stored') => `messages/${g()}/messages/${id}`;
  // A new id on each call makes the write a creation. The rows that change or delete a message use
  // the stored one instead, as different rules apply to it.
  const fresh = () => message(clients.owner.documents.newId());
  // A complete message that the rules accept from its sender. `extra` is spread last and so
  // replaces a default: `{ text: null }` takes the place of "hello", and the row differs from an
  // accepted message in that one key.
  const sentBy = (uid: string, extra: Record<string, unknown> = {}) => ({
    timestamp: serverTimestamp(),
    from_user: uid,
    text: 'hello',
    image: null,
    thumb_url: null,
    reply_index: 0,
    ...extra,
  });
  // A client's own clock: a second behind, so it never equals the commit's time by chance
  // (client and cloud share this process's clock and a fast commit lands in the same millisecond).
  const clientClock = () => Timestamp.fromMillis(Date.now() - 1000);

  // Both documents are set without merge, which replaces them whole. A `deleted_by` or a read time
  // written by an allowed row is therefore gone before the next row starts.
  beforeEach(async () => {
    await cloud.ctx.documents.set(message(), {
      timestamp: Timestamp.now(),
      from_user: uidOf('owner'),
      text: 'hi',
    });
    // Only the partner's read time is stored. The row in which the owner replaces the head depends
    // on it: the replacement lacks that key, and dropping it is what gets refused.
    await cloud.ctx.documents.set(head(), { last_message: 'm-stored', [uidOf('partner')]: Timestamp.now() });
  });

  type Run = () => Promise<unknown>;
  // Most refusals sit beside an allowed twin that differs in one point. The partner may delete the
  // message by setting `deleted_by` to its own uid, but not to the owner's, and the owner may not
  // change the text even while deleting.
  const cases: [string, Run, string][] = [
    [
      'the sender creates a message stamped by the server',
      () => clients.owner.documents.set(fresh(), sentBy(uidOf('owner'))),
      'allow',
    ],
    [
      'a member creates one with an album thumbnail',
      () => clients.partner.documents.set(fresh(), sentBy(uidOf('partner'), { thumb_url: 'https://t/1' })),
      'allow',
    ],
    [
      'a member writes one in the name of the partner',
      () => clients.owner.documents.set(fresh(), sentBy(uidOf('partner'))),
      'permission-denied',
    ],
    [
      'a member stamps one with its own clock',
      () => clients.owner.documents.set(fresh(), sentBy(uidOf('owner'), { timestamp: clientClock() })),
      'permission-denied',
    ],
    [
      'a member leaves the time out',
      () => clients.owner.documents.set(fresh(), { from_user: uidOf('owner'), text: 'x' }),
      'permission-denied',
    ],
    [
      'a member creates one already deleted',
      () => clients.owner.documents.set(fresh(), sentBy(uidOf('owner'), { deleted_by: uidOf('owner') })),
      'permission-denied',
    ],
    [
      'a member creates one without a text',
      () => clients.owner.documents.set(fresh(), sentBy(uidOf('owner'), { text: null })),
      'permission-denied',
    ],
    [
      'a stranger writes into the chat',
      () => clients.stranger.documents.set(fresh(), sentBy(uidOf('stranger'))),
      'permission-denied',
    ],
    [
      "the partner deletes the sender's message in its own name",
      () => clients.partner.documents.set(message(), { deleted_by: uidOf('partner') }, { merge: true }),
      'allow',
    ],
    [
      'a member deletes in the name of the other',
      () => clients.partner.documents.set(message(), { deleted_by: uidOf('owner') }, { merge: true }),
      'permission-denied',
    ],
    [
      'the sender changes the text afterwards',
      () => clients.owner.documents.set(message(), { text: 'changed' }, { merge: true }),
      'permission-denied',
    ],
    [
      'the sender deletes it while changing the text',
      () =>
        clients.owner.documents.set(
          message(),
          { text: 'changed', deleted_by: uidOf('owner') },
          { merge: true },
        ),
      'permission-denied',
    ],
    [
      'a member adds the thumbnail, which only the back end does',
      () => clients.owner.documents.set(message(), { thumb_url: 'https://t/2' }, { merge: true }),
      'permission-denied',
    ],
    [
      'a member removes a message document',
      () => clients.owner.documents.delete(message()),
      'permission-denied',
    ],
    [
      'a member names the newest message and stamps its own read time',
      () =>
        clients.owner.documents.set(
          head(),
          { last_message: 'm2', [uidOf('owner')]: serverTimestamp() },
          { merge: true },
        ),
      'allow',
    ],
    [
      'a member writes the read time of the other',
      () => clients.owner.documents.set(head(), { [uidOf('partner')]: serverTimestamp() }, { merge: true }),
      'permission-denied',
    ],
    [
      'a member writes its read time with its own clock',
      () => clients.owner.documents.set(head(), { [uidOf('owner')]: clientClock() }, { merge: true }),
      'permission-denied',
    ],
    [
      'a member names something else than a message id',
      () => clients.owner.documents.set(head(), { last_message: 7 }, { merge: true }),
      'permission-denied',
    ],
    [
      'a member adds another key to the head',
      () => clients.owner.documents.set(head(), { typing: true }, { merge: true }),
      'permission-denied',
    ],
    [
      'a member replaces the head, dropping the read time of the other',
      () => clients.owner.documents.set(head(), { last_message: 'm3', [uidOf('owner')]: serverTimestamp() }),
      'permission-denied',
    ],
    ['a member removes the head', () => clients.owner.documents.delete(head()), 'permission-denied'],
    [
      'a member stores a message and names it in the head in one commit',
      () =>
        inOneCommit(clients.partner, (tx) => {
          // The id is drawn once and used twice, as the document's name and as the head's
          // `last_message`, so that both writes of the commit speak of the same message.
          const path = fresh();
          tx.set(path, sentBy(uidOf('partner')));
          tx.set(
            head(),
            { last_message: path.split('/').at(-1) ?? '', [uidOf('partner')]: serverTimestamp() },
            { merge: true },
          );
        }),
      'allow',
    ],
  ];

  it.each(cases)('%s: %s', async (_name, run, result) => {
    expect(await outcome(run)).toBe(result);
  });
});

describe('album files: the keys of the back end', () => {
  // The file keeps its id "f1" in both albums: "a1" holds the original and "a2" is the target of
  // the copies.
  const file = (album = 'a1') => `albums/${g()}/albums/${album}/files/f1`;
  // The document as it looks once the back end has added `url` and `thumb_url`, the keys a member
  // may neither change nor set alone.
  const completed = {
    file_name: 'f1.jpg',
    type: 'image',
    url: 'https://files/f1',
    thumb_url: 'https://files/t1',
  };

  // Puts the original back whole and empties the target. A copy left by an earlier allowed row
  // would turn the next row's creation into a change of an existing document.
  beforeEach(async () => {
    await cloud.ctx.documents.set(file(), completed);
    await cloud.ctx.documents.delete(file('a2'));
  });

  // The same data is refused or allowed depending on the rest of the commit. Creating "a2" with a
  // `url` is refused by itself, but allowed when the commit also deletes the source or marks it
  // moved and the copy equals the source.
  it.each([
    [
      'changes "url"',
      () => clients.owner.documents.set(file(), { url: 'https://elsewhere/x' }, { merge: true }),
      'permission-denied',
    ],
    [
      'changes "thumb_url"',
      () => clients.owner.documents.set(file(), { thumb_url: 'x' }, { merge: true }),
      'permission-denied',
    ],
    [
      'sets "audio_duration"',
      () => clients.partner.documents.set(file(), { audio_duration: 9 }, { merge: true }),
      'permission-denied',
    ],
    [
      'creates a file document with a "url"',
      () => clients.owner.documents.set(file('a2'), completed),
      'permission-denied',
    ],
    [
      'titles a file, keeping the rest',
      () => clients.owner.documents.set(file(), { title: 'Beach' }, { merge: true }),
      'allow',
    ],
    ['removes a file document', () => clients.owner.documents.delete(file()), 'allow'],
    [
      'copies it whole into another album, marking the source moved, in one commit',
      () =>
        inOneCommit(clients.owner, (tx) => {
          tx.set(file('a2'), completed);
          tx.update(file(), { moved: true });
        }),
      'allow',
    ],
    [
      'copies it whole into another album, deleting the source, in one commit',
      () =>
        inOneCommit(clients.owner, (tx) => {
          // The rules have to see the source as it was before this commit, although the commit
          // also deletes it; otherwise there would be nothing to compare the copy with.
          tx.set(file('a2'), completed);
          tx.delete(file());
        }),
      'allow',
    ],
    [
      'copies it with another "url" while deleting the source',
      () =>
        inOneCommit(clients.owner, (tx) => {
          // Only `url` differs from the source, so this row fails for that key alone and not for a
          // missing move.
          tx.set(file('a2'), { ...completed, url: 'https://elsewhere/x' });
          tx.delete(file());
        }),
      'permission-denied',
    ],
    [
      'copies it with another "url" as a move',
      () =>
        inOneCommit(clients.owner, (tx) => {
          tx.set(file('a2'), { ...completed, url: 'https://elsewhere/x' });
          tx.update(file(), { moved: true });
        }),
      'permission-denied',
    ],
  ] as const)('a member %s', async (_name, run, result) => {
    expect(await outcome(run)).toBe(result);
  });
});

describe('creating a group', () => {
  let owner: SeededUser;
  let requester: SeededUser;
  let ownerClient: LocalCloud;
  let requesterClient: LocalCloud;
  const invitePath = () => `invites/${owner.uid}`;

  // Each case gets new users, because an allowed one leaves a group and an accepted invitation
  // behind. The time in the address keeps the accounts of different cases apart, and the prefix
  // keeps the two of one case apart.
  beforeEach(async () => {
    owner = await seedUser(cloud, `owner.${Date.now()}@example.test`, 'secret-5');
    requester = await seedUser(cloud, `requester.${Date.now()}@example.test`, 'secret-6');
    ownerClient = await signedInClient(cloud.url, owner);
    requesterClient = await signedInClient(cloud.url, requester);
    extraClients.push(ownerClient, requesterClient);
    // The invitation is written by its owner with a code from the link service, as the rules
    // demand. It names no requester until `requested` runs.
    await ownerClient.documents.set(invitePath(), await freshInvite(ownerClient, owner.uid, 'Olga'));
  });

  // What the rules accept in a new group. Names go in the order of the members, and `extra` adds
  // the one key a row is about.
  const groupData = (members: string[], extra: DocData = {}): DocData => ({
    members,
    names: ['Olga', 'Rob'],
    heading: '',
    tracking_mode: 'summary',
    tracking_decimals: true,
    ...extra,
  });
  // Sent by the requester's own client, since only the user who asks may put its uid into
  // `other_user`.
  const requested = () =>
    requesterClient.documents.update(invitePath(), { other_user: requester.uid, status: 0 });
  // Returns the function that makes the commit. `members` is itself a function because the users
  // are made anew before each case, long after the table was built; `extra` holds no uid and can
  // be a plain value.
  const accepting =
    (members: () => string[], extra: DocData = {}) =>
    () =>
      inOneCommit(ownerClient, (tx) => {
        // The group and the acceptance go in one commit, so the rules can check the new members
        // against the request that this very commit accepts.
        tx.set(`groups/${ownerClient.documents.newId()}`, groupData(members(), extra));
        tx.update(invitePath(), { status: 1 });
      });

  // The second column tells whether the requester has really asked first. The owner has to come
  // first in `members` and the requester second, with nobody else. Push tokens follow that order,
  // so `['mine', '']` fills only the owner's entry, while `['mine', 'mine']` reaches into the
  // requester's.
  it.each([
    [
      'as pairing does: accepting the standing request in the same commit',
      true,
      accepting(() => [owner.uid, requester.uid]),
      'allow',
    ],
    [
      'naming a user who never asked',
      false,
      () =>
        ownerClient.documents.set(
          `groups/${ownerClient.documents.newId()}`,
          groupData([owner.uid, requester.uid]),
        ),
      'permission-denied',
    ],
    [
      'without the acceptance in the same commit',
      true,
      () =>
        ownerClient.documents.set(
          `groups/${ownerClient.documents.newId()}`,
          groupData([owner.uid, requester.uid]),
        ),
      'permission-denied',
    ],
    ['with the requester first', true, accepting(() => [requester.uid, owner.uid]), 'permission-denied'],
    [
      'with a third member',
      true,
      accepting(() => [owner.uid, requester.uid, thirdUser.uid]),
      'permission-denied',
    ],
    [
      'naming another user than the requester',
      true,
      accepting(() => [owner.uid, thirdUser.uid]),
      'permission-denied',
    ],
    [
      'with a storage total',
      true,
      accepting(() => [owner.uid, requester.uid], { storage_used: 5 }),
      'permission-denied',
    ],
    [
      'with a deleted mark',
      true,
      accepting(() => [owner.uid, requester.uid], { deleted: false }),
      'permission-denied',
    ],
    [
      "with its own device in the requester's push-token entry",
      true,
      accepting(() => [owner.uid, requester.uid], { notification_tokens: ['mine', 'mine'] }),
      'permission-denied',
    ],
    [
      'with its own push token only',
      true,
      accepting(() => [owner.uid, requester.uid], { notification_tokens: ['mine', ''] }),
      'allow',
    ],
  ] as const)('the owner of an invitation creates a group %s', async (_name, asked, create, result) => {
    // Outside `outcome` on purpose: if asking itself were refused, the error would fail the test
    // and not be taken for the refusal a row expects.
    if (asked) await requested();
    expect(await outcome(create)).toBe(result);
  });

  // The two steps together would let an owner pair with someone who never asked.
  it('an owner cannot name someone as its requester and then accept it', async () => {
    expect(
      await outcome(() =>
        ownerClient.documents.update(invitePath(), { other_user: requester.uid, status: 0 }),
      ),
    ).toBe('permission-denied');
    // The first write was refused, so the invitation still names nobody and there is no request to
    // accept.
    expect(await outcome(accepting(() => [owner.uid, requester.uid]))).toBe('permission-denied');
  });

  it('a stranger cannot make a group that names a victim, and so never becomes its partner', async () => {
    // The stranger lists itself first, as the owner of an invitation would, so the order of the
    // members is not the reason for the refusal.
    const groupId = clients.stranger.documents.newId();
    expect(
      await outcome(() =>
        clients.stranger.documents.set(`groups/${groupId}`, groupData([strangerUser.uid, owner.uid])),
      ),
    ).toBe('permission-denied');
    // The victim's invitation stays the victim's.
    const renewed = await freshInvite(clients.stranger, owner.uid);
    // The new code was made for the victim's uid and would fit this invitation. What is refused is
    // the writer, not the code.
    expect(await outcome(() => clients.stranger.documents.set(invitePath(), renewed))).toBe(
      'permission-denied',
    );
  });
});

describe("each member's push-token entry", () => {
  let pair: SignedInPair;
  // Entry 0 belongs to the first member and entry 1 to the second, in the order of `members`.
  const stored = ['token-of-first', 'token-of-second'];

  // Merged into a new couple's group, so that `members` stays and each row starts from the same
  // two tokens.
  beforeEach(async () => {
    pair = await liveCouple();
    await cloud.ctx.documents.set(`groups/${pair.groupId}`, { notification_tokens: stored }, { merge: true });
  });

  // A member always sends the whole list, so the rules have to compare it entry by entry with the
  // stored one: only the writer's own position may differ. A shorter list, a longer one or none at
  // all would touch more than that and is refused.
  it.each([
    [
      'the first member renews its own entry, writing the whole list',
      'first',
      ['new-first', stored[1]],
      'allow',
    ],
    ['the second member renews its own entry', 'second', [stored[0], 'new-second'], 'allow'],
    ['a save that writes the list unchanged', 'second', stored, 'allow'],
    [
      "the first member names its own device in the partner's entry",
      'first',
      [stored[0], stored[0]],
      'permission-denied',
    ],
    ["the second member replaces the partner's entry", 'second', ['mine', 'mine'], 'permission-denied'],
    ["a list cut short drops the partner's entry", 'first', ['new-first'], 'permission-denied'],
    ['no list at all drops both entries', 'first', null, 'permission-denied'],
    ['an entry beyond both members', 'first', [...stored, 'spare'], 'permission-denied'],
  ] as const)('%s (%s): %s', async (_name, who, tokens, result) => {
    const { client } = pair[who];
    const path = `groups/${pair.groupId}`;
    // The table's tuples are readonly, so the list is copied into an array that can be written.
    // The row with null stays null.
    const written = tokens === null ? null : [...tokens];
    expect(
      await outcome(() => client.documents.set(path, { notification_tokens: written }, { merge: true })),
    ).toBe(result);
    // Reads the stored list past the rules. A refused write must have changed nothing, and an
    // allowed one must be stored exactly as sent.
    const kept = (await cloud.ctx.documents.get(path)).get('notification_tokens');
    expect(kept).toEqual(result === 'allow' ? written : stored);
  });

  it('the first entry of a group without tokens is the maker\'s alone; the partner pads it with ""', async () => {
    const path = `groups/${pair.groupId}`;
    await cloud.ctx.documents.set(path, { notification_tokens: null }, { merge: true });
    // With no list stored, the second member needs a first entry to put its own at position 1. An
    // empty string there is accepted, while a real value, as in the next attempt, would be a token
    // in the partner's place.
    expect(
      await outcome(() =>
        pair.second.client.documents.set(path, { notification_tokens: ['', 'b'] }, { merge: true }),
      ),
    ).toBe('allow');
    expect(
      await outcome(() =>
        pair.second.client.documents.set(path, { notification_tokens: ['x', 'b'] }, { merge: true }),
      ),
    ).toBe('permission-denied');
  });
});

describe('ending a couple', () => {
  let pair: SignedInPair;
  const groupPathOf = () => `groups/${pair.groupId}`;
  /** The group as the ending commit writes it: whole, with only what leaving needs. */
  const endedBy = (uid: string) => ({
    members: [pair.first.uid, pair.second.uid],
    deleted: true,
    deleted_by: uid,
  });

  // Both invitations exist before each case, written by their owners, so the renewals below
  // replace a document and do not create one.
  beforeEach(async () => {
    pair = await liveCouple();
    for (const { uid, client } of [pair.first, pair.second])
      await client.documents.set(`invites/${uid}`, await freshInvite(client, uid));
    // The content has to be there, so that the refusals after the end come from the ending and not
    // from documents that were never stored.
    for (const path of groupContentPaths(pair.groupId)) await cloud.ctx.documents.set(path, { seeded: true });
  });

  // The writes of a renewal, prepared in advance. Making a link is a call to the cloud that has to
  // be awaited, while `inOneCommit` runs its writes without waiting.
  type Renewal = (tx: Transaction) => void;
  // The second member has both links made, its own and the partner's, so one commit can free both
  // of them for a new pairing.
  const ownAndPartners = async (): Promise<Renewal> => {
    const { client, uid } = pair.second;
    const own = await freshInvite(client, uid, 'Dev');
    const partners = await freshInvite(client, pair.first.uid, 'Cara');
    return (tx) => {
      tx.set(`invites/${uid}`, own);
      tx.set(`invites/${pair.first.uid}`, partners);
    };
  };
  const partnersOnly = async (): Promise<Renewal> => {
    const renewed = await freshInvite(pair.second.client, pair.first.uid);
    return (tx) => tx.set(`invites/${pair.first.uid}`, renewed);
  };
  // The code was made for the second member's uid. With it in the first member's invitation,
  // whoever looked up that code would be led to the wrong person's link.
  const partnersWithOwnCode = async (): Promise<Renewal> => {
    const foreign = await freshInvite(pair.second.client, pair.second.uid, 'Cara');
    return (tx) => tx.set(`invites/${pair.first.uid}`, foreign);
  };
  // The third user has a stored invitation and the new code fits it, so the only thing wrong is
  // that this user is not the partner.
  const thirdUsers = async (): Promise<Renewal> => {
    await cloud.ctx.documents.set(
      `invites/${thirdUser.uid}`,
      await freshInvite(clients.owner, thirdUser.uid),
    );
    const renewed = await freshInvite(pair.second.client, thirdUser.uid, 'Third');
    return (tx) => tx.set(`invites/${thirdUser.uid}`, renewed);
  };

  // The second partner's commit: invitations, and the group marked ended by it in the same commit or not.
  it.each<[string, 'live' | 'ended', () => Promise<Renewal>, boolean, string]>([
    ['renews both invitations while ending the couple', 'live', ownAndPartners, true, 'allow'],
    ["renews the partner's invitation alone while ending the couple", 'live', partnersOnly, true, 'allow'],
    [
      "renews the partner's invitation while the couple goes on",
      'live',
      partnersOnly,
      false,
      'permission-denied',
    ],
    [
      'gives the partner an invitation with a code of its own',
      'live',
      partnersWithOwnCode,
      true,
      'permission-denied',
    ],
    [
      "renews a third user's invitation while ending its couple",
      'live',
      thirdUsers,
      true,
      'permission-denied',
    ],
    [
      "renews the ex-partner's invitation after the couple ended",
      'ended',
      partnersOnly,
      false,
      'permission-denied',
    ],
    [
      'renews both again after the couple ended, ending it again',
      'ended',
      ownAndPartners,
      true,
      'permission-denied',
    ],
  ])('a member %s (couple %s)', async (_case, state, renewal, endsCouple, result) => {
    // Ended by the first member through its own client, as in the app. The tests of the "ended"
    // state then have the second member act on a group that somebody else has closed.
    if (state === 'ended') await pair.first.client.documents.set(groupPathOf(), endedBy(pair.first.uid));
    const writes = await renewal();
    const commit = () =>
      inOneCommit(pair.second.client, (tx) => {
        // The renewal and the end travel in one commit. The same renewal of the partner's
        // invitation is allowed with the second write and refused without it.
        writes(tx);
        if (endsCouple) tx.set(groupPathOf(), endedBy(pair.second.uid));
      });
    expect(await outcome(commit)).toBe(result);
  });

  // Two ways to leave personal data behind. Merging marks the group ended but keeps each key it
  // does not mention; the whole write names the keys itself and still includes `names`. An ending
  // is accepted only when such keys go.
  it.each([
    [
      'marks it ended and keeps the names and push tokens',
      (uid: string) => ({ deleted: true, deleted_by: uid }),
      true,
    ],
    [
      'writes it whole but keeps a name',
      (uid: string) => ({ ...endedBy(uid), names: ['Cara', 'Dev'] }),
      false,
    ],
  ] as const)('an ending commit that %s is refused', async (_name, data, merge) => {
    const { client, uid } = pair.first;
    expect(await outcome(() => client.documents.set(groupPathOf(), data(uid), { merge }))).toBe(
      'permission-denied',
    );
  });

  describe('once it has ended', () => {
    beforeEach(async () => {
      // Runs after the outer hook, on the couple that one has just made. The personal keys are
      // stored first, so that the tests can show that the ending removed them.
      await cloud.ctx.documents.set(
        groupPathOf(),
        {
          names: ['Cara', 'Dev'],
          birthdays: [null, null],
          notification_tokens: ['t1', 't2'],
          locales: ['en', 'ja'],
        },
        { merge: true },
      );
      // No merge: the write replaces the group, which is how the names, birthdays, tokens and
      // locales disappear.
      await pair.first.client.documents.set(groupPathOf(), endedBy(pair.first.uid));
    });

    it('nobody writes the group again, not even "deleted": false', async () => {
      // Tried by the member who ended the couple. Neither taking the mark back nor touching an
      // unrelated key is possible, so an ending is final.
      for (const data of [{ deleted: false }, { heading: 'again' }] as DocData[]) {
        expect(
          await outcome(() => pair.first.client.documents.set(groupPathOf(), data, { merge: true })),
        ).toBe('permission-denied');
      }
    });

    it('its members still read the group, which says it ended and who ended it, and nothing personal', async () => {
      const leaving = {
        members: [pair.first.uid, pair.second.uid],
        deleted: true,
        deleted_by: pair.first.uid,
      };
      // Checked for both members and in both ways of reading, by path and by query. `toEqual`
      // compares the whole document, so one leftover personal key would fail it.
      for (const { uid, client } of [pair.first, pair.second]) {
        expect((await client.documents.get(groupPathOf(), 'server')).data()).toEqual(leaving);
        const found = await client.documents.query(
          'groups',
          [where('members', 'array-contains', uid)],
          'server',
        );
        expect(found.docs.find((doc) => doc.path === groupPathOf())?.data()).toEqual(leaving);
      }
    });

    it("grants neither former partner the group's content", async () => {
      for (const { client } of [pair.first, pair.second]) {
        // Reading and writing are both tried at each place, and by both former partners, including
        // the one who did not end the couple.
        for (const path of groupContentPaths(pair.groupId)) {
          expect([path, await outcome(() => client.documents.get(path, 'server'))]).toEqual([
            path,
            'permission-denied',
          ]);
          expect([path, await outcome(() => client.documents.set(path, { again: true }))]).toEqual([
            path,
            'permission-denied',
          ]);
        }
        expect(
          await outcome(() => client.documents.query(`messages/${pair.groupId}/messages`, [], 'server')),
        ).toBe('permission-denied');
      }
    });
  });
});

describe('preferences', () => {
  beforeAll(async () => {
    // The partner rows are about a partner: the couple is together.
    expect((await cloud.ctx.documents.get(`groups/${g()}`)).get('deleted')).toBeUndefined();
  });

  // Access goes by the uid in the path. The partner is refused like a stranger, even though the
  // couple is together and shares the group's documents.
  it.each([
    ['owner', 'allow'],
    ['partner', 'permission-denied'],
    ['stranger', 'permission-denied'],
    ['signedOut', 'permission-denied'],
  ] as const)('of the owner, for %s', async (actor, result) => {
    const path = `preferences/${couple.first.uid}`;
    expect(await outcome(() => clients[actor].documents.set(path, { theme: 1 }, { merge: true }))).toBe(
      result,
    );
    expect(await outcome(() => clients[actor].documents.get(path, 'server'))).toBe(result);
  });

  it('refuses collections nobody has rules for', async () => {
    // "constructor" is a name that plain objects inherit, so a lookup of rules by collection name
    // must not mistake it for a collection that has some.
    for (const path of ['secrets/x', 'constructor/x', '__proto__x/y']) {
      expect(await outcome(() => clients.owner.documents.set(path, { a: 1 }))).toBe('permission-denied');
      expect(await outcome(() => clients.owner.documents.get(path, 'server'))).toBe('permission-denied');
    }
  });
});

describe('invitations', () => {
  const path = () => `invites/${couple.first.uid}`;
  // The code "abc" was not made by the link service; it gets in past the rules. The owner may
  // still save it unchanged, as the first case shows: a code is checked against the service when
  // it changes.
  const base = { name: 'Alice', link: 'https://links.example/abc', code: 'abc' };
  // Keeps name, link and code equal to the stored ones, so a case built from it changes only the
  // requester and the status.
  const invite = (otherUser: string, status: number | null): DocData => ({
    ...base,
    other_user: otherUser,
    status,
  });
  let ownLink: { link: string; code: string };
  let partnersLink: { link: string; code: string };

  // Real links of two users. The partner's serves as a code that exists but belongs to somebody
  // else.
  beforeAll(async () => {
    ownLink = await linkFor(clients.owner, couple.first.uid);
    partnersLink = await linkFor(clients.partner, couple.second.uid);
  });

  // The invitation stored before the case; null means that none exists.
  type Before = (() => DocData) | null;
  type Step = { kind: 'set'; data: () => DocData } | { kind: 'delete' };
  // Each case is a step from one stored state to another. With `invite('', 0)` stored, a stranger
  // may go to its own uid with status 0, which is asking; from there only the owner may go to
  // status 1, accepting, or 2, declining. The requester can go back to `invite('', 0)` but may
  // delete the document only once it is accepted. A pending request does not block others: a
  // second user may put itself in the first one's place.
  const cases: [string, Before, 'owner' | 'partner' | 'stranger' | 'signedOut', Step, string][] = [
    [
      'the owner rewrites its own',
      () => invite('', 0),
      'owner',
      { kind: 'set', data: () => ({ ...base, name: 'A.', other_user: '', status: 2 }) },
      'allow',
    ],
    [
      'the owner takes a new link of its own',
      () => invite('', 0),
      'owner',
      { kind: 'set', data: () => ({ ...invite('', 0), ...ownLink }) },
      'allow',
    ],
    [
      "the owner cannot take another user's code",
      () => invite('', 0),
      'owner',
      { kind: 'set', data: () => ({ ...invite('', 0), ...partnersLink }) },
      'permission-denied',
    ],
    [
      'the owner cannot make up a code',
      () => invite('', 0),
      'owner',
      {
        kind: 'set',
        // Code and link agree with each other here, so the case fails only because the link
        // service never made this code.
        data: () => ({ ...invite('', 0), code: 'made-up', link: 'https://links.example/made-up' }),
      },
      'permission-denied',
    ],
    [
      'the owner cannot pair its own code with a link of another',
      () => invite('', 0),
      'owner',
      { kind: 'set', data: () => ({ ...invite('', 0), code: ownLink.code, link: partnersLink.link }) },
      'permission-denied',
    ],
    [
      'the owner accepts',
      () => invite(uidOf('stranger'), 0),
      'owner',
      { kind: 'set', data: () => invite(uidOf('stranger'), 1) },
      'allow',
    ],
    [
      'the owner declines',
      () => invite(uidOf('stranger'), 0),
      'owner',
      { kind: 'set', data: () => invite('', 2) },
      'allow',
    ],
    [
      'the owner cannot name a requester',
      () => invite('', 0),
      'owner',
      { kind: 'set', data: () => invite(uidOf('stranger'), 0) },
      'permission-denied',
    ],
    [
      'a stranger asks, naming itself',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => invite(uidOf('stranger'), 0) },
      'allow',
    ],
    [
      'a stranger asks again after a decline',
      () => invite('', 2),
      'stranger',
      { kind: 'set', data: () => invite(uidOf('stranger'), 0) },
      'allow',
    ],
    [
      'a stranger takes over a pending request',
      () => invite(uidOf('third'), 0),
      'stranger',
      { kind: 'set', data: () => invite(uidOf('stranger'), 0) },
      'allow',
    ],
    [
      'a stranger cannot name a third user as requester',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => invite(uidOf('third'), 0) },
      'permission-denied',
    ],
    [
      'a stranger cannot rewrite the name',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => ({ ...invite(uidOf('stranger'), 0), name: 'Mallory' }) },
      'permission-denied',
    ],
    [
      'a stranger cannot rewrite the link',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => ({ ...invite(uidOf('stranger'), 0), link: 'https://evil.example/x' }) },
      'permission-denied',
    ],
    [
      'a stranger cannot rewrite the code',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => ({ ...invite(uidOf('stranger'), 0), code: 'mine' }) },
      'permission-denied',
    ],
    [
      'a stranger cannot add keys',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => ({ ...invite(uidOf('stranger'), 0), extra: 1 }) },
      'permission-denied',
    ],
    [
      'a stranger cannot accept for the owner',
      () => invite(uidOf('stranger'), 0),
      'stranger',
      { kind: 'set', data: () => invite(uidOf('stranger'), 1) },
      'permission-denied',
    ],
    [
      'a stranger cannot decline for the owner',
      () => invite(uidOf('third'), 0),
      'stranger',
      { kind: 'set', data: () => invite('', 2) },
      'permission-denied',
    ],
    [
      'the requester withdraws its request',
      () => invite(uidOf('stranger'), 0),
      'stranger',
      { kind: 'set', data: () => invite('', 0) },
      'allow',
    ],
    [
      "a stranger cannot withdraw another's request",
      () => invite(uidOf('third'), 0),
      'stranger',
      { kind: 'set', data: () => invite('', 0) },
      'permission-denied',
    ],
    [
      'nobody asks once accepted',
      () => invite(uidOf('third'), 1),
      'stranger',
      { kind: 'set', data: () => invite(uidOf('stranger'), 0) },
      'permission-denied',
    ],
    [
      'the requester deletes it after acceptance',
      () => invite(uidOf('stranger'), 1),
      'stranger',
      { kind: 'delete' },
      'allow',
    ],
    [
      'the requester cannot delete it before acceptance',
      () => invite(uidOf('stranger'), 0),
      'stranger',
      { kind: 'delete' },
      'permission-denied',
    ],
    [
      'a stranger cannot delete it',
      () => invite(uidOf('third'), 1),
      'stranger',
      { kind: 'delete' },
      'permission-denied',
    ],
    [
      'a stranger cannot make one for another user',
      null,
      'stranger',
      { kind: 'set', data: () => invite('', 0) },
      'permission-denied',
    ],
    [
      'a stranger cannot renew it',
      () => invite('', 0),
      'stranger',
      { kind: 'set', data: () => ({ ...invite('', 0), ...ownLink }) },
      'permission-denied',
    ],
    [
      'the partner cannot name a requester',
      () => invite('', 0),
      'partner',
      { kind: 'set', data: () => ({ ...invite(uidOf('third'), 0), ...ownLink }) },
      'permission-denied',
    ],
    [
      'nobody writes while signed out',
      () => invite('', 0),
      'signedOut',
      { kind: 'set', data: () => invite('', 0) },
      'permission-denied',
    ],
  ];

  it.each(cases)('%s', async (_name, before, actor, step, result) => {
    // Replaces or removes what the previous case left, so the cases do not depend on their order.
    if (before) await cloud.ctx.documents.set(path(), before());
    else await cloud.ctx.documents.delete(path());
    // The set has no merge, so `step.data()` is the whole new invitation, and the rules see each
    // key that differs from the stored one, is added or is missing.
    const run =
      step.kind === 'delete'
        ? () => clients[actor].documents.delete(path())
        : () => clients[actor].documents.set(path(), step.data());
    expect(await outcome(run)).toBe(result);
  });

  describe('reads for the pairing flow', () => {
    beforeEach(async () => {
      // The stranger is the pending requester here, which is what lets it find the invitation
      // through `other_user`.
      await cloud.ctx.documents.set(path(), invite(uidOf('stranger'), 0));
    });

    // A code works like a key: whoever knows it exactly may look it up. Ranges and ordering would
    // let a user find codes it was never given, so they are refused even next to an exact match.
    // The second column is only for the reader, as each function already names its client.
    it.each([
      ['reads it by path', 'stranger', () => clients.stranger.documents.get(path(), 'server'), 'allow'],
      [
        'looks it up by code',
        'stranger',
        () => clients.stranger.documents.query('invites', [where('code', '==', 'abc'), limit(1)], 'server'),
        'allow',
      ],
      [
        'finds the one it asked',
        'stranger',
        () =>
          clients.stranger.documents.query(
            'invites',
            [where('other_user', '==', uidOf('stranger'))],
            'server',
          ),
        'allow',
      ],
      [
        'cannot find those another user asked',
        'stranger',
        () =>
          clients.stranger.documents.query('invites', [where('other_user', '==', uidOf('third'))], 'server'),
        'permission-denied',
      ],
      [
        'cannot look codes up by range',
        'stranger',
        () => clients.stranger.documents.query('invites', [where('code', '>=', '')], 'server'),
        'permission-denied',
      ],
      [
        'cannot walk the codes in order beside a lookup',
        'stranger',
        () =>
          clients.stranger.documents.query(
            'invites',
            [where('code', '==', 'abc'), where('code', '>', ''), orderBy('code')],
            'server',
          ),
        'permission-denied',
      ],
      [
        'cannot list them all',
        'stranger',
        () => clients.stranger.documents.query('invites', [], 'server'),
        'permission-denied',
      ],
      [
        'cannot read them signed out',
        'signedOut',
        () => clients.signedOut.documents.get(path(), 'server'),
        'permission-denied',
      ],
    ] as const)('a user %s', async (_name, _actor, run, result) => {
      expect(await outcome(run)).toBe(result);
    });

    it('the lookup by code finds exactly the matching invitation', async () => {
      // Other suites have left invitations with codes of their own, so one result shows that the
      // filter works and not just that the query is allowed. The search for "ABC" shows that case
      // counts.
      const found = await clients.stranger.documents.query('invites', [where('code', '==', 'abc')], 'server');
      expect(found.docs.map((d) => d.id)).toEqual([couple.first.uid]);
      expect(
        (await clients.stranger.documents.query('invites', [where('code', '==', 'ABC')], 'server')).empty,
      ).toBe(true);
    });
  });
});

describe('public catalogue endpoints: remote configuration and stickers', () => {
  // Uses plain `fetch` instead of the app's client, so that a request can go out with no token,
  // with odd paths and with other methods.
  const status = async (method: string, path: string, token?: string) =>
    (
      await fetch(`${cloud.url}${path}`, {
        method,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
    ).status;

  // An encoded slash stays encoded in the request, so `..%2Fpacks.json` reaches the cloud as a
  // single segment and not as a step up already resolved on this side. Such paths and the writing
  // methods get the same 404 as an unknown sticker.
  it.each([
    ['GET', '/remoteconfig/v0/parameters', 200],
    ['GET', '/stickers/v0/stickers.json', 200],
    ['GET', '/stickers/v0/hearts/heart_classic.png', 200],
    ['GET', '/stickers/v0/hearts/hearts_thumb.png', 200],
    ['GET', '/stickers/v0/hearts/unknown.png', 404],
    ['GET', '/stickers/v0/hearts/..%2Fpacks.json', 404],
    ['GET', '/stickers/v0/..%2F..%2Fsrc/server.ts', 404],
    ['POST', '/remoteconfig/v0/parameters', 404],
    ['PUT', '/stickers/v0/hearts/heart_classic.png', 404],
    ['DELETE', '/stickers/v0/hearts/heart_classic.png', 404],
  ])('%s %s answers %i to anyone, signed in or not', async (method, path, expected) => {
    // Asked twice, without a token and with one, because the answer must not depend on who asks.
    expect(await status(method, path)).toBe(expected);
    expect(await status(method, path, couple.first.idToken)).toBe(expected);
  });
});
