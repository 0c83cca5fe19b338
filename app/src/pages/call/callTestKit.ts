// Two call screens against a real local cloud: each partner signed in on a
// client of their own, talking to the cloud's signalling server and call
// endpoints, with the stand-in WebRTC stack and recorders for sounds,
// vibration, banners and activity records.
import { DataConverter } from '../../dal/dataConverter';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import type { LocalCloud } from '../../platform/cloud/local/localCloud';
import type { SoundPlayer } from '../../platform/media/soundPlayer';
import { DevicePreferences } from '../../platform/preferences';
import { FakeWebRtc } from '../../testing/fakeWebRtc';
import type { SeededUser, TestCloud } from '../../../../cloud/test/harness';
import { signedInClient } from '../../../../cloud/test/harness';
import type { CallPageArgs } from '../screens';
import type { CallPageDeps } from './callPageDeps';
import { CallPageState, type CallState } from './callPageState';
import { RingtonePlayer } from './ringtonePlayer';
export { until } from '../../../../cloud/test/until';

export const en = lookupAppLocalizations('en');

export interface Phone {
  readonly state: CallPageState;
  readonly client: LocalCloud;
  readonly webRtc: FakeWebRtc;
  readonly preferences: DevicePreferences;
  readonly banners: string[];
  /** Sounds, vibration and call-state resets, in order. */
  readonly sounds: string[];
  /** Activity records as [event, session id]. */
  readonly records: [string, string | undefined][];
  readonly closed: () => boolean;
  /** How often the screen asked to be closed. */
  readonly closes: () => number;
  readonly callPageOpen: () => boolean;
  readonly callState: () => CallState;
}

const silentPlayer = (sounds: string[]): SoundPlayer => ({
  start: async () => void sounds.push('ring out'),
  pause: async () => {},
  resume: async () => {},
  seek: async () => {},
  onProgress: () => () => {},
  stop: async () => void sounds.push('ring out stopped'),
});

const converter = new DataConverter();

export const callArgs = (
  user: SeededUser,
  groupId: string,
  flags: Partial<CallPageArgs> = {},
): CallPageArgs => ({
  userId: user.uid,
  groupId,
  startAudioCall: false,
  startVideoCall: false,
  autoAccept: false,
  closeOnHangup: true,
  awaitingIncoming: false,
  ...flags,
});

export interface PhoneOptions {
  /** Replaces single dependencies (a failing endpoint), given the phone's client. */
  readonly deps?: (client: LocalCloud) => Partial<CallPageDeps>;
  readonly client?: LocalCloud;
}

/** Opens a call screen for the user (its state started, as the view would). */
export async function openPhone(
  cloud: TestCloud,
  user: SeededUser,
  args: CallPageArgs,
  options: PhoneOptions = {},
): Promise<Phone> {
  const client = options.client ?? (await signedInClient(cloud.url, user));
  const webRtc = new FakeWebRtc();
  const preferences = DevicePreferences.inMemory();
  const banners: string[] = [];
  const sounds: string[] = [];
  const records: [string, string | undefined][] = [];
  let closes = 0;
  let open = false;
  const record = (event: string) => async (sessionId: string | undefined) =>
    void records.push([event, sessionId]);
  // eslint-disable-next-line prefer-const -- the state closes itself through its deps
  let state: CallPageState;
  const deps: CallPageDeps = {
    database: {
      getGroup: async (id, getOptions = {}) => {
        const snapshot = await client.documents.get(`groups/${id}`, getOptions.cached ? 'cache' : 'default');
        return snapshot.exists ? converter.documentToGroup(snapshot) : undefined;
      },
    },
    idToken: () => client.accounts.getIdToken(),
    calls: client.calls,
    webRtc,
    ringtones: {
      play: async (request) => void sounds.push(`${request.android}${request.looping ? ' looping' : ''}`),
      stop: async () => void sounds.push('ringtone stopped'),
    },
    ringtonePlayer: () =>
      new RingtonePlayer({
        player: silentPlayer(sounds),
        toUrl: () => ({ url: 'memory:ring', release: () => {} }),
      }),
    loadAsset: async () => new Uint8Array([0xff, 0xfb]),
    callChannel: {
      vibratePhone: async () => void sounds.push('vibrate'),
      cancelVibrate: async () => void sounds.push('vibrate stopped'),
      saveCallState: async () => void sounds.push('call state idle'),
    },
    analytics: {
      callStart: record('start'),
      callSuccessful: record('successful'),
      callError: record('failed'),
      callEnd: record('end'),
    },
    preferences,
    screen: {
      lockPortrait: () => {},
      unlockOrientation: () => {},
      hideSystemBars: () => {},
      showSystemBars: () => {},
      size: () => ({ width: 400, height: 800 }),
    },
    platform: 'unknown',
    texts: () => en,
    showBanner: (text) => void banners.push(text),
    setCallPageOpen: (value) => (open = value),
    close: () => {
      closes++;
      // The view unmounts and its state is disposed, as the navigator does it.
      queueMicrotask(() => state.dispose());
    },
    ...options.deps?.(client),
  };
  state = new CallPageState(deps, args);
  state.start();
  return {
    state,
    client,
    webRtc,
    preferences,
    banners,
    sounds,
    records,
    closed: () => closes > 0,
    closes: () => closes,
    callPageOpen: () => open,
    callState: () => state.snapshot.callState,
  };
}

/** Waits for the condition, polling; fails with `what` after a few seconds. */

/** Lets in-flight events arrive before checking that something did not happen. */
export const settle = (ms = 200) => new Promise((resolve) => setTimeout(resolve, ms));

/** Registers a device token for the member and puts it in the group, as the member's shell would. */
export async function giveDevice(cloud: TestCloud, user: SeededUser, groupId: string): Promise<string> {
  const response = await fetch(`${cloud.url}/api/messaging/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
    body: '{}',
  });
  const { token } = (await response.json()) as { token: string };
  const group = (await cloud.ctx.documents.get(`groups/${groupId}`)).data();
  const members = Array.isArray(group?.members) ? group.members : [];
  const tokens = Array.isArray(group?.notification_tokens) ? [...group.notification_tokens] : ['', ''];
  tokens[members.indexOf(user.uid)] = token;
  await cloud.ctx.documents.set(`groups/${groupId}`, { notification_tokens: tokens }, { merge: true });
  return token;
}
