// The shell's presence connection against the local cloud's presence server,
// both partners with real tokens; and against a scripted server for the forms
// of payload the app must read strictly.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  seedPartners,
  signedInClient,
  startTestCloud,
  type SeededCouple,
  type SeededUser,
  type TestCloud,
} from '../../../../cloud/test/harness';
import { defaultRejoinGraceMs } from '../../../../cloud/src/presence/presenceServer';
import { TypingListener } from '../../dal/typingListener';
import type { AuthUser } from '../../platform/cloud/accounts';
import type { LocalCloud } from '../../platform/cloud/local/localCloud';
import { DevicePreferences } from '../../platform/preferences';
import {
  lastLoginKey,
  lastSeenMillis,
  PresenceConnection,
  presenceEnabledKey,
  type PresenceDeps,
  type PresenceSocket,
} from './presenceConnection';
import { until } from '../../../../cloud/test/until';

/**
 * The default for the third parameter of device() is evaluated at call time, so it picks up the
 * cloud and couple that beforeAll has assigned here. The token expiry tests start a cloud of their
 * own and must pass it explicitly.
 */
let cloud: TestCloud;
let couple: SeededCouple;
const clients: LocalCloud[] = [];
const connections: PresenceConnection[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  couple = await seedPartners(cloud, ['Alice', 'Bob']);
});

afterEach(() => {
  // Emptying the list while closing keeps each connection from being handled again after the next
  // test. A test may have closed its connection already; a second close() finds no current
  // connection and does nothing to the socket.
  for (const connection of connections.splice(0)) connection.close();
});

afterAll(async () => {
  for (const client of clients) client.close();
  await cloud.stop();
});

/** One partner's device: its own preferences, typing relay, sign-in and shell marks. */
async function device(
  user: SeededUser,
  overrides: Partial<PresenceDeps> = {},
  on: { cloud: TestCloud; couple: SeededCouple } = { cloud, couple },
) {
  const client = await signedInClient(on.cloud.url, user);
  clients.push(client);
  const preferences = DevicePreferences.inMemory();
  const typingListener = new TypingListener();
  // What the chat is told of the partner.
  const typing: boolean[] = [];
  const deleted: string[] = [];
  typingListener.onTypingChanged = (value) => typing.push(value);
  typingListener.onMessageDeleted = (id) => deleted.push(id);
  // Keeps the whole history, undefined included, because tests tell "unknown" (undefined) apart
  // from "offline" (false) and check that no wrong state appeared in between.
  const online: (boolean | undefined)[] = [];
  const enabled: boolean[] = [];
  const sockets: PresenceSocket[] = [];
  // Counts the sign-in subscriptions open right now: up on subscribing, down on release. A
  // connection that is replaced or closed without releasing its subscription leaves the count too
  // high.
  let signInWatchers = 0;
  const deps: PresenceDeps = {
    preferences,
    typingListener,
    serverAddress: () => client.services.address('presence'),
    idToken: () => client.accounts.getIdToken(),
    onAuthStateChanged: (callback: (user: AuthUser | null) => void) => {
      signInWatchers++;
      const stop = client.accounts.onAuthStateChanged(callback);
      return () => {
        signInWatchers--;
        stop();
      };
    },
    // Keeps every socket ever opened, so a test can still inspect one that was superseded. An
    // override of openSocket replaces this function and leaves the returned `sockets` empty; such
    // a test has to collect sockets in its own array.
    openSocket: (url, options) => {
      const socket: PresenceSocket = io(url, options);
      sockets.push(socket);
      return socket;
    },
    ...overrides,
  };
  const connection = new PresenceConnection(deps, {
    userId: user.uid,
    group: { id: on.couple.groupId },
    setPartnerOnline: (value) => online.push(value),
    setPresenceEnabled: (value) => enabled.push(value),
  });
  connections.push(connection);
  return {
    client,
    connection,
    preferences,
    typingListener,
    typing,
    deleted,
    online,
    enabled,
    sockets,
    // A getter, because a plain property would copy the count as it was when device() returned,
    // before any connection had subscribed.
    get signInWatchers() {
      return signInWatchers;
    },
    /** The partner as the title bar's dot shows it now. */
    get partnerOnline() {
      // An empty history and a last entry of undefined both read as false here. Tests that care
      // about "unknown" look at `online` itself.
      return online.at(-1) ?? false;
    },
  };
}

