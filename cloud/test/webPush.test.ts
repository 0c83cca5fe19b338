// Pushes to a closed app through the Web Push protocol, against the real local
// cloud and a push service of the test's own on loopback: each trigger's push
// arrives encrypted for the device and signed with the cloud's key, with its
// time to live, urgency and topic; a device with its app open gets it over its
// socket only; a subscription the service forgot is removed; an endpoint the
// cloud must not post to is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagingTokenPath } from '../../wire/messaging';
import type { WebPushSubscription } from '../../wire/webPush';
import { serverTimestamp } from '../../wire/values';
import { LocalMessaging } from '../../app/src/platform/messaging/localMessaging';
import { DevicePreferences } from '../../app/src/platform/preferences';
import { isPublicAddress } from '../src/messaging/webPush/pushEndpoint';
import { seedPartners, signedInClient, startTestCloud, type SeededCouple, type TestCloud } from './harness';
import { startPushReceiver, type PushReceiver } from './pushReceiver';
import { testCertificate } from './testCertificate';

/**
 * Set once in beforeAll and shared by the tests below. The couple stays the same from test to
 * test, so tests tell their pushes apart by subscription, not by user.
 */
let cloud: TestCloud;
let receiver: PushReceiver;
let couple: SeededCouple;

/**
 * Without a token argument, JSON.stringify leaves the undefined field out, so the cloud sees a
 * request with a subscription alone and answers with the token it gives the device. Status and
 * body come back together, since the body may hold either a token or an error.
 */
