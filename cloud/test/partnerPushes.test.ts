// The pushes a member's changes send to the partner, against the real local
// cloud: members write through their own signed-in clients, the partner's
// device receives over its messaging socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, serverTimestamp } from '../../wire/values';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import { LocalMessaging } from '../../app/src/platform/messaging/localMessaging';
import type { RemoteMessage } from '../../app/src/platform/messaging/messaging';
import type { WirePushMessage } from '../../wire/messaging';
import { DevicePreferences } from '../../app/src/platform/preferences';
import { Messenger } from '../../app/src/dal/messenger';
import { newMessage } from '../../app/src/models/message';
import {
  seedPartners,
  signedInClient,
  startTestCloud,
  until,
  type SeededCouple,
  type TestCloud,
} from './harness';

let cloud: TestCloud;
/**
 * Alice and Bob are shared by all the tests here, so a test that changes Bob's entries or
 * preferences restores them in a finally block.
 */
let couple: SeededCouple;
let alice: LocalCloud;
let bob: LocalCloud;
let bobDevice: LocalMessaging;
let bobToken: string;
const received: RemoteMessage[] = [];
/**
 * Pushes as the cloud hands them out, whether or not a device has received them yet; received
 * holds what arrived at Bob's first device.
 */
const sent: { token: string; message: WirePushMessage }[] = [];
const clients: LocalCloud[] = [];
let g: string;

/**
 * Each call signs Bob in again with fresh in-memory preferences, so it stands for another device
 * with a token of its own. The client is closed by afterAll through the clients list, while
 * closing the messaging is left to the caller.
 */
async function bobsDevice(): Promise<{
  messaging: LocalMessaging;
  token: string;
  received: RemoteMessage[];
}> {
  const client = await signedInClient(cloud.url, couple.second);
  clients.push(client);
  const messaging = new LocalMessaging(client.transport, client.accounts, {
    preferences: DevicePreferences.inMemory(),
    isInForeground: () => true,
  });
  const got: RemoteMessage[] = [];
  // Listening starts before the token is requested, so no message can arrive ahead of the
  // listener.
  messaging.onMessage((message) => got.push(message));
  return { messaging, token: (await messaging.getToken())!, received: got };
}

/**
 * Merging keeps the group's other fields but replaces each array whole, so both members' entries
 * are written every time. Index 0 is Alice, with no token; index 1 is Bob.
 */
const setBobsEntries = (token: string, locale: string) =>
  cloud.ctx.documents.set(
    `groups/${g}`,
    { notification_tokens: ['', token], locales: ['en_US', locale] },
    { merge: true },
  );

beforeAll(async () => {
  cloud = await startTestCloud();
  couple = await seedPartners(cloud, ['Alice', 'Bob']);
  g = couple.groupId;
  alice = await signedInClient(cloud.url, couple.first);
  bob = await signedInClient(cloud.url, couple.second);
  clients.push(alice, bob);
  const device = await bobsDevice();
  bobDevice = device.messaging;
  bobToken = device.token;
  device.messaging.onMessage((message) => received.push(message));
  // Bob's locale is the reason the expected texts below are Japanese although Alice's entry is
  // en_US.
  await setBobsEntries(bobToken, 'ja_JP');
  cloud.ctx.push.onSent((token, message) => sent.push({ token, message }));
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the device was made; the clients and
  // the cloud are then still closed.
  bobDevice?.close();
  for (const client of clients) client.close();
  await cloud.stop();
});

/**
 * Counts across all tests, so each marker text is new and can't be mistaken for one sent earlier.
 */
let markers = 0;

/**
 * The pushes sent while the writes ran: a marker push of another kind follows
 * them, and triggers run in commit order, so everything before it is in.
 */
