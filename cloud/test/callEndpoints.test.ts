// The call endpoints against the real local cloud: the invitation push that
// rings the partner's device (also one that connects later), its withdrawal,
// the decline that the caller hears, who is refused, and the ICE servers.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import { LocalMessaging } from '../../app/src/platform/messaging/localMessaging';
import type { RemoteMessage } from '../../app/src/platform/messaging/messaging';
import { DevicePreferences } from '../../app/src/platform/preferences';
import type { Socket } from 'socket.io-client';
import type { CallClientToServerEvents, CallServerToClientEvents } from '../../wire/calls';
import { iceServersFor } from '../src/calls/iceServers';
import { withoutTokens } from '../src/http/redact';
import {
  clientFor,
  seedPartners,
  signedInClient,
  startTestCloud,
  until,
  type SeededCouple,
  type SeededUser,
  type TestCloud,
} from './harness';
import { forge, recordedSocket, settle } from './recordedSocket';

/**
 * One cloud serves the whole file, so groups, accounts and tokens written by one test are still
 * there for the next. A test that needs a different state seeds its own pair and leaves the shared
 * ones alone.
 */
let cloud: TestCloud;
let couple: SeededCouple;
let strangers: SeededCouple;
/**
 * What `closers` holds ends after the current test, what `fileClosers` holds after the last one. A
 * device opened for a whole describe block belongs in the second list.
 */
const closers: (() => void)[] = [];
const fileClosers: (() => void)[] = [];

/**
 * `received` is one live array that the message listener keeps appending to. A test can therefore
 * poll it, and must slice it when the device has already heard pushes in earlier tests.
 */
interface Device {
  readonly token: string;
  readonly received: RemoteMessage[];
  /** Opens the device's messaging connection (the app starts); `keep` keeps it past the test. */
  open(keep?: boolean): Promise<void>;
}

