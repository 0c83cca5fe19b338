// Push routing: tab indices and banner texts as tables, routing against a
// small fake shell, and the member's entries against the real local cloud.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  seedPartners,
  signedInClient,
  startTestCloud,
  type SeededCouple,
  type TestCloud,
} from '../../../../cloud/test/harness';
import { Database } from '../../dal/database';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import { CallScreenKey } from '../../models/callScreenKey';
import type { Group } from '../../models/group';
import { newGroup } from '../../models/group';
import { setCloudForTesting } from '../../platform/cloud/initFirebase';
import type { LocalCloud } from '../../platform/cloud/local/localCloud';
import type { MessageHandler, Messaging, RemoteMessage } from '../../platform/messaging/messaging';
import { bannerTextOf, getTabIndexFromCloudMessage, PushRouting, type PushRoutingDeps } from './pushRouting';
import { TabIndex, type BannerAction, type ShellControls } from './shellControls';

/**
 * Fixed to English and handed to the routing as its texts, so the expected label "Open" does not
 * depend on the language of the machine.
 */
const en = lookupAppLocalizations('en');

describe('getTabIndexFromCloudMessage', () => {
  // Names match exactly, so "Chat" with a capital falls back to the home tab, index 2, like any
  // unknown or missing tab. "toString" is there because every plain object inherits that name: a
  // careless lookup would find a function instead of nothing.
  it.each<[Record<string, string>, number]>([
    [{ tab: 'album' }, 0],
    [{ tab: 'chat' }, 1],
    [{ tab: 'home' }, 2],
    [{ tab: 'task' }, 3],
    [{ tab: 'event' }, 4],
    [{ tab: 'call' }, 2],
    [{ tab: 'Chat' }, 2],
    [{ tab: 'toString' }, 2],
    [{ tab: '' }, 2],
    [{}, 2],
    [{ action: 'cancel_call' }, 2],
  ])('%j goes to tab %i', (data, index) => {
    expect(getTabIndexFromCloudMessage(data)).toBe(index);
  });
});

describe('bannerTextOf', () => {
  // The cut falls after 25 characters, with the line break counted as one: "Hello there, this is"
  // and its following space make 21, and "thir" fills up the rest.
  const body35 = 'Hello\nthere, this is thirty-five ch';
  // The limit applies to the body alone, not to the title, and the ellipsis comes on top of the 25
  // characters. A \r\n pair becomes a single space. Each emoji takes two UTF-16 units, so a cut by
  // string length would keep half as many. Once "aps" is present it decides alone: without an
  // alert the result is null, even beside a usable notification part.
  it.each<[string, RemoteMessage, string | null]>([
    ['title and body', { data: {}, notification: { title: 'Ann', body: 'Hi' } }, 'Ann: Hi'],
    [
      'a 35-character body with a line break after its fifth character',
      { data: {}, notification: { title: 'Ann', body: body35 } },
      'Ann: Hello there, this is thir…',
    ],
    [
      'a body of exactly 25 characters',
      { data: {}, notification: { title: 'Ann', body: 'abcdefghijklmnopqrstuvwxy' } },
      'Ann: abcdefghijklmnopqrstuvwxy',
    ],
    [
      'a body of 26 characters',
      { data: {}, notification: { title: 'Ann', body: 'abcdefghijklmnopqrstuvwxyz' } },
      'Ann: abcdefghijklmnopqrstuvwxy…',
    ],
    [
      'line breaks of every kind',
      { data: {}, notification: { title: 'Ann', body: 'a\r\nb\rc\nd' } },
      'Ann: a b c d',
    ],
    [
      'emoji and Thai counted as characters, never split',
      { data: {}, notification: { title: 'ต้น', body: '😀'.repeat(26) } },
      `ต้น: ${'😀'.repeat(25)}…`,
    ],
    ['only a title', { data: {}, notification: { title: 'Ann' } }, 'Ann: '],
    [
      'the iOS alert in "aps" wins over the notification part',
      {
        data: { aps: JSON.stringify({ alert: { title: 'iOS', body: 'from aps' } }) },
        notification: { title: 'Ann', body: 'Hi' },
      },
      'iOS: from aps',
    ],
    [
      '"aps" as a map',
      { data: { aps: { alert: { title: 'iOS', body: 'map' } } } as unknown as Record<string, string> },
      'iOS: map',
    ],
    ['"aps" without an alert', { data: { aps: '{}' }, notification: { title: 'Ann', body: 'Hi' } }, null],
    ['neither part', { data: { tab: 'task' } }, null],
    ['an empty notification part', { data: {}, notification: {} }, null],
  ])('%s', (_case, message, text) => {
    expect(bannerTextOf(message)).toBe(text);
  });
});