/** Sockets that come back quickly after a drop, kept in `sockets`; the app keeps the client's default delays. */
const quicklyReconnecting =
  (sockets: PresenceSocket[]): PresenceDeps['openSocket'] =>
  (url, options) => {
    // The connection's own options come first, so its handshake, transport and autoConnect
    // settings stay in force and just the delays change. The client would otherwise wait about a
    // second before its first attempt.
    const socket: PresenceSocket = io(url, { ...options, reconnectionDelay: 20, reconnectionDelayMax: 50 });
    sockets.push(socket);
    return socket;
  };

/** Waits for the condition (events travel over real sockets). */

describe('presence between two partners', () => {
  it('shows each partner online, then offline with the last-seen time stored', async () => {
    const alice = await device(couple.first);
    const bob = await device(couple.second);
    await alice.connection.connectToSignaling();
    // The answer to the join is what reports a state for the first time. Bob has not connected, so
    // that first entry is false rather than undefined.
    await until(() => alice.online.length > 0, "Alice's user-ready");
    expect(alice.partnerOnline).toBe(false);
    expect(alice.enabled).toEqual([true]);

    await bob.connection.connectToSignaling();
    await until(() => bob.partnerOnline && alice.partnerOnline, 'both online');

    const before = Date.now();
    bob.connection.close();
    await until(() => !alice.partnerOnline, 'Bob offline');
    // The offline handler changes the dot first and stores the time without waiting for it, so
    // seeing Bob offline does not yet mean the preference is written.
    await until(() => alice.preferences.containsKey(lastLoginKey), 'last_login');
    const lastLogin = await alice.preferences.getInt(lastLoginKey);
    // The timestamp is cut down to whole milliseconds on its way into the preference, hence the
    // tolerance of one millisecond at the lower end.
    expect(lastLogin).toBeGreaterThanOrEqual(before - 1);
    expect(lastLogin).toBeLessThanOrEqual(Date.now());
  });

  it('shows the partner unknown while its own connection is down, not the last state it heard', async () => {
    const sockets: PresenceSocket[] = [];
    const alice = await device(couple.first, { openSocket: quicklyReconnecting(sockets) });
    const bob = await device(couple.second);
    await Promise.all([alice.connection.connectToSignaling(), bob.connection.connectToSignaling()]);
    await until(() => alice.partnerOnline, 'Bob online');
    const before = alice.online.length;
    const socket = sockets[0]!;
    // The listener goes on before the transport is closed so the event cannot be missed. It also
    // runs after the connection's own disconnect handler, which was attached earlier, so the shell
    // has been told by the time the promise is awaited.
    const down = new Promise((resolve) => socket.once('disconnect', resolve));
    // Closing the engine underneath acts like a lost network: the client reconnects by itself.
    // Calling disconnect() on the socket would be a deliberate end, after which it stays closed.
    socket.io.engine.close();
    await down;
    expect(alice.online.slice(before)).toEqual([undefined]);
    // Back by itself: the server's answer tells again.
    await until(() => alice.online.at(-1) === true, 'Bob online again');
  });

  it('shows the partner unknown while the presence server cannot be reached', async () => {
    const alice = await device(couple.first, { serverAddress: async () => 'http://127.0.0.1:9' });
    await alice.connection.connectToSignaling();
    await until(() => alice.online.length > 0, 'the failed attempt');
    // The client keeps retrying and each failed attempt reports undefined again, so the number of
    // entries depends on timing. Comparing sets checks the value without the count.
    expect(new Set(alice.online)).toEqual(new Set([undefined]));
  });

  it("carries the chat's typing and deletions through both relays", async () => {
    const alice = await device(couple.first);
    const bob = await device(couple.second);
    await Promise.all([alice.connection.connectToSignaling(), bob.connection.connectToSignaling()]);
    await until(() => alice.partnerOnline && bob.partnerOnline, 'both online');

    bob.typingListener.sendTyping(true);
    await until(() => alice.typing.length === 1, 'typing');
    bob.typingListener.sendTyping(false);
    bob.typingListener.sendMessageDeleted('msg-7');
    // Both signals leave over the same connection in order, so once the deletion has arrived the
    // "false" sent before it has arrived too, and the typing list can be compared in full.
    await until(() => alice.deleted.length === 1, 'deletion');
    expect(alice.typing).toEqual([true, false]);
    expect(alice.deleted).toEqual(['msg-7']);
    alice.typingListener.hideTypingIndicator();
  });

  it('keeps a deletion made while the connection is down until it has joined again; typing is not kept', async () => {
    const alice = await device(couple.first);
    const sockets: PresenceSocket[] = [];
    const bob = await device(couple.second, { openSocket: quicklyReconnecting(sockets) });
    await Promise.all([alice.connection.connectToSignaling(), bob.connection.connectToSignaling()]);
    await until(() => alice.partnerOnline && bob.partnerOnline, 'both online');

    const socket = sockets[0]!;
    const down = new Promise((resolve) => socket.once('disconnect', resolve));
    socket.io.engine.close();
    await down;
    bob.typingListener.sendTyping(true);
    // The senders installed at the first connect are still in place, so both calls reach the
    // connection. It drops the typing and puts the deletion in pendingDeletions, which the next
    // connect handler sends right after "join-presence".
    bob.typingListener.sendMessageDeleted('msg-8');
    await until(() => alice.deleted.length === 1, 'the deletion after the comeback');
    expect(alice.deleted).toEqual(['msg-8']);
    // Typing would have travelled ahead of the deletion.
    expect(alice.typing).toEqual([]);
    // The comeback must be the same socket reconnecting. The waiting deletions belong to one
    // connection, and a newly opened one would start with an empty list.
    expect(sockets).toHaveLength(1);
  });

  it('opens nothing while presence is off, and the chat’s signals go nowhere', async () => {
    const alice = await device(couple.first);
    await alice.preferences.setBool(presenceEnabledKey, false);
    await alice.connection.connectToSignaling();
    expect(alice.sockets).toHaveLength(0);
    expect(alice.enabled).toEqual([false]);
    // Switched off, the partner is shown as offline, not unknown: undefined is kept for a
    // connection that is wanted but down.
    expect(alice.online).toEqual([false]);
    // The senders are installed by the connect handler, which never ran here. The listener then
    // has nobody to hand the typing to and must simply ignore it.
    expect(alice.typingListener.typingSender).toBeUndefined();
    expect(() => alice.typingListener.sendTyping(true)).not.toThrow();
  });

  it('opens a new connection each time and closes the earlier one', async () => {
    const alice = await device(couple.first);
    await alice.connection.connectToSignaling();
    await alice.connection.connectToSignaling();
    expect(alice.sockets).toHaveLength(2);
    await until(() => alice.sockets[1]!.connected, 'the second connection');
    // `active` stays true while a socket is connected or will still try to reconnect. False
    // therefore shows that the earlier socket is finished, which `connected` alone would not.
    expect(alice.sockets[0]!.active).toBe(false);
  });
});

