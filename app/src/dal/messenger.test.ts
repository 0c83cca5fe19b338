// The message store of two partners, each on a client of its own, against a
// real local cloud.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SeededCouple, TestCloud } from '../../../cloud/test/harness';
import { clientFor, seedPartners, signedInClient, startTestCloud } from '../../../cloud/test/harness';
import type { Documents } from '../../../wire/documents';
import { CloudError, serverTimestamp, Timestamp } from '../../../wire/values';
import { newMessage, type Message } from '../models/message';
import type { LocalCloud } from '../platform/cloud/local/localCloud';
import { DevicePreferences } from '../platform/preferences';
import { Messenger, readReceiptsPreference } from './messenger';
import { until } from '../../../cloud/test/until';

/**
 * Shared by the whole suite and not constant: one test restarts the cloud and assigns the new one
 * here. The helpers below therefore read this variable when they are called, and the final stop
 * reaches whichever cloud is then running.
 */
let cloud: TestCloud;
let couple: SeededCouple;
let alice: LocalCloud;
let bob: LocalCloud;
/**
 * Holds each store that storeFor has made in the current test, so the cleanup can dispose of them
 * even when an expectation fails halfway through.
 */
const open: Messenger[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.stop();
});

beforeEach(async () => {
  // A couple of its own for every test: an empty conversation to start from.
  couple = await seedPartners(cloud);
  alice = await signedInClient(cloud.url, couple.first);
  bob = await signedInClient(cloud.url, couple.second);
});
afterEach(() => {
  // splice(0) hands over the stores and empties the list in one step, so the next test starts with
  // none. Disposal comes before the clients are closed because the stores work through those
  // clients' documents.
  for (const messenger of open.splice(0)) messenger.dispose();
  alice.close();
  bob.close();
});

/**
 * The count is a function because a plain number would be copied when the object is built and stay
 * at its first value.
 */
interface Side {
  messenger: Messenger;
  updates: () => number;
}

/**
 * Builds a store for one partner on that partner's own client, with the two uids swapped for Bob.
 * Passing documents puts a wrapped version in place of the client's, which is how tests delay,
 * drop, record or refuse single calls. It reads couple, alice and bob as they stand, so it must be
 * called inside a test, after beforeEach has set them.
 */
function storeFor(
  who: 'alice' | 'bob',
  options: { readReceipts?: boolean; documents?: Documents } = {},
): Side {
  const client = who === 'alice' ? alice : bob;
  const [me, partner] =
    who === 'alice' ? [couple.first.uid, couple.second.uid] : [couple.second.uid, couple.first.uid];
  const preferences = DevicePreferences.inMemory();
  // Leaving readReceipts out is different from passing false: nothing is stored then, and the
  // store meets a preference that has never been set.
  if (options.readReceipts !== undefined)
    void preferences.setBool(readReceiptsPreference, options.readReceipts);
  let updates = 0;
  const messenger = new Messenger(couple.groupId, me, partner, () => updates++, {
    documents: () => options.documents ?? client.documents,
    preferences: () => preferences,
  });
  open.push(messenger);
  return { messenger, updates: () => updates };
}

/**
 * The spread makes a new object on each call. Tests keep that object, because sending changes its
 * id, sent, failed and timestamp in place and a retry must pass the same record again.
 */
const text = (from: string, body: string): Message => ({ ...newMessage(from), text: body, sent: false });
const texts = (messenger: Messenger) => messenger.messages.map((m) => m.text);
/**
 * Reads through the cloud's own documents rather than a partner's client, so it shows what is
 * really stored. A head that does not exist reads as an empty object, which lets tests state that
 * nothing was written with toEqual({}).
 */
const head = async () => (await cloud.ctx.documents.get(`messages/${couple.groupId}`)).data() ?? {};
const messageDocs = async () =>
  (await cloud.ctx.documents.query(`messages/${couple.groupId}/messages`, [])).docs;