/** The shell as routing sees it, recording what routing asks of it. */
class FakeShell implements ShellControls {
  readonly userId = 'u1';
  currentTabIndex: number = TabIndex.home;
  inForeground = true;
  readonly callScreenKey = new CallScreenKey();
  readonly banners: { text: string; action?: BannerAction }[] = [];
  readonly switches: { index: number; animate: boolean }[] = [];
  readonly callScreens: { autoAccept: boolean; close: () => void }[] = [];
  constructor(readonly group: Group) {}
  /**
   * Also moves currentTabIndex, so a later message is routed against the tab now shown. The
   * default for `animate` means a call without the argument is recorded as animated.
   */
  switchToTab = (index: number, animate = true) => {
    this.switches.push({ index, animate });
    this.currentTabIndex = index;
  };
  showBanner = (text: string, action?: BannerAction) => void this.banners.push({ text, action });
  /**
   * The promise stays pending until the test calls the recorded `close`, which stands for the user
   * leaving the call screen. Until then the routing has a call screen it asked for and that has
   * not ended.
   */
  pushPendingCallScreen = (autoAccept: boolean) =>
    new Promise<void>((close) => this.callScreens.push({ autoAccept, close }));
  setPartnerOnline = () => {};
}

/** Messaging that the test delivers to, as the push service would. */
class FakeMessaging implements Messaging {
  token: string | null = 'device-token';
  initial: RemoteMessage | null = null;
  /**
   * Foreground and tray handlers are kept apart because the same message is treated differently on
   * each path, for example a banner on one and an immediate tab switch on the other.
   */
  private readonly foreground = new Set<MessageHandler>();
  private readonly opened = new Set<MessageHandler>();
  requestPermission = async () => 'authorized' as const;
  getToken = async () => this.token;
  onMessage = (handler: MessageHandler) => {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  };
  onMessageOpenedApp = (handler: MessageHandler) => {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  };
  getInitialMessage = async () => this.initial;
  onBackgroundMessage = () => {};
  /**
   * Handlers are called synchronously, so whatever the routing does without awaiting can be
   * asserted on the very next line.
   */
  inForeground = (message: RemoteMessage) => this.foreground.forEach((handler) => handler(message));
  fromTray = (message: RemoteMessage) => this.opened.forEach((handler) => handler(message));
  get listeners() {
    return this.foreground.size + this.opened.size;
  }
}

/**
 * The member u1 stands at position 1, and the token, locale and version there equal what the fakes
 * report. Entering the shell therefore finds nothing to update. A test that wants a refresh has to
 * change one of these values, as the one with ja_JP does.
 */
const knownGroup: Group = {
  ...newGroup(),
  id: 'g1',
  members: ['u0', 'u1'],
  names: ['Ann', 'Bo'],
  notificationTokens: ['', 'device-token'],
  locales: ['', 'en_US'],
  versions: ['', '1.0.0'],
};

function routing(overrides: Partial<PushRoutingDeps> = {}) {
  const shell = new FakeShell(knownGroup);
  const messaging = new FakeMessaging();
  let callOpen = false;
  const cancelled = vi.fn(async () => true);
  // Bare mocks that return undefined: they serve to show that the database is not touched. A test
  // that expects a read supplies its own answer.
  const database = { getGroup: vi.fn(), setGroup: vi.fn() };
  const routing = new PushRouting(
    {
      database,
      messaging,
      localeName: () => 'en_US',
      appVersion: async () => '1.0.0',
      cancelCallNotification: cancelled,
      // Reads the variable at the moment of asking, so setCallOpen takes effect even after the
      // routing has been built.
      isCallPageOpen: () => callOpen,
      texts: () => en,
      ...overrides,
    },
    shell,
  );
  return {
    routing,
    shell,
    messaging,
    cancelled,
    database,
    setCallOpen: (open: boolean) => (callOpen = open),
  };
}