async function pushesOf(write: () => Promise<unknown>, markerKind: 'chat' | 'event' = 'chat') {
  // Taken before the write, because a push may be sent while the write is still being awaited.
  const from = sent.length;
  await write();
  const marker = `marker-${++markers}`;
  // The marker has to be of a kind that Bob still accepts. The test that turns chat off asks for
  // an event marker, as a chat marker would be muted too and the wait below would not be met.
  if (markerKind === 'chat')
    await alice.documents.add(`messages/${g}/messages`, {
      from_user: couple.first.uid,
      text: marker,
      timestamp: serverTimestamp(),
    });
  else await alice.documents.add(`events/${g}/group-events`, { from_user: couple.first.uid, title: marker });
  // Matches by inclusion because the body is not always the bare marker: a chat push carries the
  // text itself, while a new event has words before its title.
  const isMarker = (entry: (typeof sent)[number]) => entry.message.notification?.body?.includes(marker);
  await until(() => sent.slice(from).some(isMarker), 'the marker push');
  // Each push is flattened into one object so that it compares directly with toBob, for example {
  // token, tab: 'chat', title: 'Alice', body: 'oops' }.
  return sent
    .slice(from)
    .filter((entry) => !isMarker(entry))
    .map(({ token, message }) => ({ token, ...message.data, ...message.notification }));
}

const toBob = (tab: string, body: string) => ({ token: bobToken, tab, title: 'Alice', body });
/**
 * The given fields are spread last and win over the defaults, which lets a test send as Bob by
 * passing his uid as from_user.
 */
const message = (fields: Record<string, unknown>) => ({
  from_user: couple.first.uid,
  text: '',
  timestamp: serverTimestamp(),
  ...fields,
});

