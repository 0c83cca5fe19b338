// The messaging layer against the local cloud: device tokens, delivery over
// the app's own socket in the foreground and in the background, the tray's
// notification and its click, and who may receive a device's messages.
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  seedPartners,
  signedInClient,
  startTestCloud,
  type SeededCouple,
  type TestCloud,
} from '../../../../cloud/test/harness';
import { messagingRefusals } from '../../../../cloud/src/messaging/messagingSocket';
import type { LocalCloud } from '../cloud/local/localCloud';
import { DevicePreferences } from '../preferences';
import { LocalMessaging } from './localMessaging';
import type { RemoteMessage } from './messaging';
import { messagingSocketPath, messagingTokenPath } from '../../../../wire/messaging';
import type { SystemNotification, SystemNotifications } from './systemNotifications';
import { until } from '../../../../cloud/test/until';

let cloud: TestCloud;
let couple: SeededCouple;
/**
 * Tests add their clients and layers here and leave them open, so a device from an earlier test
 * stays connected until afterAll closes it.
 */
const clients: LocalCloud[] = [];
const layers: LocalMessaging[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  couple = await seedPartners(cloud);
});

afterAll(async () => {
  // Layers close before their clients, because a layer watches its client's accounts and holds its
  // own socket to the cloud, which stops last.
  for (const layer of layers) layer.close();
  for (const client of clients) client.close();
  await cloud.stop();
});

/**
 * Keeps the click callback beside the notification, so a test plays the user's tap by calling it.
 * There is no wait for a visible page as in browserNotifications: the click reaches the layer at
 * once.
 */
class RecordingTray implements SystemNotifications {
  readonly shown: { notification: SystemNotification; click: () => void }[] = [];
  permission = () => 'authorized' as const;
  requestPermission = async () => 'authorized' as const;
  show = (notification: SystemNotification, click: () => void) =>
    void this.shown.push({ notification, click });
}

/** A device of the user: the layer on its own signed-in client and preferences. */
async function deviceOf(user: SeededCouple['first'], preferences = DevicePreferences.inMemory()) {
  const client = await signedInClient(cloud.url, user);
  clients.push(client);
  // The layer asks isInForeground again for every arriving message, so setForeground changes the
  // route of later messages without building a new layer.
  let foreground = true;
  const tray = new RecordingTray();
  const messaging = new LocalMessaging(client.transport, client.accounts, {
    preferences,
    notifications: tray,
    isInForeground: () => foreground,
  });
  layers.push(messaging);
  const received: RemoteMessage[] = [];
  const opened: RemoteMessage[] = [];
  const background: RemoteMessage[] = [];
  // Listening from the start keeps foreground messages out of the layer's early buffer. No handler
  // for opened messages is added, so a click is kept as the initial message unless a test
  // registers one.
  messaging.onMessage((message) => received.push(message));
  // Resolves to undefined rather than true, so the layer still shows its own notification for the
  // message.
  messaging.onBackgroundMessage(async (message) => void background.push(message));
  return {
    client,
    messaging,
    preferences,
    tray,
    received,
    opened,
    background,
    setForeground: (value: boolean) => (foreground = value),
  };
}

/** Waits for the condition (events travel over real sockets). */

/** Waits until the device's socket is up: a probe reaches it (and is dropped from the record). */
async function connected(token: string, received: RemoteMessage[]): Promise<void> {
  // getToken returns before the socket is up, because the layer opens it without waiting. A send
  // that reaches no socket counts 0, so the probe is repeated until one gets through. The device
  // must still be in the foreground, or the probe would never land in received.
  await until(
    async () => (await cloud.ctx.push.send(token, { data: { tab: 'home' } })) > 0,
    'the device to connect',
  );
  await until(() => received.length > 0, 'the probe');
  // Emptied in place, because the device's handler keeps pushing into this same array.
  received.length = 0;
}

const message = { data: { tab: 'task' }, notification: { title: 'Alice', body: 'New task: milk' } };