/**
 * Addressed to u1, the fake shell's user, so it counts as a call for this account. `extra` is
 * spread last and can replace any field, such as the recipient.
 */
const call = (extra: Record<string, string> = {}): RemoteMessage => ({
  data: { tab: 'call', recipient_id: 'u1', group: 'g1', caller_name: 'Ann', ...extra },
  notification: { title: 'Ann', body: 'Incoming call' },
});

describe('routing messages', () => {
  it('shows a banner in the foreground whose action switches to the message’s tab', async () => {
    const r = routing();
    await r.routing._initCloudMessages();
    r.messaging.inForeground({
      data: { tab: 'task' },
      notification: { title: 'Ann', body: 'New task: milk' },
    });
    expect(r.shell.banners).toHaveLength(1);
    expect(r.shell.banners[0]!.text).toBe('Ann: New task: milk');
    expect(r.shell.banners[0]!.action?.label).toBe('Open');
    // The banner alone must not move the user; the switch comes with pressing its action, and then
    // animated.
    expect(r.shell.switches).toEqual([]);
    r.shell.banners[0]!.action!.onPressed();
    expect(r.shell.switches).toEqual([{ index: TabIndex.tasks, animate: true }]);
    // The member's entries were current: nothing was read or written.
    expect(r.database.getGroup).not.toHaveBeenCalled();
    expect(r.database.setGroup).not.toHaveBeenCalled();
  });

  // Each row names one reason to stay silent. The optional setup changes the state that makes it
  // so, and the message itself would otherwise lead to a banner or a call screen, apart from those
  // that carry no text or withdraw a call.
  it.each<[string, RemoteMessage, { tab?: number; open?: (r: ReturnType<typeof routing>) => void }]>([
    [
      'a chat message while the Chat tab is shown',
      { data: { tab: 'chat' }, notification: { title: 'A', body: 'b' } },
      { tab: TabIndex.chat },
    ],
    ['a message without title or body', { data: { tab: 'album' } }, {}],
    ['a call for another account', call({ recipient_id: 'someone-else' }), {}],
    ['a call while a call screen is open', call(), { open: (r) => r.setCallOpen(true) }],
    ['a call while the app is in the background', call(), { open: (r) => (r.shell.inForeground = false) }],
    [
      'the call notification withdrawn',
      { data: { action: 'cancel_call' }, notification: { title: 'A', body: 'b' } },
      {},
    ],
  ])('shows nothing and opens nothing for %s', async (_case, message, setup) => {
    const r = routing();
    // Compared with undefined rather than tested for truth, because index 0 is a real tab, the
    // albums.
    if (setup.tab !== undefined) r.shell.currentTabIndex = setup.tab;
    setup.open?.(r);
    await r.routing._initCloudMessages();
    r.messaging.inForeground(message);
    expect(r.shell.banners).toEqual([]);
    expect(r.shell.callScreens).toEqual([]);
  });

  it('opens the call screen that waits for the offer; answering by itself only from the tray', async () => {
    const r = routing();
    await r.routing._initCloudMessages();
    r.messaging.inForeground(call());
    expect(r.shell.callScreens.map((s) => s.autoAccept)).toEqual([false]);
    r.shell.callScreens[0]!.close();
    // Closing only resolves the promise; what the routing does afterwards runs in microtasks.
    // These two turns let it notice that the screen has gone before the next call arrives.
    await Promise.resolve();
    await Promise.resolve();
    r.messaging.fromTray(call());
    expect(r.shell.callScreens.map((s) => s.autoAccept)).toEqual([false, true]);
    expect(r.shell.banners).toEqual([]);
  });

  it('opens one call screen for two call pushes that come before it is shown', async () => {
    const r = routing();
    await r.routing._initCloudMessages();
    r.messaging.inForeground(call());
    r.messaging.inForeground(call());
    // All three arrive without a pause, and isCallPageOpen still answers false throughout. The
    // routing itself has to remember that a screen is on its way, whichever path the later push
    // takes.
    r.messaging.fromTray(call());
    expect(r.shell.callScreens).toHaveLength(1);
    r.shell.callScreens[0]!.close();
    // A timer fires after the pending microtasks, so the routing has seen the screen close and the
    // next call may open a new one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    r.messaging.inForeground(call());
    expect(r.shell.callScreens).toHaveLength(2);
  });

  it('withdraws the call notification, and hangs up the call screen of the call buttons', async () => {
    const r = routing();
    await r.routing._initCloudMessages();
    r.messaging.inForeground({ data: { action: 'cancel_call' } });
    expect(r.cancelled).toHaveBeenCalledOnce();
    // No call screen is attached to the key yet, so this push has nothing to hang up and must pass
    // without an error. The single hang-up counted below comes from the second push, through the
    // tray.
    r.messaging.inForeground({ data: { action: 'hangup_call' } });
    const hangup = vi.fn();
    r.shell.callScreenKey.current = { hangupCallFromNotification: hangup };
    r.messaging.fromTray({ data: { action: 'hangup_call' } });
    r.messaging.inForeground({ data: { action: 'something_else' } });
    expect(hangup).toHaveBeenCalledOnce();
    expect(r.shell.switches).toEqual([]);
  });

  it.each<[string, Record<string, string>, number]>([
    ['a task message', { tab: 'task' }, TabIndex.tasks],
    ['an unknown tab', { tab: 'nowhere' }, TabIndex.home],
    ['neither "tab" nor "action"', {}, TabIndex.home],
  ])('switches at once to the tab of %s opened from the tray', async (_case, data, index) => {
    const r = routing();
    // Starting on the albums makes a fallback to home visible as a real change of tab.
    r.shell.currentTabIndex = TabIndex.albums;
    await r.routing._initCloudMessages();
    r.messaging.fromTray({ data });
    // Unlike the banner's action, opening from the tray switches without animation.
    expect(r.shell.switches).toEqual([{ index, animate: false }]);
  });

  it('routes the message that opened the app like one opened from the tray', async () => {
    const r = routing();
    // Has to be set before the routing starts, since that is when the opening message is fetched.
    r.messaging.initial = { data: { tab: 'event' } };
    await r.routing._initCloudMessages();
    expect(r.shell.switches).toEqual([{ index: TabIndex.calendar, animate: false }]);
  });

  it('stops routing when the shell goes', async () => {
    const r = routing();
    await r.routing._initCloudMessages();
    // One handler for messages in the foreground and one for those opened from the tray; dispose()
    // has to remove both.
    expect(r.messaging.listeners).toBe(2);
    r.routing.dispose();
    expect(r.messaging.listeners).toBe(0);
  });

  it('routes nothing when the member entries cannot be refreshed', async () => {
    // A locale other than the stored en_US makes the member's entry out of date, so the routing
    // must read the group again, and the mock answers that there is none.
    const r = routing({ localeName: () => 'ja_JP' });
    r.database.getGroup.mockResolvedValue(undefined);
    await expect(r.routing._initCloudMessages()).rejects.toThrow('not on the server');
    // The handlers are registered after the refresh, so a failure there leaves nothing listening.
    expect(r.messaging.listeners).toBe(0);
  });
});

