// Shared set-up of the chat screen's tests: a real local cloud with a signed-in
// couple, the first partner's chat state built with recording stand-ins, and
// the second partner writing through a client of its own.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { signedInClient } from '../../../../cloud/test/harness';
import { Database } from '../../dal/database';
import { DataListener } from '../../dal/dataListener';
import { Messenger } from '../../dal/messenger';
import { TypingListener } from '../../dal/typingListener';
import type { StickerHelper } from '../../helpers/stickerHelper';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import type { LocalCloud } from '../../platform/cloud/local/localCloud';
import type { LifecycleChange } from '../../platform/lifecycle';
import type { SoundPlayer, SoundProgress } from '../../platform/media/soundPlayer';
import { DevicePreferences } from '../../platform/preferences';
import { startSignedInCouple, type SignedInCouple } from '../../testing/signedInCouple';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import type { Documents } from '../../../../wire/documents';
import { serverTimestamp } from '../../../../wire/values';
import { noMediaFlows, type ChatMediaFlows } from './chatMedia';
import { ChatState, type ChatDeps, type MessageMenuChoice } from './chatState';
import { Outbox } from './outbox';
export { until } from '../../../../cloud/test/until';

/**
 * Starts one local cloud per test file and builds chat states whose side effects land in arrays
 * and fields that a test can read. `chatCloudForFile` registers the hooks and returns functions
 * that share the cloud and a list of open states; they throw until `beforeAll` has run. `started`
 * goes through `chat` to build a state and then initialises it, while `bobSends` writes to the
 * same conversation through the second client. That write reaches the state by way of the cloud,
 * so a test waits for it with `until`.
 */
export const en = lookupAppLocalizations('en');

export interface ChatCloud {
  readonly signedIn: SignedInCouple;
  /** A client of the second partner. */
  readonly bob: LocalCloud;
  /**
   * The uid of the first partner, for whom the chat states are opened; `partner` is the uid that
   * `bobSends` writes as.
   */
  readonly me: string;
  readonly partner: string;
  readonly groupId: string;
}

/**
 * What a test leaves out falls back: English texts, `noMediaFlows`, and a `Messenger` without a
 * replaced document store.
 */
export interface ChatOptions {
  documents?: () => Documents;
  media?: ChatMediaFlows<ChatState>;
  texts?: () => AppLocalizations;
}

export interface ChatHarness {
  state: ChatState;
  typing: TypingListener;
  sentTyping: boolean[];
  relayedDeletions: string[];
  overlays: RecordingOverlays;
  lifecycle: (change: LifecycleChange) => void;
  /** The device says the network is back. */
  online: () => void;
  menu: { next: MessageMenuChoice | undefined };
  opened: string[];
  player: { stopped: number; calls: string[]; progress?: (p: SoundProgress) => void };
}

/**
 * One cloud for the test file; each test starts with an empty conversation and
 * the chat states it opened are closed after it.
 */