async function registerDevice(idToken: string, webPush: unknown, token?: string) {
  const response = await fetch(`${cloud.url}${messagingTokenPath}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ token, webPush }),
  });
  return {
    status: response.status,
    body: (await response.json()) as { token?: string; error?: { code: string } },
  };
}

/** Ben's device, closed, with a push subscription, as his entry of the group. */
async function bensClosedDevice(): Promise<{ token: string; subscription: WebPushSubscription }> {
  // A new subscription for each call keeps the counts of pushesTo apart: a test can wait for
  // exactly one push although earlier tests pushed to the same user.
  const subscription = receiver.subscribe();
  const { body } = await registerDevice(couple.second.idToken, subscription);
  // The lists go by position in the couple: Ben is the second partner, so his token and his locale
  // stand second. The merge leaves the group's other fields as seeded.
  await cloud.ctx.documents.set(
    `groups/${couple.groupId}`,
    { notification_tokens: ['', body.token!], locales: ['en_US', 'ja_JP'] },
    { merge: true },
  );
  return { token: body.token!, subscription };
}

/**
 * Matches on the last part of the endpoint's path. The slash belongs to the comparison: an
 * endpoint ending in /12 must not take the pushes of a subscription named 2.
 */
const pushesTo = (subscription: WebPushSubscription) =>
  receiver.received.filter((push) => subscription.endpoint.endsWith(`/${push.subscription}`));

// The order matters: the receiver serves with the certificate, and the cloud must be told to
// accept that same certificate and a loopback address before it can post there.
beforeAll(async () => {
  const certificate = await testCertificate();
  receiver = await startPushReceiver(certificate);
  cloud = await startTestCloud({ webPush: { allowLoopback: true, ca: certificate.cert } });
  couple = await seedPartners(cloud, ['Anna', 'Ben']);
});

// The optional calls cover a beforeAll that failed halfway, so that its own error is reported and
// whatever did start is still stopped.
afterAll(async () => {
  await cloud?.stop();
  await receiver?.close();
});

describe('pushes to a closed app', () => {
  it("sends the partner's chat message, encrypted and signed, with a day to live", async () => {
    const { subscription } = await bensClosedDevice();
    const anna = await signedInClient(cloud.url, couple.first);
    await anna.documents.set(`messages/${couple.groupId}/messages/m-web-push-1`, {
      from_user: couple.first.uid,
      text: 'Dinner at eight?',
      timestamp: serverTimestamp(),
    });
    // The write resolves without waiting for the push, so the arrival is polled for.
    await expect.poll(() => pushesTo(subscription).length).toBe(1);
    const [push] = pushesTo(subscription);
    expect(push!.payload).toMatchObject({
      data: { tab: 'chat' },
      notification: { title: 'Anna', body: 'Dinner at eight?' },
    });
    // The values are the request's header texts, hence strings; the time to live is in seconds: 24
    // × 60 × 60 = 86400.
    expect(push).toMatchObject({ ttl: '86400', urgency: 'high', topic: 'chat' });
    const services = (await (await fetch(`${cloud.url}/api/services`)).json()) as { webPushKey: string };
    // A browser subscribes with the key the cloud publishes, so the pushes must be signed with its
    // other half; a different key here would make a real push service refuse them.
    expect(push!.vapid.publicKey).toBe(services.webPushKey);
    expect(push!.vapid.claims.sub).toMatch(/^(mailto:|https:)/);
    // The claim counts seconds and Date.now() milliseconds, hence the factor of 1000.
    expect(push!.vapid.claims.exp! * 1000).toBeGreaterThan(Date.now());
    anna.close();
  });

  // The table is built while the tests are collected, before beforeAll has seeded the couple. The
  // word 'first' therefore stands in for Anna's user id and is replaced inside the test.
  it.each<[string, string, Record<string, string | boolean>]>([
    ['album', 'albums', { name: 'Trip', action_by: 'first' }],
    ['task', 'notes', { description: 'Buy milk', is_done: false, deleted: false }],
    ['event', 'group-events', { from_user: 'first', title: 'Dinner' }],
  ])("sends the partner's new %s with a day to live, at normal urgency", async (tab, collection, fields) => {
    const { subscription } = await bensClosedDevice();
    const anna = await signedInClient(cloud.url, couple.first);
    // Albums and notes lie under a parent of their own name, but group-events lie under events, as
    // in events/<group>/group-events. The title's first column is the tab, which differs from the
    // collection too.
    const parent = { albums: 'albums', notes: 'notes', 'group-events': 'events' }[collection]!;
    // Swaps the word 'first' for Anna's id and passes other values on as they are, so { from_user:
    // 'first', title: 'Dinner' } becomes an event from Anna.
    const data: Record<string, string | boolean> = Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [key, value === 'first' ? couple.first.uid : value]),
    );
    await anna.documents.add(`${parent}/${couple.groupId}/${collection}`, data);
    await expect.poll(() => pushesTo(subscription).length).toBe(1);
    expect(pushesTo(subscription)[0]).toMatchObject({
      ttl: '86400',
      urgency: 'normal',
      topic: tab,
      payload: { data: { tab }, notification: { title: 'Anna' } },
    });
    anna.close();
  });

  it('rings with a call push that lives 90 seconds, and its cancel follows on the same topic', async () => {
    const { subscription } = await bensClosedDevice();
    // Ringing and cancelling take the same query and the same caller's token; only the path
    // differs.
    const call = (path: string) =>
      fetch(`${cloud.url}${path}?user=${couple.first.uid}&group=${couple.groupId}&audio=1`, {
        method: 'POST',
        headers: { authorization: `Bearer ${couple.first.idToken}` },
      });
    expect((await call('/call')).status).toBe(200);
    // Waiting for the ring before cancelling fixes the order, so index 0 is the ring and index 1
    // the cancel.
    await expect.poll(() => pushesTo(subscription).length).toBe(1);
    expect(pushesTo(subscription)[0]).toMatchObject({
      ttl: '90',
      urgency: 'high',
      topic: 'call',
      payload: { data: { tab: 'call', caller_name: 'Anna', is_audio: '1' }, notification: { title: 'Anna' } },
    });
    expect((await call('/cancellcall')).status).toBe(200);
    await expect.poll(() => pushesTo(subscription).length).toBe(2);
    // The shared topic is what matters here: a push service that still holds the ring for an
    // unreachable device replaces it with the newer message of the same topic, so the device does
    // not ring for a call already cancelled.
    expect(pushesTo(subscription)[1]).toMatchObject({
      topic: 'call',
      payload: { data: { action: 'cancel_call' } },
    });
  });

  it('reaches an open app over its socket only, once', async () => {
    const { token, subscription } = await bensClosedDevice();
    const ben = await signedInClient(cloud.url, couple.second);
    const preferences = DevicePreferences.inMemory();
    // The token is stored beforehand under the user's key, so that the client presents the one the
    // group already lists. With a token of its own, the messages below would not be addressed to
    // this socket.
    await preferences.setString(`messaging_token.${couple.second.uid}`, token);
    const device = new LocalMessaging(ben.transport, ben.accounts, {
      preferences,
      isInForeground: () => true,
    });
    const got: unknown[] = [];
    device.onMessage((message) => got.push(message));
    expect(await device.getToken()).toBe(token);
    const anna = await signedInClient(cloud.url, couple.first);
    // The socket is open once a push sent to it arrives.
    await expect
      .poll(async () => {
        // Each round writes under a new id, made of the count and the time, because setting the
        // same id again would change an old message instead of sending a new one.
        await anna.documents.set(`messages/${couple.groupId}/messages/m-${got.length}-${Date.now()}`, {
          from_user: couple.first.uid,
          text: 'Are you there?',
          timestamp: serverTimestamp(),
        });
        return got.length;
      })
      .toBeGreaterThan(0);
    // Messages written before the socket was open may have gone out as web pushes, so the later
    // count is compared with this one and not with zero.
    const before = pushesTo(subscription).length;
    await anna.documents.set(`messages/${couple.groupId}/messages/m-open-app`, {
      from_user: couple.first.uid,
      text: 'Seen once',
      timestamp: serverTimestamp(),
    });
    await expect.poll(() => got.length).toBeGreaterThan(1);
    expect(pushesTo(subscription).length).toBe(before);
    device.close();
    anna.close();
    ben.close();
  });

  it("takes the subscription the app's client hands over with its token", async () => {
    const subscription = receiver.subscribe();
    const ben = await signedInClient(cloud.url, couple.second);
    const device = new LocalMessaging(ben.transport, ben.accounts, {
      preferences: DevicePreferences.inMemory(),
      isInForeground: () => true,
      // Stands in for the browser's own subscribing, which needs a service worker.
      webPush: async () => subscription,
    });
    const token = (await device.getToken())!;
    // Gives undefined while there is no row for the token, so the poll below simply goes on.
    const stored = async () =>
      (
        await cloud.ctx.sql.get<{ web_push: string | null }>(
          'SELECT web_push FROM device_tokens WHERE token = ?',
          [token],
        )
      )?.web_push;
    // Polled, because the subscription may be stored after getToken has resolved. The column holds
    // the JSON text, so the order of the fields counts in this comparison too.
    await expect.poll(() => stored()).toBe(JSON.stringify(subscription));
    device.close();
    ben.close();
  });

  it('removes a subscription the push service answers 410 for', async () => {
    const { token, subscription } = await bensClosedDevice();
    // The receiver still records the push it answers with 410, which is why the count below
    // reaches one.
    receiver.answer(subscription, 410);
    const anna = await signedInClient(cloud.url, couple.first);
    await anna.documents.set(`messages/${couple.groupId}/messages/m-gone`, {
      from_user: couple.first.uid,
      text: 'Still there?',
      timestamp: serverTimestamp(),
    });
    await expect.poll(() => pushesTo(subscription).length).toBe(1);
    // Returns the whole row and not just the column, so that a missing row can be told from a row
    // whose subscription is null.
    const row = () =>
      cloud.ctx.sql.get<{ web_push: string | null }>('SELECT web_push FROM device_tokens WHERE token = ?', [
        token,
      ]);
    // The device keeps its token; only the subscription goes.
    expect(await row()).toBeDefined();
    // Here a missing row and an empty column both read as null, so the check after it is needed to
    // show that the row is still there.
    await expect.poll(async () => (await row())?.web_push ?? null).toBeNull();
    expect(await row()).toBeDefined();
    anna.close();
  });
});

describe('where the cloud posts pushes', () => {
  // The endpoints are refused when the device registers, so none of these addresses is ever posted
  // to.
  it.each<[string, string]>([
    ['plain HTTP', 'http://push.example.com/x'],
    ['an IP literal', 'https://93.184.216.34/x'],
    ['an IPv6 literal', 'https://[2606:2800:220:1::248]/x'],
    ['a name of this machine', 'https://localhost/x'],
    ['a local network name', 'https://printer.local/x'],
    ['a name without a domain', 'https://pushservice/x'],
    ['user information', 'https://user:pw@push.example.com/x'],
  ])('refuses a subscription to %s', async (_case, endpoint) => {
    // A cloud of its own with the default settings, because the shared one was started with
    // loopback allowed.
    const other = await startTestCloud();
    const user = (await seedPartners(other)).second;
    // The keys come from a valid subscription and the endpoint alone is replaced, so the 400 can
    // be put down to the endpoint.
    const good = receiver.subscribe();
    const response = await fetch(`${other.url}${messagingTokenPath}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ webPush: { ...good, endpoint } }),
    });
    expect(response.status).toBe(400);
    await other.stop();
  });

  it("refuses the tests' own receiver on loopback without the tests' setting", async () => {
    const other = await startTestCloud();
    const user = (await seedPartners(other)).second;
    // The shared cloud accepts this kind of subscription in the tests above; the missing
    // allowLoopback setting makes the difference.
    const response = await fetch(`${other.url}${messagingTokenPath}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ webPush: receiver.subscribe() }),
    });
    expect(response.status).toBe(400);
    await other.stop();
  });

  it.each<[string, boolean]>([
    ['8.8.8.8', true],
    ['2001:4860:4860::8888', true],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.10', false],
    ['127.0.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['::ffff:10.0.0.1', false],
  ])('connects to %s only when it is public: %s', (address, allowed) => {
    expect(isPublicAddress(address, { allowLoopback: false })).toBe(allowed);
  });
});