describe('presence across the token running out', () => {
  let shortLived: { cloud: TestCloud; couple: SeededCouple };
  beforeAll(async () => {
    // Five seconds is long enough for both partners to join and short enough for the test to see
    // the tokens run out. This local `cloud` hides the file-level one, which is why device() gets
    // `shortLived` below.
    const cloud = await startTestCloud({ idTokenLifetimeSeconds: 5 });
    shortLived = { cloud, couple: await seedPartners(cloud, ['Gus', 'Hal']) };
  });
  afterAll(async () => {
    // The list is shared by the whole file, so this also closes clients of the tests above; later
    // tests sign in their own. Emptying it leaves the file's last afterAll none of these to close
    // again.
    for (const client of clients.splice(0)) client.close();
    await shortLived.cloud.stop();
  });

  it('comes back with a fresh token, and the partner never sees the user go', async () => {
    const gus = await device(shortLived.couple.first, {}, shortLived);
    const hal = await device(shortLived.couple.second, {}, shortLived);
    await Promise.all([gus.connection.connectToSignaling(), hal.connection.connectToSignaling()]);
    await until(() => gus.partnerOnline && hal.partnerOnline, 'both online');
    // The same socket comes back by itself: its next "user-ready" means the server has it joined again.
    let rejoined = 0;
    let lastClosedAt = 0;
    for (const side of [gus, hal]) {
      const socket = side.sockets[0]!;
      // Registered with once() on purpose: the tokens go on expiring every few seconds, and a
      // second cycle must neither push `rejoined` past 2 nor move lastClosedAt on.
      socket.once('disconnect', () => (lastClosedAt = Date.now()));
      socket.once('user-ready', () => rejoined++);
    }

    // The cloud closes each connection when its token runs out; the app's default delays bring it back.
    await expect.poll(() => rejoined, { timeout: 15_000, interval: 20, message: 'both rejoined' }).toBe(2);
    // Typing is fire-and-forget: one sent while a slow machine still cycles a short-lived
    // token's transport is lost, as the app allows. Relays must work again once back.
    await until(() => {
      if (gus.typing.length === 0) hal.typingListener.sendTyping(true);
      return gus.typing.length > 0;
    }, 'typing after the comeback');
    gus.typingListener.hideTypingIndicator();

    // An offline the rejoin failed to call off would have come once the grace ran out.
    await new Promise((resolve) =>
      setTimeout(resolve, lastClosedAt + defaultRejoinGraceMs + 500 - Date.now()),
    );
    for (const side of [gus, hal]) {
      expect(side.sockets).toHaveLength(1);
      // A false before the partner's arrival is legitimate, so the check starts at the first true.
      // A history of false, true, undefined, true passes, since undefined is this side's own gap;
      // true followed by false means the partner was reported gone.
      expect(side.online.slice(side.online.indexOf(true))).not.toContain(false);
      expect(await side.preferences.containsKey(lastLoginKey)).toBe(false);
    }
  }, 30_000);
});