/** A member's device: its token registered and in the group, its app not yet open. */
async function deviceOf(user: SeededUser, index: number, group: string): Promise<Device> {
  const response = await fetch(`${cloud.url}/api/messaging/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
    body: '{}',
  });
  const { token } = (await response.json()) as { token: string };
  // Two slots, one per member in the order of the couple: index 0 for `first`, 1 for `second`. The
  // array is written whole, so the other slot is read and put back: with index 1 and ['a', 'b']
  // stored, the group ends up with ['a', token]. Calls for the same group must run one after the
  // other, or one would overwrite the other's entry.
  const tokens = ['', ''];
  tokens[index] = token;
  const stored = (await cloud.ctx.documents.get(`groups/${group}`)).data()?.notification_tokens;
  const other = Array.isArray(stored) ? stored[1 - index] : undefined;
  if (typeof other === 'string') tokens[1 - index] = other;
  // The locales follow the same order as the tokens. 'ja_JP' in slot 1 is why pushes to the second
  // member are expected with Japanese texts.
  await cloud.ctx.documents.set(
    `groups/${group}`,
    { notification_tokens: tokens, locales: ['en_US', 'ja_JP'] },
    { merge: true },
  );
  const received: RemoteMessage[] = [];
  return {
    token,
    received,
    // Each opening signs in anew and stores the registered token in fresh in-memory preferences
    // before the messaging object is built. The connection has to come up under the token the
    // group already names, since the probes and the invitations are sent to that one.
    open: async (keep = false) => {
      const client: LocalCloud = await signedInClient(cloud.url, user);
      const preferences = DevicePreferences.inMemory();
      await preferences.setString(`messaging_token.${user.uid}`, token);
      const messaging = new LocalMessaging(client.transport, client.accounts, {
        preferences,
        isInForeground: () => true,
      });
      // Attached before the token is asked for, so that a push which has been waiting for the
      // device is recorded as soon as it connects. Probes are left out because tests compare the
      // received pushes as exact lists.
      messaging.onMessage((message) => {
        if (!('probe' in message.data)) received.push(message);
      });
      // Closers run in the order they are pushed, so messaging ends before the client whose
      // transport it uses.
      (keep ? fileClosers : closers).push(
        () => messaging.close(),
        () => client.close(),
      );
      await messaging.getToken();
      // Connected once a push reaches it at once.
      await arrived(
        async () => ((await cloud.ctx.push.send(token, { data: { probe: '1' } })) > 0 ? true : undefined),
        'the device connection',
      );
    },
  };
}

type Query = Record<string, string>;

/**
 * All parameters travel in the query string and the request has no body. Without `token` there is
 * no authorization header at all. An error status does not make `fetch` reject, so the refusal
 * cases can read status and body from the result.
 */
function post(path: string, query: Query, token?: string): Promise<Response> {
  return fetch(`${cloud.url}${path}?${new URLSearchParams(query).toString()}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/**
 * The caller acts under their own uid and ID token; `group` is free, so that a case can aim at a
 * foreign group. '1' asks for an audio call, '0' for a video call.
 */
const invite = (user: SeededUser, group: string, audio = '1') =>
  post('/call', { user: user.uid, group, audio }, user.idToken);

/**
 * Only `undefined` means "not yet"; `false`, `null` or 0 would end the wait. That is why
 * conditions passed here are written as `? true : undefined`.
 */
const arrived = async <T>(read: () => T | undefined, what: string): Promise<T> =>
  (await until(read, (value) => value !== undefined, what)) as T;

beforeAll(async () => {
  cloud = await startTestCloud();
  strangers = await seedPartners(cloud, ['Carol', 'Dan']);
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the closers over, so none runs a second time after
  // the next test. It also runs after a failed test, whose connections would otherwise stay open.
  for (const close of closers.splice(0)) close();
});

afterAll(async () => {
  for (const close of fileClosers.splice(0)) close();
  await cloud.stop();
});

describe('call invitation', () => {
  let bob: Device;

  beforeAll(async () => {
    couple = await seedPartners(cloud, ['Alice', 'Bob']);
    // Only slot 0, the caller's, has a picture. The push must therefore carry the caller's picture
    // and not the empty entry of the person being called.
    await cloud.ctx.documents.set(
      `groups/${couple.groupId}`,
      { profile_pictures: ['app:resources/backgrounds/bg_3.jpg', ''], profile_picture_urls: ['', ''] },
      { merge: true },
    );
    bob = await deviceOf(couple.second, 1, couple.groupId);
    // Kept past the test: with the default, the first `afterEach` would close the connection and
    // the later tests here would find no open device.
    await bob.open(true);
  });

  it("rings the partner's open device with the call push, in the partner's language", async () => {
    const response = await invite(couple.first, couple.groupId, '0');
    expect(response.status).toBe(200);
    // `delivered` counts connected devices that got the push at once; the same call to a closed
    // device answers 0.
    expect(await response.json()).toEqual({ delivered: 1 });
    const push = await arrived(() => bob.received.find((m) => m.data.tab === 'call'), 'the call push');
    expect(push.data).toEqual({
      tab: 'call',
      recipient_id: couple.second.uid,
      group: couple.groupId,
      caller_name: 'Alice',
      is_audio: '0',
      profile_picture: 'app:resources/backgrounds/bg_3.jpg',
      profile_picture_url: '',
      answer_text: '応答',
      decline_text: '拒否',
    });
    expect(push.notification).toEqual({ title: 'Alice', body: 'ビデオ通話の着信' });
  });

  it('takes the token from the query too, and sends "cancel_call" on a cancellation', async () => {
    // The device has heard pushes from earlier tests, so only what comes after this position is
    // compared.
    const from = bob.received.length;
    // No third argument goes to `post` below, so the token in the query is the only proof of who
    // is calling.
    const query = { user: couple.first.uid, group: couple.groupId, token: couple.first.idToken };
    expect((await post('/call', { ...query, audio: '1' })).status).toBe(200);
    expect((await post('/cancellcall', query)).status).toBe(200);
    await arrived(() => (bob.received.length >= from + 2 ? true : undefined), 'two pushes');
    // One label per push: the invitation has `is_audio` and gives '1', the cancellation lacks it
    // and falls back to its `action`. The list checks the order as well as the content.
    expect(bob.received.slice(from).map((m) => m.data.is_audio ?? m.data.action)).toEqual([
      '1',
      'cancel_call',
    ]);
  });

  it('tells the caller "hangup_call" when the partner declines', async () => {
    // Registering slot 0 keeps the partner's token in slot 1, so the partner's device stays
    // reachable for the rest of this block.
    const alice = await deviceOf(couple.first, 0, couple.groupId);
    await alice.open();
    expect(
      (await post('/declinecall', { user: couple.second.uid, group: couple.groupId }, couple.second.idToken))
        .status,
    ).toBe(200);
    const push = await arrived(
      () => alice.received.find((m) => m.data.action === 'hangup_call'),
      'the decline',
    );
    expect(push.data).toEqual({ action: 'hangup_call' });
  });

  // The requests are functions because the table is built while tests are collected, before
  // `beforeAll` has seeded any couple. The case of a partner without a device relies on no test
  // registering one for `strangers`.
  it.each<[string, () => Promise<Response>, number, string]>([
    [
      'no token',
      () => post('/call', { user: couple.first.uid, group: couple.groupId, audio: '1' }),
      401,
      'unauthenticated',
    ],
    [
      'a forged token',
      () =>
        post(
          '/call',
          { user: couple.first.uid, group: couple.groupId, audio: '1' },
          forge(couple.first.idToken),
        ),
      401,
      'unauthenticated',
    ],
    [
      "the partner's name",
      () =>
        post('/call', { user: couple.second.uid, group: couple.groupId, audio: '1' }, couple.first.idToken),
      403,
      'permission-denied',
    ],
    ["another couple's group", () => invite(couple.first, strangers.groupId), 403, 'permission-denied'],
    [
      'a stranger calling into the couple',
      () => invite(strangers.first, couple.groupId),
      403,
      'permission-denied',
    ],
    [
      'no call kind',
      () => post('/call', { user: couple.first.uid, group: couple.groupId }, couple.first.idToken),
      400,
      'invalid-argument',
    ],
    [
      'a partner without a device',
      () => invite(strangers.first, strangers.groupId),
      400,
      'failed-precondition',
    ],
    [
      'a partner whose account is gone, though the group still names its device',
      async () => {
        const pair = await seedPartners(cloud, ['Eli', 'Fay']);
        // The device token is set on purpose: a missing one gives the same 'failed-precondition',
        // and the case would then pass without the deleted account playing any part.
        await cloud.ctx.documents.set(
          `groups/${pair.groupId}`,
          { notification_tokens: ['', 'fay-device'] },
          { merge: true },
        );
        // As an account deleted before deletions emptied its entry left it.
        await cloud.ctx.sql.run('DELETE FROM accounts WHERE uid = ?', [pair.second.uid]);
        return invite(pair.first, pair.groupId);
      },
      400,
      'failed-precondition',
    ],
  ])('refuses %s and sends nothing', async (_case, request, status, code) => {
    // The listener hears every push of this cloud, whichever token it goes to, so a push to the
    // wrong device fails the case too. It is removed in `finally`, or it would go on collecting
    // during later cases.
    const sent: unknown[] = [];
    const stop = cloud.ctx.push.onSent((_token, message) => sent.push(message));
    try {
      const response = await request();
      expect(response.status).toBe(status);
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
      expect(sent).toEqual([]);
    } finally {
      stop();
    }
  });
});

describe('an invitation to a device that is not connected', () => {
  let pair: SeededCouple;
  let device: Device;

  beforeAll(async () => {
    pair = await seedPartners(cloud, ['Eve', 'Finn']);
  });

  it('waits for the device and reaches it when its app opens', async () => {
    device = await deviceOf(pair.second, 1, pair.groupId);
    const response = await invite(pair.first, pair.groupId);
    // The request succeeds although nobody was reached; 0 tells that the push is still waiting.
    expect(await response.json()).toEqual({ delivered: 0 });
    await device.open();
    const push = await arrived(
      () => device.received.find((m) => m.data.tab === 'call'),
      'the waiting call push',
    );
    expect(push.data.recipient_id).toBe(pair.second.uid);
  });

  it('is replaced by its cancellation, and withdrawn when the caller leaves the call', async () => {
    device = await deviceOf(pair.second, 1, pair.groupId);
    await invite(pair.first, pair.groupId);
    await post('/cancellcall', { user: pair.first.uid, group: pair.groupId }, pair.first.idToken);
    await device.open();
    await arrived(() => device.received.find((m) => m.data.action === 'cancel_call'), 'the cancellation');
    // The cancellation is already in. This pause gives an invitation that was wrongly kept the
    // time to show up before the exact list is compared.
    await settle();
    expect(device.received.map((m) => m.data.tab ?? m.data.action)).toEqual(['cancel_call']);

    // The caller's call screen joins and goes away while the invitation is out.
    const later = await deviceOf(pair.second, 1, pair.groupId);
    await invite(pair.first, pair.groupId);
    // This client is needed only to look up the address of the signalling server.
    const client = await clientFor(cloud.url);
    const callsUrl = await client.services.address('calls');
    client.close();
    // The join can be sent straight away, because a socket.io client holds back events until it is
    // connected. These sockets are in no closer list: the server ends one of them and the test
    // disconnects the other.
    const screen = () => {
      const socket = recordedSocket<Socket<CallServerToClientEvents, CallClientToServerEvents>>(callsUrl, {
        token: pair.first.idToken,
      });
      socket.socket.emit('join', { user: pair.first.uid, group: pair.groupId, token: pair.first.idToken });
      return socket;
    };
    // Of two screens of the caller, the one seated later ends the other: the one left is seated.
    const screens = [screen(), screen()];
    // Either screen may be seated first, so the test waits to see which one the server ended.
    // Disconnecting before that could hit the screen without the seat, and no caller would have
    // left the call.
    const ended = await until(
      () => screens.find((one) => one.names().includes('disconnect')),
      (one) => one !== undefined,
      'one screen ended',
    );
    // No request to `/cancellcall` is made here: the loss of the seated connection alone has to
    // withdraw the invitation.
    screens.find((one) => one !== ended)!.socket.disconnect();
    await later.open();
    await arrived(() => later.received.find((m) => m.data.action === 'cancel_call'), 'the withdrawal');
    await settle();
    expect(later.received.map((m) => m.data.tab ?? m.data.action)).toEqual(['cancel_call']);
  });
});

describe('ICE servers', () => {
  it('are none without settings, so calls use host candidates', async () => {
    const response = await fetch(`${cloud.url}/api/calls/iceServers`, {
      headers: { authorization: `Bearer ${strangers.first.idToken}` },
    });
    expect(await response.json()).toEqual({ iceServers: [], candidates: 'all' });
    expect((await fetch(`${cloud.url}/api/calls/iceServers`)).status).toBe(401);
  });

  it('hand out a TURN REST credential that expires within hours, and the STUN host', () => {
    const ice = {
      turnHost: 'relay.example.test',
      stunHost: 'stun.example.test:3478',
      turnCredentialSeconds: 7200,
      candidates: 'all' as const,
    };
    // The last argument is the current time in seconds. 1,699,992,800 plus the 7,200 seconds of
    // validity gives 1,700,000,000, the expiry that opens the user name. The TURN host has no port
    // and gets 3478 added, while the STUN host brings its own.
    const answer = iceServersFor('alice', ice, 'north-wind', 1_700_000_000 - 7200);
    expect(answer.iceServers).toEqual([
      // The relay checks HMAC-SHA1("1700000000:alice") with the shared secret (worked out with openssl).
      {
        urls: 'turn:relay.example.test:3478',
        username: '1700000000:alice',
        credential: 'Oko4dt8u/EbTRjRUJWQDFm/zTCc=',
      },
      { urls: 'stun:stun.example.test:3478' },
    ]);
    // Without the shared secret no credential can be computed, so the TURN entry is dropped and
    // STUN, which needs none, remains.
    expect(iceServersFor('alice', ice, undefined).iceServers).toEqual([
      { urls: 'stun:stun.example.test:3478' },
    ]);
  });
});

describe('logged addresses', () => {
  // Redaction goes by the parameter's name, so `user=token` stays as it is. The hidden value ends
  // at the next `&` or `#`, and what follows is kept.
  it.each([
    [
      '/call?user=u&group=g&token=eyJhbGciOi.abc.def&audio=1',
      '/call?user=u&group=g&token=[redacted]&audio=1',
    ],
    ['/cancellcall?token=secret', '/cancellcall?token=[redacted]'],
    ['/api/x?idToken=abc#frag', '/api/x?idToken=[redacted]#frag'],
    ['/call?user=token', '/call?user=token'],
  ])('%s is logged as %s', (url, logged) => {
    expect(withoutTokens(url)).toBe(logged);
  });
});