/** Messages stored by the cloud itself, a second apart, the oldest first. */
async function storeHistory(count: number, from: string): Promise<void> {
  // Message i lies at start + i seconds, so the last is one second old: with a count of 3 the ages
  // are 3, 2 and 1 seconds. As they are all in the past, messages sent later in a test sort after
  // them.
  const start = Date.now() - count * 1000;
  for (let i = 0; i < count; i++) {
    // The padded number makes ids sort like the times, and m0 is stored as h0000. The head is not
    // touched here, so a test that needs last_message must write it itself.
    await cloud.ctx.documents.set(`messages/${couple.groupId}/messages/h${String(i).padStart(4, '0')}`, {
      timestamp: Timestamp.fromMillis(start + i * 1000),
      from_user: from,
      text: `m${i}`,
    });
  }
}

describe('Messenger paging', () => {
  it('calls back for an empty conversation and finds no older page', async () => {
    const { messenger, updates } = storeFor('alice');
    expect(await messenger.loadMoreMessages()).toBe(false);
    expect(messenger.messages).toEqual([]);
    expect(updates()).toBeGreaterThan(0);
    expect(await messenger.loadMoreMessages()).toBe(false);
  });

  it('loads the newest 50 first, then older pages of 50, oldest first, until a page is empty', async () => {
    await storeHistory(120, couple.second.uid);
    const { messenger } = storeFor('alice');
    // The first call returns false although it brings 50 messages: the result tells whether an
    // older page was added, and the first page does not count as one. With 120 messages the calls
    // bring m70 to m119, then m20 to m69, then m0 to m19, and the fourth finds nothing and returns
    // false again.
    expect(await messenger.loadMoreMessages()).toBe(false);
    expect(texts(messenger)).toEqual(Array.from({ length: 50 }, (_, i) => `m${70 + i}`));
    expect(await messenger.loadMoreMessages()).toBe(true);
    expect(await messenger.loadMoreMessages()).toBe(true);
    expect(texts(messenger)).toEqual(Array.from({ length: 120 }, (_, i) => `m${i}`));
    expect(await messenger.loadMoreMessages()).toBe(false);
    expect(messenger.messages.every((m) => m.sent === true)).toBe(true);
  });

  it('pages by the stored time at full resolution: messages within one millisecond are all loaded', async () => {
    // Two stored times 300 microseconds apart: a cursor cut to milliseconds would skip one.
    const base = Timestamp.fromMillis(Date.now() - 10_000);
    // The numbers put the page boundary inside one millisecond. Of the 52 messages, the newest 50
    // are n2 to n50 and n1b, so the next page starts below n1b at 600 microseconds. Cut to
    // milliseconds, that cursor would lie before n1 at 300 microseconds, and n1 would never be
    // loaded.
    for (let i = 0; i < 51; i++) {
      await cloud.ctx.documents.set(`messages/${couple.groupId}/messages/n${String(i).padStart(2, '0')}`, {
        timestamp: new Timestamp(base.seconds + i, i === 1 ? 300_000 : 0),
        from_user: couple.second.uid,
        text: `n${i}`,
      });
    }
    await cloud.ctx.documents.set(`messages/${couple.groupId}/messages/n00b`, {
      timestamp: new Timestamp(base.seconds + 1, 600_000),
      from_user: couple.second.uid,
      text: 'n1b',
    });
    const { messenger } = storeFor('alice');
    await messenger.loadMoreMessages();
    await messenger.loadMoreMessages();
    expect(messenger.messages).toHaveLength(52);
    expect(texts(messenger).slice(0, 3)).toEqual(['n0', 'n1', 'n1b']);
  });
});