describe('turning presence off and signing out', () => {
  it('leaves no connection when presence goes off while the connection is still being opened', async () => {
    const bob = await device(couple.second);
    await bob.connection.connectToSignaling();
    await until(() => bob.online.length > 0, "Bob's user-ready");

    // Off before the address has even come back ...
    const alice = await device(couple.first);
    // Not awaited, so this call is still on its way when the preference changes. The next call
    // raises the generation, and the first one gives up at its next check instead of opening a
    // socket.
    const opening = alice.connection.connectToSignaling();
    await alice.preferences.setBool(presenceEnabledKey, false);
    await Promise.all([opening, alice.connection.connectToSignaling()]);
    // ... and off once the socket exists but has not connected yet.
    await alice.preferences.setBool(presenceEnabledKey, true);
    await alice.connection.connectToSignaling();
    // Exactly one socket shows that neither of the two earlier calls got as far as opening one.
    expect(alice.sockets).toHaveLength(1);
    // connectToSignaling resolves once the socket has been told to connect, not once it is
    // connected. That leaves the moment this test needs, with a socket that exists but is still
    // connecting.
    expect(alice.sockets[0]!.connected).toBe(false);
    await alice.preferences.setBool(presenceEnabledKey, false);
    await alice.connection.connectToSignaling();

    // Alice's other device, with presence on, is the first Bob sees of her.
    const other = await device(couple.first);
    await other.connection.connectToSignaling();
    await until(() => bob.partnerOnline, 'Alice online from her other device');
    // The first true must also be the newest entry. With false, true both positions are 1; had an
    // abandoned socket of Alice's joined for a moment, as in false, true, false, true, they would
    // be 1 and 3.
    expect(bob.online.indexOf(true)).toBe(bob.online.length - 1);
    expect(alice.sockets.every((socket) => !socket.active)).toBe(true);
    expect(alice.connection.socket).toBeUndefined();
    expect(alice.signInWatchers).toBe(0);
  });

  it('keeps one sign-in subscription per connection across reconnections, and signing out closes it', async () => {
    const sockets: PresenceSocket[] = [];
    const alice = await device(couple.first, { openSocket: quicklyReconnecting(sockets) });
    await alice.connection.connectToSignaling();
    const socket = sockets[0]!;
    let connects = 0;
    // Added after connectToSignaling returned, which is still before the connection is up, so the
    // first connect is counted and each drop then brings the count to 2, 3 and 4.
    socket.on('connect', () => connects++);
    await until(() => connects === 1, 'connected');
    for (let drop = 1; drop <= 3; drop++) {
      socket.io.engine.close();
      await until(() => connects === drop + 1, `reconnection ${drop}`);
    }
    // The subscription is made when a connection is opened, not in its connect handler, so three
    // reconnections of the same socket add none.
    expect(alice.signInWatchers).toBe(1);
    await alice.connection.connectToSignaling();
    // Opening anew releases the earlier connection's subscription before the next one is made: 1
    // again, where a leak would give 2.
    expect(alice.signInWatchers).toBe(1);

    await alice.client.accounts.signOut();
    await until(() => alice.signInWatchers === 0, 'the subscription released');
    expect(sockets.every((s) => !s.active)).toBe(true);
    expect(alice.connection.socket).toBeUndefined();
  });
});