export function chatCloudForFile() {
  let cloud: ChatCloud | undefined;
  const current = (): ChatCloud => {
    if (!cloud) throw new Error('The cloud starts before the tests');
    return cloud;
  };
  beforeAll(async () => {
    const signedIn = await startSignedInCouple();
    const bob = await signedInClient(signedIn.cloud.url, signedIn.couple.second);
    cloud = {
      signedIn,
      bob,
      me: signedIn.couple.first.uid,
      partner: signedIn.couple.second.uid,
      groupId: signedIn.couple.groupId,
    };
    // The chat reads the group from the device's copy, which the shell fills.
    await new Database().getGroup(cloud.groupId);
  });
  afterAll(async () => {
    cloud?.bob.close();
    await cloud?.signedIn.stop();
  });

  const open: ChatState[] = [];
  // Shared by the chat screens of a test, as the app's one is by its screens.
  let outbox = new Outbox();
  beforeEach(async () => {
    outbox = new Outbox();
    const { signedIn, groupId } = current();
    for (const doc of (await signedIn.cloud.ctx.documents.query(`messages/${groupId}/messages`, [])).docs)
      await signedIn.cloud.ctx.documents.delete(doc.path);
    await signedIn.cloud.ctx.documents.delete(`messages/${groupId}`);
  });
  afterEach(() => {
    for (const state of open.splice(0)) state.dispose();
    outbox.clear();
  });

  const chat = (options: ChatOptions = {}): ChatHarness => {
    const { me, groupId } = current();
    const typing = new TypingListener();
    const sentTyping: boolean[] = [];
    const relayedDeletions: string[] = [];
    typing.typingSender = (value) => sentTyping.push(value);
    typing.deletionSender = (id) => relayedDeletions.push(id);
    const overlays = new RecordingOverlays();
    let lifecycleListener: (change: LifecycleChange) => void = () => {};
    const onlineListeners = new Set<() => void>();
    const menu: ChatHarness['menu'] = { next: undefined };
    const opened: string[] = [];
    const player: ChatHarness['player'] = { stopped: 0, calls: [] };
    const sound: SoundPlayer = {
      start: async (url) => void player.calls.push(`start ${url}`),
      pause: async () => void player.calls.push('pause'),
      resume: async () => void player.calls.push('resume'),
      seek: async (ms) => void player.calls.push(`seek ${ms}`),
      onProgress: (_interval, listener) => {
        player.progress = listener;
        return () => (player.progress = undefined);
      },
      stop: async () => void player.stopped++,
    };
    const stickers = { notifyWhenReady: () => {}, downloadStickerManifest: async () => {} };
    const deps: ChatDeps = {
      database: new Database(),
      typingListener: typing,
      lifecycle: {
        subscribe: (listener) => {
          lifecycleListener = listener;
          return () => (lifecycleListener = () => {});
        },
      },
      connectivity: {
        onOnline: (listener) => {
          onlineListeners.add(listener);
          return () => onlineListeners.delete(listener);
        },
      },
      outbox,
      overlays,
      texts: options.texts ?? (() => en),
      stickerHelper: () => stickers as unknown as StickerHelper,
      createDirectory: async () => {},
      supportDirectory: '/support',
      createMessenger: (g, user, other, onUpdated) =>
        new Messenger(
          g,
          user,
          other,
          onUpdated,
          options.documents && {
            documents: options.documents,
            preferences: () => DevicePreferences.inMemory(),
          },
        ),
      createDataListener: () => new DataListener(),
      soundPlayer: () => sound,
      copyText: async () => {},
      showMessageMenu: async () => menu.next,
      openImage: async (_title, url) => void opened.push(url),
      openVideo: async (_title, url) => void opened.push(url),
      formatDate: (date) => date.toDateString(),
      keyboardInset: () => 0,
      media: options.media ?? noMediaFlows,
      panelRedrawDelayMs: 0,
    };
    const state = new ChatState(deps, me, groupId);
    open.push(state);
    return {
      state,
      typing,
      sentTyping,
      relayedDeletions,
      overlays,
      lifecycle: (change) => lifecycleListener(change),
      online: () => onlineListeners.forEach((listener) => listener()),
      menu,
      opened,
      player,
    };
  };

  const started = async (options?: ChatOptions): Promise<ChatHarness> => {
    const harness = chat(options);
    await harness.state.initState();
    expect(harness.state.snapshot.status).toBe('showing');
    return harness;
  };

  /** The second partner stores a text message, as its own store would. */
  const bobSends = async (text: string): Promise<string> => {
    const { bob, groupId, partner } = current();
    const id = bob.documents.newId();
    await bob.documents.runTransaction(async (tx) => {
      tx.set(`messages/${groupId}/messages/${id}`, {
        timestamp: serverTimestamp(),
        from_user: partner,
        text,
        image: null,
        image_url: '',
        reply_message: '',
        reply_photo: '',
        reply_videoOrAudio: false,
        reply_index: 0,
      });
      tx.set(`messages/${groupId}`, { last_message: id, [partner]: serverTimestamp() }, { merge: true });
    });
    return id;
  };

  return { current, chat, started, bobSends };
}