describe('Messenger sending and receiving', () => {
  it('stores the 16 keys with the server time and names the message in the head with the read time', async () => {
    const { messenger } = storeFor('alice');
    await messenger.loadMoreMessages();
    const message = { ...text(couple.first.uid, 'hi'), replyMessage: 'q', replyIndex: 2 };
    const id = await messenger.sendMessage(message);
    const stored = (await cloud.ctx.documents.get(`messages/${couple.groupId}/messages/${id}`)).data();
    // Comparing arrays also checks the order of the keys, not just that each is present. Fields
    // the message leaves empty are still stored, as null, as the image check below shows.
    expect(Object.keys(stored ?? {})).toEqual([
      'timestamp',
      'from_user',
      'text',
      'image',
      'image_url',
      'video',
      'video_url',
      'thumb_url',
      'audio',
      'audio_url',
      'audio_duration',
      'sticker_id',
      'reply_message',
      'reply_videoOrAudio',
      'reply_photo',
      'reply_index',
    ]);
    expect(stored).toMatchObject({ from_user: couple.first.uid, text: 'hi', image: null, reply_index: 2 });
    const h = await head();
    expect(h.last_message).toBe(id);
    // The sender's read time must be the very time stored on the message, so sending also marks
    // the conversation as read up to that point. isEqual compares the values; the two are separate
    // objects, so toBe would fail.
    expect((h[couple.first.uid] as Timestamp).isEqual(stored?.timestamp as Timestamp)).toBe(true);
  });

  it('takes a sent message into the list as the same record, once, with its stored time', async () => {
    const { messenger } = storeFor('alice');
    await messenger.loadMoreMessages();
    const message = text(couple.first.uid, 'same record');
    message.timestamp = new Date(Date.now() + 3_600_000); // a device clock an hour ahead
    const id = await messenger.sendMessage(message);
    // toBe checks identity: the cache must hold the caller's own object, not a copy. A screen that
    // already shows this record then sees its sent state and corrected time without having to swap
    // it.
    expect(messenger.isMessageCached(id)).toBe(message);
    await until(() => messenger.messages.length === 1, 'the sent message');
    expect(messenger.messages[0]).toBe(message);
    expect(message.sent).toBe(true);
    const stored = (await cloud.ctx.documents.get(`messages/${couple.groupId}/messages/${id}`)).get(
      'timestamp',
    ) as Timestamp;
    // The device time, an hour ahead, must be replaced by the stored one. Otherwise the message
    // would sort after everything sent in the coming hour.
    expect(message.timestamp?.getTime()).toBe(stored.toMillis());
    await messenger.loadMoreMessages();
    expect(messenger.messages).toHaveLength(1);
  });

  it.each([
    ['on', true, true],
    ['off', false, false],
  ])('with read receipts %s, receiving writes the read time: %s', async (_name, receipts, writes) => {
    const a = storeFor('alice');
    // Bob's writes of the head, as his store asks for them: the read time goes out as the read starts.
    const headWrites: unknown[] = [];
    // Records head writes at the moment Bob's store issues them and still passes them on. Other
    // members go through unchanged, so his store behaves as it would on the bare client.
    const documents: Documents = new Proxy(bob.documents, {
      get(target, key, receiver) {
        if (key === 'set')
          return (...args: Parameters<Documents['set']>) => {
            if (args[0] === `messages/${couple.groupId}`) headWrites.push(args[1]);
            return target.set(...args);
          };
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const b = storeFor('bob', { readReceipts: receipts, documents });
    await Promise.all([a.messenger.loadMoreMessages(), b.messenger.loadMoreMessages()]);
    const message = text(couple.first.uid, 'read me');
    await a.messenger.sendMessage(message);
    await until(() => b.messenger.messages.length === 1, "Bob's copy");
    await until(() => a.messenger.messages.length === 1, "Alice's copy");
    if (writes) {
      await until(() => a.messenger.isReadByPartner(message), 'two ticks');
    } else {
      // An absence cannot be waited for. Since the recorder sees a write when it is issued, an
      // empty list after Bob's copy has arrived rules out one still on its way, which reading the
      // head alone would not.
      expect(headWrites).toEqual([]);
      expect((await head())[couple.second.uid]).toBeUndefined();
      expect(a.messenger.isReadByPartner(message)).toBe(false);
      // Bob's reply moves his read time all the same.
      await b.messenger.sendMessage(text(couple.second.uid, 'reply'));
      await until(() => a.messenger.isReadByPartner(message), 'two ticks after the reply');
    }
  });

  it('writes the read time once when opened on a conversation with a last message, receipts on', async () => {
    await storeHistory(3, couple.first.uid);
    await cloud.ctx.documents.set(`messages/${couple.groupId}`, { last_message: 'h0002' });
    const b = storeFor('bob', { readReceipts: true });
    await b.messenger.loadMoreMessages();
    // The head already exists here, but Bob's entry is undefined until his store writes it, so the
    // wait is for a real Timestamp and not just for a document.
    await until(async () => (await head())[couple.second.uid] instanceof Timestamp, "Bob's read time");
    expect(b.messenger.messages).toHaveLength(3);
  });
});

describe('Messenger and the live stream of messages', () => {
  /** Alice's store whose reads of messages wait while held; her stream may drop some texts. */
  function heldReads(drop: string[] = []) {
    // The flag is looked at when the store reaches for query, so reads begun before hold() run
    // normally. While it is set, each query is parked as a function in waiting, and its promise
    // settles only after release() has run it.
    let holding = false;
    const waiting: (() => void)[] = [];
    const documents: Documents = new Proxy(alice.documents, {
      get(target, key, receiver) {
        if (key === 'query' && holding)
          return (...args: Parameters<Documents['query']>) =>
            new Promise((resolve, reject) =>
              waiting.push(() => void target.query(...args).then(resolve, reject)),
            );
        // Filters on the text before the store's callback is reached, so to the store a dropped
        // message looks as if the stream had never delivered it. The stored document is unaffected
        // and a query still finds it.
        if (key === 'onCollectionChanges')
          return ((collection, onNext, onError) =>
            target.onCollectionChanges?.(
              collection,
              (snapshot) => !drop.includes(snapshot.get('text') as string) && onNext(snapshot),
              onError,
            )) satisfies Documents['onCollectionChanges'];
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    return {
      side: storeFor('alice', { documents }),
      hold: () => (holding = true),
      // The flag is cleared before the parked reads run, so a follow-up query started by one of
      // them goes straight through instead of being parked again.
      release: () => {
        holding = false;
        for (const run of waiting.splice(0)) run();
      },
      waiting: () => waiting.length,
    };
  }

  it('shows new messages while the read of newer messages is still waiting; the read adds no second copy', async () => {
    const alices = heldReads();
    const a = alices.side.messenger;
    const b = storeFor('bob');
    await a.sendMessage(text(couple.first.uid, 'mine'));
    await until(() => a.messages.length === 1, 'her own message read');
    alices.hold();
    for (const body of ['yours', 'again']) await b.messenger.sendMessage(text(couple.second.uid, body));
    await until(() => a.messages.length === 3, "Bob's messages from the stream");
    // Proves that a read was in fact held while the list already had three entries, so Bob's two
    // messages can only have come from the stream.
    expect(alices.waiting()).toBeGreaterThan(0);
    alices.release();
    // Waits until no read is parked and the store has caught up with Bob's last message. Checking
    // the list earlier could pass before the reads had any chance to add duplicates.
    await until(
      () => alices.waiting() === 0 && a.lastMessageId === b.messenger.sentMessages.at(-1)?.id,
      'the reads',
    );
    expect(texts(a)).toEqual(['mine', 'yours', 'again']);
  });

  it('a message the stream missed comes by the read, in its place before one the stream brought', async () => {
    const alices = heldReads(['lost']);
    const a = alices.side.messenger;
    const b = storeFor('bob');
    await a.sendMessage(text(couple.first.uid, 'mine'));
    await until(() => a.messages.length === 1, 'her own message read');
    alices.hold();
    for (const body of ['lost', 'after']) await b.messenger.sendMessage(text(couple.second.uid, body));
    await until(() => texts(a).includes('after'), 'the streamed message');
    // Confirms the gap first: without this check the test could not tell an insertion in the
    // middle from a message that had been there all along.
    expect(texts(a)).toEqual(['mine', 'after']);
    alices.release();
    await until(() => a.messages.length === 3, 'the missed message');
    expect(texts(a)).toEqual(['mine', 'lost', 'after']);
  });

  it('leaves out a change of an older message than it has read, so that paging skips nothing', async () => {
    await storeHistory(60, couple.second.uid);
    const { messenger } = storeFor('alice');
    const b = storeFor('bob');
    await messenger.loadMoreMessages();
    // The head is heard, so the stream, asked for before it, is on.
    const first = await b.messenger.sendMessage(text(couple.second.uid, 'first'));
    await until(() => messenger.lastMessageId === first, 'the head');
    // The back end adds a thumbnail to the oldest message, which is not loaded; a new message follows.
    await cloud.ctx.documents.set(
      `messages/${couple.groupId}/messages/h0000`,
      { thumb_url: 'x' },
      { merge: true },
    );
    await b.messenger.sendMessage(text(couple.second.uid, 'new'));
    await until(() => texts(messenger).includes('new'), 'the new message');
    // The first page of 60 holds m10 to m59, so m0 is not loaded when it changes. Had the stream's
    // copy of m0 been taken in, it would have become the oldest entry, and the next page, read
    // from before it, would have missed m1 to m9.
    expect(texts(messenger).slice(0, 1)).toEqual(['m10']);
    await messenger.loadMoreMessages();
    expect(texts(messenger)).toEqual([...Array.from({ length: 60 }, (_, k) => `m${k}`), 'first', 'new']);
  });
});

describe('Messenger mends', () => {
  it('marks a refused write failed, leaves the head alone, and a retry stores it', async () => {
    // Cleared as soon as runTransaction is looked up, so exactly one send fails, before anything
    // reaches the cloud, and the retry gets the real method.
    let refuseNext = true;
    const flaky: Documents = new Proxy(alice.documents, {
      get(target, key, receiver) {
        if (key === 'runTransaction' && refuseNext) {
          refuseNext = false;
          return () => Promise.reject(new CloudError('unavailable', 'offline'));
        }
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const { messenger } = storeFor('alice', { documents: flaky });
    await messenger.loadMoreMessages();
    const message = text(couple.first.uid, 'first try fails');
    await expect(messenger.sendMessage(message)).rejects.toThrow('offline');
    expect(message).toMatchObject({ failed: true, sent: false });
    // A failed send must leave the record without an id and out of sentMessages. The same object
    // is then sent again below, and there failed has to go back to false.
    expect(message.id).toBeUndefined();
    expect(await head()).toEqual({});
    expect(messenger.sentMessages).toEqual([]);

    const id = await messenger.sendMessage(message);
    expect(message).toMatchObject({ failed: false, sent: true, id });
    expect((await head()).last_message).toBe(id);
    await until(() => messenger.messages.length === 1, 'the retried message');
  });

  it('a message stored on the server larger than a document may be is refused, not shown as sent', async () => {
    const { messenger } = storeFor('alice');
    // The text alone is 1,100,000 bytes, as each character takes one. The refusal must leave
    // neither a message nor a head entry, since a head naming a message that was not stored would
    // send the partner looking for nothing.
    const message = text(couple.first.uid, 'x'.repeat(1_100_000));
    await expect(messenger.sendMessage(message)).rejects.toThrow();
    expect(message.failed).toBe(true);
    expect(await messageDocs()).toEqual([]);
    expect(await head()).toEqual({});
  });

  it('a retry after a write whose answer was lost stores the message once', async () => {
    let loseAnswer = true;
    const lossy: Documents = new Proxy(alice.documents, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (key !== 'runTransaction' || !loseAnswer) return value;
        return async (...args: Parameters<Documents['runTransaction']>) => {
          loseAnswer = false;
          // The transaction is completed before the error is thrown, so the message is stored
          // while the sender believes it failed. This is the opposite of the refused write above:
          // a retry that simply wrote a new document would leave two.
          await target.runTransaction(...args);
          throw new CloudError('unavailable', 'connection lost');
        };
      },
    });
    const { messenger } = storeFor('alice', { documents: lossy });
    const message = text(couple.first.uid, 'only once');
    await expect(messenger.sendMessage(message)).rejects.toThrow('connection lost');
    await messenger.sendMessage(message);
    expect((await messageDocs()).map((doc) => doc.get('text'))).toEqual(['only once']);
  });

  // The first send is stored, its answer never comes back, and the cloud restarts
  // meanwhile; then the same write arrives once more.
  it.each([
    ['the connection sends the same request again', 'resent'],
    ['the app sends the failed message again', 'retried'],
  ] as const)('a send whose answer was lost is a success when %s', async (_how, mode) => {
    let lost = false;
    const lossy: typeof fetch = async (input, init) => {
      const body = typeof init?.body === 'string' ? init.body : '';
      // Picks out the first commit that carries a message, recognised by from_user in its body.
      // Sign-in, queries and later commits pass through untouched.
      if (
        lost ||
        !(typeof input === 'string' && input.endsWith('/api/documents/commit')) ||
        !body.includes('"from_user"')
      )
        return fetch(input, init);
      lost = true;
      // Reading the answer to its end makes sure the commit is finished before the cloud restarts.
      // The answer is then thrown away, which is the loss being played.
      await (await fetch(input, init)).text();
      cloud = await cloud.restart();
      // Here the same request goes out twice within one send, so the caller must see plain
      // success. In the other mode fetch fails with a TypeError, as it does on a network error,
      // and sendMessage rejects until it is called again.
      if (mode === 'resent') return fetch(input, init);
      throw new TypeError('Failed to fetch');
    };
    // The replaced fetch has to be given when the client is created, so this test cannot use
    // alice. The shared cleanup does not know this client, hence the finally block.
    const client = await clientFor(cloud.url, { fetch: lossy });
    await client.accounts.signIn(couple.first.email, couple.first.password);
    const { messenger } = storeFor('alice', { documents: client.documents });
    const message = text(couple.first.uid, 'got there');
    try {
      if (mode === 'retried') await expect(messenger.sendMessage(message)).rejects.toThrow();
      const id = await messenger.sendMessage(message);
      expect(message).toMatchObject({ sent: true, failed: false, id });
      expect((await messageDocs()).map((doc) => [doc.id, doc.get('text')])).toEqual([[id, 'got there']]);
      expect((await head()).last_message).toBe(id);
    } finally {
      client.close();
    }
  });

  it.each([
    ['the back end added its thumbnail meanwhile', { thumb_url: 'https://thumbs.test/1.jpg' }, true],
    ['what is stored under its id is another message', { text: 'someone else’s' }, false],
  ])(
    'a retry after a lost answer, when %s, counts as sent only if the message is its own',
    async (_what, change, sent) => {
      let loseAnswer = true;
      let storedId = '';
      const lossy: Documents = new Proxy(alice.documents, {
        get(target, key, receiver) {
          const value = Reflect.get(target, key, receiver) as unknown;
          if (key !== 'runTransaction' || !loseAnswer) return value;
          return async (...args: Parameters<Documents['runTransaction']>) => {
            loseAnswer = false;
            await target.runTransaction(...args);
            // The conversation began empty, so the first document is the message just committed.
            // It is altered after the commit but before the sender hears of the failure, so the
            // retry meets a stored document that no longer matches what it wrote.
            storedId = (await messageDocs())[0]!.id;
            await cloud.ctx.documents.set(`messages/${couple.groupId}/messages/${storedId}`, change, {
              merge: true,
            });
            throw new CloudError('unavailable', 'connection lost');
          };
        },
      });
      const { messenger } = storeFor('alice', { documents: lossy });
      const message: Message = { ...text(couple.first.uid, 'a video'), video: 'v.mp4', videoUrl: 'u' };
      await expect(messenger.sendMessage(message)).rejects.toThrow('connection lost');
      const retry = messenger.sendMessage(message);
      if (sent) expect(await retry).toBe(storedId);
      else await expect(retry).rejects.toThrow();
      // An added thumbnail still leaves the message recognisable as the sender's, so the retry
      // succeeds with the stored id. A different text does not, and the record stays failed.
      // Either way no second document may appear.
      expect(message.failed).toBe(!sent);
      expect(await messageDocs()).toHaveLength(1);
    },
  );

  it("a resent write whose stored message differs, or is the partner's, stays refused", async () => {
    const { messenger } = storeFor('alice');
    const message = text(couple.first.uid, 'mine');
    const id = await messenger.sendMessage(message);
    const path = `messages/${couple.groupId}/messages/${id}`;
    // Puts the server time marker back in place of the stored time, so the data has the form of a
    // fresh write. The two attempts then differ from a permitted resend in one respect each: the
    // text, or who is writing.
    const same = { ...(await cloud.ctx.documents.get(path)).data(), timestamp: serverTimestamp() };
    await expect(alice.documents.set(path, { ...same, text: 'changed' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(bob.documents.set(path, same)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await cloud.ctx.documents.get(path)).get('text')).toBe('mine');
  });

  it('finds every message that arrived between two snapshots or in the background, in order', async () => {
    const a = storeFor('alice');
    const b = storeFor('bob');
    await Promise.all([a.messenger.loadMoreMessages(), b.messenger.loadMoreMessages()]);
    // Bob is away for all five messages, and the head keeps just the newest id. He must therefore
    // read everything after his last known message, not merely the one the head names.
    b.messenger.removeListener();
    for (const body of ['one', 'two', 'three']) await a.messenger.sendMessage(text(couple.first.uid, body));
    // Written by another client without touching the head: found at the next head change.
    await alice.documents.set(`messages/${couple.groupId}/messages/direct`, {
      timestamp: serverTimestamp(),
      from_user: couple.first.uid,
      text: 'four',
    });
    await a.messenger.sendMessage(text(couple.first.uid, 'five'));
    b.messenger.addListener();
    await until(() => b.messenger.messages.length === 5, 'all five');
    expect(texts(b.messenger)).toEqual(['one', 'two', 'three', 'four', 'five']);
  });

  it('catches up on more messages than one read brings while it was away, all of them in order', async () => {
    const a = storeFor('alice');
    const b = storeFor('bob');
    await a.messenger.sendMessage(text(couple.first.uid, 'before'));
    await until(() => texts(b.messenger).includes('before'), 'the first message');
    b.messenger.removeListener();
    const away = Array.from({ length: 520 }, (_, k) => `away ${k}`);
    // Each write is awaited before the next, so the server times follow the order of the texts.
    // They go in without changing the head, so Bob hears of them through the single message sent
    // afterwards.
    for (const body of away)
      await cloud.ctx.documents.add(`messages/${couple.groupId}/messages`, {
        timestamp: serverTimestamp(),
        from_user: couple.first.uid,
        text: body,
      });
    await a.messenger.sendMessage(text(couple.first.uid, 'back'));
    b.messenger.addListener();
    await until(() => texts(b.messenger).includes('back'), 'the newest message');
    // Nothing waits for the other messages: once the newest is shown, the 521 before it must
    // already be in place, or a reader would see a gap.
    expect(texts(b.messenger)).toEqual(['before', ...away, 'back']);
  });

  it('reads ticks from stored times: none read while the partner has no read time, then by stored order', async () => {
    const a = storeFor('alice');
    const t = Date.now();
    await cloud.ctx.documents.set(`messages/${couple.groupId}/messages/early`, {
      timestamp: Timestamp.fromMillis(t - 5000),
      from_user: couple.first.uid,
      text: 'early',
    });
    await cloud.ctx.documents.set(`messages/${couple.groupId}/messages/late`, {
      timestamp: Timestamp.fromMillis(t - 1000),
      from_user: couple.first.uid,
      text: 'late',
    });
    await a.messenger.loadMoreMessages();
    const [early, late] = a.messenger.messages as [Message, Message];
    // The store was created after both were written, yet the partner has read nothing.
    expect([a.messenger.isReadByPartner(early), a.messenger.isReadByPartner(late)]).toEqual([false, false]);
    // The read time falls between the two messages: early, 5 seconds before t, lies before the
    // mark at 3 seconds and counts as read, while late, at 1 second, does not. Merging keeps the
    // rest of the head.
    await cloud.ctx.documents.set(
      `messages/${couple.groupId}`,
      { [couple.second.uid]: Timestamp.fromMillis(t - 3000) },
      { merge: true },
    );
    await until(() => a.messenger.isReadByPartner(early), 'the early message read');
    expect(a.messenger.isReadByPartner(late)).toBe(false);
  });

  it("shows the partner's new read time when the message named with it cannot be read yet; a retry brings the message", async () => {
    let refusing = false;
    const flaky: Documents = new Proxy(alice.documents, {
      get(target, key, receiver) {
        // No live stream: the message can come only by a read.
        if (key === 'onCollectionChanges') return undefined;
        if (key === 'query' && refusing)
          return () => Promise.reject(new CloudError('unavailable', 'offline'));
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const a = storeFor('alice', { documents: flaky });
    // Bob writes no read time of his own on receiving: only his answer carries one.
    const b = storeFor('bob', { readReceipts: false });
    await a.messenger.sendMessage(text(couple.first.uid, 'mine'));
    await until(() => b.messenger.messages.length === 1, "Bob's copy");
    refusing = true;
    // Noted before Bob answers, so a higher count later shows that the store called back after the
    // head change. A tick that changed without a callback would not be redrawn.
    const drawn = a.updates();
    // Bob's answer names his message and his read time in one head change.
    await b.messenger.sendMessage(text(couple.second.uid, 'yours'));
    const [mine] = a.messenger.messages as [Message];
    await until(() => a.messenger.isReadByPartner(mine) && a.updates() > drawn, 'the tick redrawn');
    expect(texts(a.messenger)).toEqual(['mine']);
    // Nothing in the test asks for the message again; the store has to repeat the failed read by
    // itself once queries work.
    refusing = false;
    await until(() => a.messenger.messages.length === 2, "Bob's message on the retry");
    expect(texts(a.messenger)).toEqual(['mine', 'yours']);
  });

  it('rethrows a failed deletion; a deletion in its own name is stored', async () => {
    const a = storeFor('alice');
    const b = storeFor('bob');
    await a.messenger.sendMessage(text(couple.first.uid, 'to delete'));
    await until(() => b.messenger.messages.length === 1, "Bob's copy");
    const [copy] = b.messenger.messages as [Message];
    // The spread leaves Bob's cached record unchanged. Naming Alice as the one who deleted is
    // refused by the cloud, and the error must reach the caller instead of being swallowed.
    await expect(b.messenger.deleteMessage({ ...copy, deletedBy: couple.first.uid })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await b.messenger.deleteMessage({ ...copy, deletedBy: couple.second.uid });
    expect((await messageDocs())[0]?.get('deleted_by')).toBe(couple.second.uid);
  });

  it('stops listening and retrying when disposed', async () => {
    const a = storeFor('alice');
    await a.messenger.loadMoreMessages();
    a.messenger.dispose();
    expect(a.messenger.dataListener.subscription).toBeUndefined();
    await storeHistory(1, couple.second.uid);
    await cloud.ctx.documents.set(`messages/${couple.groupId}`, { last_message: 'h0000' });
    // A store opened after it on the same client (and socket) hears the change and reads the
    // message; the disposed one did neither.
    const later = storeFor('alice');
    // The later store serves as the signal that the head change has been delivered and its message
    // read. Only after that does the empty list of the disposed store mean anything.
    await until(() => later.messenger.messages.length === 1, "the later store's read");
    expect(a.messenger.messages).toEqual([]);
  });
});