describe("pushes for the partner's changes", () => {
  // The media rows have an empty text, so their body is a word for the kind of message. In the
  // last row 300 characters come out as the first 200 and an ellipsis.
  it.each<[string, Record<string, unknown>, string]>([
    ['a text', { text: 'Dinner at 7?' }, 'Dinner at 7?'],
    ['a photo', { image: 'f1', image_url: 'https://x/f1.jpg' }, '写真'],
    ['a video', { video: 'f2', video_url: 'https://x/f2.mp4' }, '動画'],
    [
      'a voice message',
      { audio: 'f3', audio_url: 'https://x/f3.m4a', audio_duration: 1200 },
      'ボイスメッセージ',
    ],
    ['a sticker', { sticker_id: 'heart' }, 'スタンプ'],
    ['a long text, cut', { text: 'あ'.repeat(300) }, `${'あ'.repeat(200)}…`],
  ])('a chat message with %s, in the partner’s language', async (_case, fields, body) => {
    const pushes = await pushesOf(() => alice.documents.add(`messages/${g}/messages`, message(fields)));
    expect(pushes).toEqual([toBob('chat', body)]);
  });

  it("a text sent through the chat's message store, with the head in the same commit", async () => {
    // The store takes its documents and preferences through functions, so it can be run here on
    // Alice's signed-in client. Its commit also writes the head, yet exactly one push is expected.
    const messenger = new Messenger(g, couple.first.uid, couple.second.uid, () => {}, {
      documents: () => alice.documents,
      preferences: () => DevicePreferences.inMemory(),
    });
    try {
      const pushes = await pushesOf(() =>
        messenger.sendMessage({ ...newMessage(couple.first.uid), text: 'Through the store' }),
      );
      expect(pushes).toEqual([toBob('chat', 'Through the store')]);
    } finally {
      messenger.dispose();
    }
  });

  it('sends nothing when a message is marked deleted or completed by the cloud', async () => {
    // Four writes, one push. The last one is a new message bearing Alice's uid in from_user but
    // written by the cloud itself, so the field alone is not enough to cause a push.
    const pushes = await pushesOf(async () => {
      const id = await alice.documents.add(`messages/${g}/messages`, message({ text: 'oops' }));
      const path = `messages/${g}/messages/${id}`;
      await alice.documents.set(path, { deleted_by: couple.first.uid }, { merge: true });
      await cloud.ctx.documents.set(path, { thumb_url: 'https://x/t.jpg' }, { merge: true });
      await cloud.ctx.documents.add(`messages/${g}/messages`, message({ text: 'written by the cloud' }));
    });
    expect(pushes).toEqual([toBob('chat', 'oops')]);
  });

  it('tells of albums added and deleted, not renamed', async () => {
    const album = `albums/${g}/albums/trip`;
    const pushes = await pushesOf(async () => {
      await alice.documents.set(album, {
        name: 'Trip',
        action_by: couple.first.uid,
        timestamp: serverTimestamp(),
      });
      // The rename is silent but not lost: the deletion push that follows names the album "Trip
      // 2024", the name stored at that moment.
      await alice.documents.set(album, { name: 'Trip 2024' }, { merge: true });
      await alice.documents.update(album, { deleted: true, action_by: couple.first.uid });
    });
    expect(pushes).toEqual([
      toBob('album', '新しいアルバム: Trip'),
      toBob('album', 'アルバム「Trip 2024」を削除しました'),
    ]);
  });

  it('tells of tasks created, done, reopened and deleted, not of other edits', async () => {
    const task = `notes/${g}/notes/t1`;
    const pushes = await pushesOf(async () => {
      await alice.documents.set(task, {
        description: 'Buy milk',
        from_user: couple.first.uid,
        to_user: 'anyone',
        is_done: false,
        deleted: false,
        action_by: couple.first.uid,
      });
      // An edit of the description alone sends nothing, but the later pushes speak of "Buy oat
      // milk", so each text is built from the task as it stands then.
      await alice.documents.set(task, { description: 'Buy oat milk' }, { merge: true });
      // Done and reopened are told apart by the direction of the is_done change: false to true
      // gives the first text, true to false the second.
      await alice.documents.set(task, { is_done: true }, { merge: true });
      await alice.documents.set(task, { is_done: false }, { merge: true });
      await alice.documents.set(task, { deleted: true, action_by: couple.first.uid }, { merge: true });
    });
    expect(pushes).toEqual([
      toBob('task', '新しいタスク: Buy milk'),
      toBob('task', 'タスクを完了しました: Buy oat milk'),
      toBob('task', 'タスクを再開しました: Buy oat milk'),
      toBob('task', 'タスクを削除しました: Buy oat milk'),
    ]);
  });

  it('tells of events added, changed and deleted, not of a save that changes nothing', async () => {
    const event = `events/${g}/group-events/e1`;
    const fields = {
      title: 'Concert',
      description: null,
      color: 0xff2196f3,
      from_user: couple.first.uid,
      when: new Timestamp(1_800_000_000, 0),
    };
    const pushes = await pushesOf(async () => {
      await alice.documents.set(event, fields, { merge: true });
      // The same object is saved a second time. The write takes place but changes no field, so
      // three pushes are expected from four writes.
      await alice.documents.set(event, fields, { merge: true });
      // 3600 seconds after the first time, so the event moves by one hour while its title stays.
      await alice.documents.set(event, { when: new Timestamp(1_800_003_600, 0) }, { merge: true });
      // The document is really removed here, unlike albums and tasks, which get a deleted flag.
      // The push still says "Concert", so the title has to come from the event as it was before.
      await alice.documents.delete(event);
    }, 'chat');
    expect(pushes).toEqual([
      toBob('event', '新しいイベント: Concert'),
      toBob('event', 'イベントを変更しました: Concert'),
      toBob('event', 'イベントを削除しました: Concert'),
    ]);
  });

  it('reaches the partner’s open app over its socket', async () => {
    const before = received.length;
    await pushesOf(() => alice.documents.add(`messages/${g}/messages`, message({ text: 'Are you there?' })));
    // pushesOf waits only until the cloud has sent the push. Its way over the socket to the device
    // takes longer, so the arrival needs a wait of its own.
    await until(
      () => received.slice(before).some((m) => m.notification?.body === 'Are you there?'),
      'the push',
    );
    expect(received.slice(before).find((m) => m.notification?.body === 'Are you there?')).toMatchObject({
      data: { tab: 'chat' },
      notification: { title: 'Alice' },
    });
  });

  it('sends nothing for the partner’s own changes (to a member without a token)', async () => {
    // Bob writes, so the partner to be told is Alice, whose token entry is empty. The marker is
    // still Alice's write and goes to Bob, which ends the wait.
    const pushes = await pushesOf(() =>
      bob.documents.add(`messages/${g}/messages`, message({ from_user: couple.second.uid, text: 'hi' })),
    );
    expect(pushes).toEqual([]);
  });
});