describe("the member's entries in the group", () => {
  let cloud: TestCloud;
  let couple: SeededCouple;
  const clients: LocalCloud[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud();
    couple = await seedPartners(cloud, ['Ann', 'Bo']);
  });
  afterAll(async () => {
    setCloudForTesting(null);
    for (const client of clients) client.close();
    await cloud.stop();
  });

  // Reads the document directly from the cloud's own store, past both clients. The fields
  // therefore carry their stored names, such as notification_tokens.
  const stored = async () => (await cloud.ctx.documents.get(`groups/${couple.groupId}`)).data()!;

  /** One member's shell on its own device, as it entered with the group read at sign-in. */
  async function memberRouting(which: 'first' | 'second', locale: string, version: string) {
    const client = await signedInClient(cloud.url, couple[which]);
    clients.push(client);
    setCloudForTesting(client);
    const database = new Database();
    // Nothing is awaited between setting the process-wide cloud and making this call, so a second
    // memberRouting running alongside cannot switch the cloud in between.
    const group = (await database.getGroup(couple.groupId, { forceServer: true }))!;
    const shell = new FakeShell(group);
    // FakeShell declares userId read-only with a fixed value; Object.assign gives this shell the
    // seeded member's id at run time without a compile error.
    Object.assign(shell, { userId: couple[which].uid });
    // Each device's own cloud, also once the other device has taken the process-wide one.
    const scoped = {
      getGroup: async (...args: Parameters<Database['getGroup']>) => {
        // Must stay directly before the call, with no await between them: another device may have
        // set its own cloud since this one was built.
        setCloudForTesting(client);
        return database.getGroup(...args);
      },
      setGroup: async (...args: Parameters<Database['setGroup']>) => {
        setCloudForTesting(client);
        return database.setGroup(...args);
      },
    };
    return new PushRouting(
      {
        database: scoped,
        messaging: client.messaging,
        localeName: () => locale,
        appVersion: async () => version,
        cancelCallNotification: async () => true,
        isCallPageOpen: () => false,
        texts: () => en,
      },
      shell,
    );
  }

  it('writes both members’ entries when both enter at once, each at its own position', async () => {
    const [first, second] = await Promise.all([
      memberRouting('first', 'ko_KR', '1.0.0'),
      memberRouting('second', 'th_TH', '1.0.1'),
    ]);
    // Both shells read the group before either wrote to it. If each wrote back whole lists from
    // its own copy, the later write would erase the partner's entries.
    await Promise.all([first._initCloudMessages(), second._initCloudMessages()]);
    const group = await stored();
    expect(group.locales).toEqual(['ko_KR', 'th_TH']);
    expect(group.versions).toEqual(['1.0.0', '1.0.1']);
    const tokens = group.notification_tokens as string[];
    expect(tokens).toHaveLength(2);
    expect(tokens.every((token) => /^[A-Za-z0-9_-]{43}$/.test(token))).toBe(true);
    // Different tokens show that each device registered its own and that neither position was
    // filled with a copy of the other.
    expect(tokens[0]).not.toBe(tokens[1]);
    first.dispose();
    second.dispose();
  });

  it('writes nothing when token, locale and version are unchanged', async () => {
    // Builds on the test before, which left ko_KR and 1.0.0 at the first member's position; the
    // order of these tests matters.
    const routing = await memberRouting('first', 'ko_KR', '1.0.0');
    // Compares the document's version, not its contents, because writing the same values again
    // would leave the contents looking untouched.
    const version = async () => (await cloud.ctx.documents.store.read(`groups/${couple.groupId}`))?.version;
    const before = await version();
    await routing._initCloudMessages();
    expect(await version()).toBe(before);
    routing.dispose();
  });

  it("keeps the partner's newer entries when the group read at sign-in is stale", async () => {
    // The group is read here, while the partner still has th_TH and 1.0.1; the change below makes
    // this copy stale.
    const routing = await memberRouting('first', 'ja_JP', '1.0.0');
    // The partner's device changed its entries after this member's shell read the group.
    const partner = await stored();
    // `partner` holds the whole group, with this member at position 0. Merging replaces a list as
    // a whole, so the member's own values are read first and written back beside the partner's new
    // ones.
    const [ownLocale = ''] = partner.locales as string[];
    const [ownVersion = ''] = partner.versions as string[];
    await cloud.ctx.documents.set(
      `groups/${couple.groupId}`,
      { locales: [ownLocale, 'zh_Hant'], versions: [ownVersion, '2.0.0'] },
      { merge: true },
    );
    await routing._initCloudMessages();
    const group = await stored();
    // ja_JP differs from the stored ko_KR, so a write has to happen. Made from the stale copy it
    // would bring back th_TH and 1.0.1 at the partner's position.
    expect(group.locales).toEqual(['ja_JP', 'zh_Hant']);
    expect(group.versions).toEqual(['1.0.0', '2.0.0']);
    routing.dispose();
  });
});