describe('reading what the server sends', () => {
  let server: Server;
  let url: string;
  // Replaced by each call of against() and looked up only when a client joins, so one server can
  // play a different script for every case.
  let script: (socket: ServerSocket) => void = () => {};

  beforeAll(async () => {
    const http = createServer();
    server = new Server(http, { transports: ['websocket'] });
    server.on('connection', (socket) => socket.on('join-presence', () => script(socket)));
    // Port 0 lets the system choose a free port; the real number can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => {
      void server.close(() => resolve());
    });
  });

  async function against(events: [string, unknown][]) {
    script = (socket) => {
      for (const [name, payload] of events) socket.emit(name, payload);
      // Marks the end of the script. "done" is not the text "true", so it adds one last false to
      // `online`, which tells the waiting code that everything sent before it has been handled.
      socket.emit('user-ready', { is_online: 'done' });
    };
    const preferences = DevicePreferences.inMemory();
    const typingListener = new TypingListener();
    const typing: boolean[] = [];
    typingListener.onTypingChanged = (value) => typing.push(value);
    const online: (boolean | undefined)[] = [];
    const connection = new PresenceConnection(
      {
        preferences,
        typingListener,
        // With openSocket left out of these deps, the connection loads the socket client itself
        // through its dynamic import, as the app does.
        serverAddress: async () => url,
        idToken: async () => 'token',
        onAuthStateChanged: () => () => {},
      },
      {
        userId: 'u1',
        group: { id: 'g1' },
        setPartnerOnline: (value) => online.push(value),
        setPresenceEnabled: () => {},
      },
    );
    connections.push(connection);
    await connection.connectToSignaling();
    // Every scripted event except "is-typing" reports a partner state once, and the end mark adds
    // one more. Two "online" events thus mean waiting for three entries, of which the last is cut
    // off before returning.
    await until(() => online.length > events.filter(([name]) => name !== 'is-typing').length, 'the script');
    typingListener.hideTypingIndicator();
    return { online: online.slice(0, -1), typing, lastLogin: await preferences.getInt(lastLoginKey) };
  }

  // The server sends truth values as text, so only the string "true" counts and a boolean true
  // reads as false. The valid timestamp gives 1700000000 * 1000 + 500 = 1700000000500;
  // 253402300800 is one second past the allowed range, so the partner goes offline but no time is
  // stored.
  it.each<[string, [string, unknown][], { online?: boolean[]; typing?: boolean[]; lastLogin?: number }]>([
    ['user-ready with the text "true"', [['user-ready', { is_online: 'true' }]], { online: [true] }],
    ['user-ready with a boolean true', [['user-ready', { is_online: true }]], { online: [false] }],
    [
      'online "true", then a boolean true',
      [
        ['online', 'true'],
        ['online', true],
      ],
      { online: [true, false] },
    ],
    [
      'offline with a valid timestamp',
      [['offline', { _seconds: 1700000000, _nanoseconds: 500000000 }]],
      { online: [false], lastLogin: 1700000000500 },
    ],
    [
      'offline beyond the year 9999',
      [['offline', { _seconds: 253402300800, _nanoseconds: 0 }]],
      { online: [false], lastLogin: undefined },
    ],
    [
      'is-typing "true" and a boolean true',
      [
        ['is-typing', 'true'],
        ['is-typing', true],
      ],
      { typing: [true, false] },
    ],
  ])('%s', async (_case, events, expected) => {
    const seen = await against(events);
    if (expected.online) expect(seen.online).toEqual(expected.online);
    // Compared only up to the expected length, because against() hides the typing indicator before
    // it returns and anything reported by that is not part of the script.
    if (expected.typing) expect(seen.typing.slice(0, expected.typing.length)).toEqual(expected.typing);
    // Tests for the key, not the value: a row with lastLogin set to undefined demands that nothing
    // was stored, while a row without the key makes no claim.
    if ('lastLogin' in expected) expect(seen.lastLogin).toBe(expected.lastLogin);
  });

  // The rows sit on the edges of the accepted range. 999,999,999 nanoseconds round down to 999 ms,
  // one more is refused; the earliest second is accepted, the one before it refused. Fractions,
  // text and null are not integers and give undefined.
  it.each([
    [{ _seconds: 1700000000, _nanoseconds: 500000000 }, 1700000000500],
    [{ _seconds: 0, _nanoseconds: 999_999_999 }, 999],
    [{ _seconds: -62135596800, _nanoseconds: 0 }, -62135596800000],
    [{ _seconds: -62135596801, _nanoseconds: 0 }, undefined],
    [{ _seconds: 1, _nanoseconds: 1_000_000_000 }, undefined],
    [{ _seconds: 1.5, _nanoseconds: 0 }, undefined],
    [{ _seconds: '1700000000', _nanoseconds: 0 }, undefined],
    [null, undefined],
  ])('lastSeenMillis(%j) is %s', (payload, millis) => {
    expect(lastSeenMillis(payload)).toBe(millis);
  });
});