describe('what the partner chose', () => {
  // The last column names the marker kind, which has to differ from the kind being muted: events
  // for the chat row, chat for the others.
  it.each<[string, string, () => Promise<unknown>, 'chat' | 'event']>([
    [
      'notification_chat',
      'chat',
      () => alice.documents.add(`messages/${g}/messages`, message({ text: 'x' })),
      'event',
    ],
    [
      'notification_album',
      'album',
      () => alice.documents.add(`albums/${g}/albums`, { name: 'A', action_by: couple.first.uid }),
      'chat',
    ],
    [
      'notification_notes',
      'task',
      () => alice.documents.add(`notes/${g}/notes`, { description: 'T', is_done: false, deleted: false }),
      'chat',
    ],
    [
      'notification_events',
      'event',
      () => alice.documents.add(`events/${g}/group-events`, { title: 'E', from_user: couple.first.uid }),
      'chat',
    ],
  ])('%s false stops only the %s pushes', async (key, tab, write, marker) => {
    // Bob sets this through his own client, in the preferences document under his uid.
    await bob.documents.set(`preferences/${couple.second.uid}`, { [key]: false }, { merge: true });
    try {
      expect(await pushesOf(write, marker)).toEqual([]);
      // The other kinds still come: the marker's own push is of another kind, so it came.
      expect(sent.at(-1)!.message.data.tab).not.toBe(tab);
    } finally {
      // Restored even when an expectation fails, or the muted kind would stay off for the tests
      // that follow.
      await bob.documents.set(`preferences/${couple.second.uid}`, { [key]: true }, { merge: true });
    }
    // The same write pushes once the preference is true again, which shows that the empty result
    // above came from the preference and not from a write that never pushes.
    expect(await pushesOf(write, marker)).toHaveLength(1);
  });

  it('speaks English where the text table lacks the partner’s language', async () => {
    // With ja_JP the same photo message gives "写真"; this locale has to fall back to "Photo".
    await setBobsEntries(bobToken, 'fr_FR');
    try {
      const pushes = await pushesOf(() =>
        alice.documents.add(
          `messages/${g}/messages`,
          message({ image: 'f9', image_url: 'https://x/f9.jpg' }),
        ),
      );
      expect(pushes).toEqual([toBob('chat', 'Photo')]);
    } finally {
      await setBobsEntries(bobToken, 'ja_JP');
    }
  });

  it("goes to the partner's latest device only", async () => {
    const newer = await bobsDevice();
    // The group holds one token for each member, so writing the new one replaces the first
    // device's, although that device is still connected.
    await setBobsEntries(newer.token, 'ja_JP');
    try {
      const pushes = await pushesOf(() =>
        alice.documents.add(`messages/${g}/messages`, message({ text: 'new phone?' })),
      );
      // The token is given after the spread and so replaces the first device's token that toBob
      // fills in.
      expect(pushes).toEqual([{ ...toBob('chat', 'new phone?'), token: newer.token }]);
    } finally {
      newer.messaging.close();
      await setBobsEntries(bobToken, 'ja_JP');
    }
  });
});