describe('device tokens', () => {
  it('gives one token per device and user, kept across starts, and none while signed out', async () => {
    const preferences = DevicePreferences.inMemory();
    const first = await deviceOf(couple.first, preferences);
    const token = await first.messaging.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The second call sends the stored token along and gets it back; the layer then keeps its open
    // socket, since user and token are unchanged.
    expect(await first.messaging.getToken()).toBe(token);
    // The same device started again.
    const again = await deviceOf(couple.first, preferences);
    // Sharing the preferences is what makes this the same device: the new layer finds the token
    // stored under the user's uid and presents it.
    expect(await again.messaging.getToken()).toBe(token);
    // Another device of the same user, and the partner on this very device.
    const other = await deviceOf(couple.first);
    expect(await other.messaging.getToken()).not.toBe(token);
    // The preferences are shared but the key holds the uid, so the partner finds no stored token
    // and asks for a fresh one.
    const partnerHere = await deviceOf(couple.second, preferences);
    expect(await partnerHere.messaging.getToken()).not.toBe(token);

    await again.client.accounts.signOut();
    // Without a current user, getToken returns null before it reads the preferences or calls the
    // cloud.
    expect(await again.messaging.getToken()).toBeNull();
    // Nobody gets a token without signing in.
    const anonymous = await fetch(`${cloud.url}${messagingTokenPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    // The request bypasses the layer, which would send nothing while signed out, so the refusal
    // here is the cloud's own.
    expect(anonymous.status).toBe(401);
  });

  it('never hands one user’s token on to another user', async () => {
    const alice = await deviceOf(couple.first);
    const aliceToken = (await alice.messaging.getToken())!;
    const bob = await deviceOf(couple.second);
    // Bob's device claims to hold Alice's token: the cloud answers with one of Bob's own.
    await bob.preferences.setString(`messaging_token.${couple.second.uid}`, aliceToken);
    // The planted value is read as the stored token and sent in the request. As the answer
    // differs, the layer overwrites it in Bob's preferences.
    const bobToken = await bob.messaging.getToken();
    expect(bobToken).not.toBe(aliceToken);

    // Nor does a socket that names Alice's token with Bob's ID token get through.
    const socket = io(cloud.url, {
      path: messagingSocketPath,
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { idToken: await bob.client.accounts.getIdToken(), deviceToken: aliceToken },
    });
    // The cloud's refusal arrives as the message of connect_error. If the socket were accepted,
    // this promise would stay pending and the test would run into its time limit.
    const refusal = await new Promise<string>((resolve) =>
      socket.on('connect_error', (e) => resolve(e.message)),
    );
    socket.close();
    expect(refusal).toBe(messagingRefusals.notYourDevice);
  });
});

describe('delivery', () => {
  it('hands foreground messages to the app over its socket', async () => {
    const bob = await deviceOf(couple.second);
    const token = (await bob.messaging.getToken())!;
    await connected(token, bob.received);
    expect(await cloud.ctx.push.send(token, message)).toBe(1);
    await until(() => bob.received.length === 1, 'the message');
    // A partial match, because the received message also has a messageId field that the sent one
    // lacks.
    expect(bob.received[0]).toMatchObject(message);
    expect(bob.tray.shown).toEqual([]);
    expect(bob.background).toEqual([]);
  });

  it('shows a notification while hidden; its click opens the message, once', async () => {
    const bob = await deviceOf(couple.second);
    // With a handler registered before the click, the layer calls it instead of storing the
    // message, which is why getInitialMessage gives null at the end.
    bob.messaging.onMessageOpenedApp((opened) => bob.opened.push(opened));
    const token = (await bob.messaging.getToken())!;
    await connected(token, bob.received);
    bob.setForeground(false);
    await cloud.ctx.push.send(token, message);
    // Has data but no notification, so title and body both fall back to empty text and the layer
    // skips the tray after running the background handler.
    await cloud.ctx.push.send(token, { data: { tab: 'call', recipient_id: couple.second.uid } });
    await until(() => bob.background.length === 2, 'the background handler');
    // A separate wait, because the layer calls the background handler first and shows the
    // notification only after its promise has settled.
    await until(() => bob.tray.shown.length > 0, 'the notification');
    // A message without title and body raises no notification of its own.
    expect(bob.tray.shown.map((s) => s.notification)).toEqual([
      { title: 'Alice', body: 'New task: milk', tag: bob.background[0]!.messageId },
    ]);
    expect(bob.received).toEqual([]);
    bob.tray.shown[0]!.click();
    // The click runs the handler synchronously, so no wait is needed; the one-element array also
    // fails if the message was opened twice.
    expect(bob.opened).toMatchObject([message]);
    expect(await bob.messaging.getInitialMessage()).toBeNull();
  });

  it('keeps a notification clicked before the shell listens as the message that opened the app', async () => {
    const bob = await deviceOf(couple.second);
    const token = (await bob.messaging.getToken())!;
    await connected(token, bob.received);
    bob.setForeground(false);
    await cloud.ctx.push.send(token, message);
    await until(() => bob.tray.shown.length === 1, 'the notification');
    bob.tray.shown[0]!.click();
    // No handler for opened messages exists on this device, so the click stored the message. The
    // first read takes it and clears it, leaving null for the second.
    expect(await bob.messaging.getInitialMessage()).toMatchObject(message);
    expect(await bob.messaging.getInitialMessage()).toBeNull();
  });

  it('hands the messages that came before the first handler to it (a push that waited for the device)', async () => {
    const client = await signedInClient(cloud.url, couple.second);
    clients.push(client);
    // Each message that reaches the device asks whether the app is in the foreground.
    let arrived = 0;
    // Built by hand, because deviceOf registers a message handler at once and nothing would ever
    // be held back.
    const messaging = new LocalMessaging(client.transport, client.accounts, {
      preferences: DevicePreferences.inMemory(),
      notifications: new RecordingTray(),
      // The layer asks this first and buffers the message in the same synchronous run, so once a
      // poll sees the counter above 0 the message is already stored.
      isInForeground: () => {
        arrived++;
        return true;
      },
    });
    layers.push(messaging);
    const token = (await messaging.getToken())!;
    await until(async () => (await cloud.ctx.push.send(token, message)) > 0, 'the device to connect');
    await until(() => arrived > 0, 'the message to arrive while nobody listens');
    const received: RemoteMessage[] = [];
    // Registering empties the buffer into the handler before onMessage returns, so the checks can
    // follow directly. The send above may have been repeated while the device connected, hence at
    // least one message instead of exactly one.
    messaging.onMessage((m) => received.push(m));
    expect(received.length).toBeGreaterThan(0);
    expect(received[0]).toMatchObject(message);
  });

  it('shows no second notification for a message whose background handler showed its own', async () => {
    const bob = await deviceOf(couple.second);
    const token = (await bob.messaging.getToken())!;
    await connected(token, bob.received);
    // Replaces the handler set by deviceOf, as the layer holds one at a time. It resolves true for
    // the call, which suppresses the layer's notification, and false for the task, which lets it
    // through.
    bob.messaging.onBackgroundMessage(async (m) => {
      bob.background.push(m);
      return m.data.tab === 'call';
    });
    bob.setForeground(false);
    await cloud.ctx.push.send(token, {
      data: { tab: 'call' },
      notification: { title: 'Alice', body: 'Incoming call' },
    });
    await cloud.ctx.push.send(token, message);
    await until(() => bob.tray.shown.length === 1, 'the task notification');
    // An absent notification can't be waited for, so this pause gives a late one for the call time
    // to show up before the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bob.background).toHaveLength(2);
    expect(bob.tray.shown.map((s) => s.notification.body)).toEqual(['New task: milk']);
  });

  it('stops receiving when the user signs out', async () => {
    const bob = await deviceOf(couple.second);
    const token = (await bob.messaging.getToken())!;
    await connected(token, bob.received);
    await bob.client.accounts.signOut();
    // Signing out makes the layer drop its connection, but the cloud may notice a little later, so
    // pushes are repeated until one reaches no socket.
    await until(async () => (await cloud.ctx.push.send(token, message)) === 0, 'the socket to close');
  });
});
