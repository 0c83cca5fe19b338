// The browser's side of "twonest_call": what the native call plugin does on a
// phone, as a browser can do it. The call state lives in the device's storage;
// the incoming call shows as a system notification with answer and decline
// (the app only asks for one while its page is hidden; an open page rings in
// the app). Answering marks the call "accepted", so the app opens it as
// answered when it comes forward; declining tells the caller.
import { type ChannelArguments, methodTable, type MethodHandler } from '../channels';
import type { DevicePreferences } from '../preferences';
import type { CallAction, CallNotifications, CallNotificationTexts } from './callNotifications';

export const callStateKey = 'twonest_call.state';
/** A call that nobody answered for this long no longer reopens. */
export const callStateMaxAgeMs = 2 * 60_000;

export type NativeCallState = 'idle' | 'pending' | 'accepted';

/** The stored call state and the call it belongs to. */
interface StoredCall {
  state: NativeCallState;
  /** When the call came in (ms). */
  at: number;
  recipient: string;
  group: string;
}

export interface CallChannelDeps {
  readonly preferences: DevicePreferences;
  readonly notifications: CallNotifications;
  /** The notification's texts for a voice (0) or video (1) call from the caller. */
  readonly texts: (callerName: string, callType: number) => CallNotificationTexts;
  /** Tells the caller that the call was declined. */
  readonly decline: (recipient: string, group: string) => Promise<void>;
  readonly vibrate: (pattern: number | number[]) => boolean;
  readonly appVersion: () => string | undefined;
  readonly now?: () => number;
}

const ringPattern = [800, 400, 800];
const ringEveryMs = 2400;

const text = (args: ChannelArguments, key: string): string => {
  const value = args?.[key];
  return typeof value === 'string' ? value : '';
};

export function callChannelHandler(deps: CallChannelDeps): MethodHandler {
  const now = deps.now ?? Date.now;
  let ringing: ReturnType<typeof setInterval> | undefined;

  const read = async (): Promise<StoredCall | undefined> => {
    const raw = await deps.preferences.getString(callStateKey);
    if (!raw) return undefined;
    try {
      const stored = JSON.parse(raw) as Partial<StoredCall>;
      return typeof stored.state === 'string' && typeof stored.at === 'number'
        ? (stored as StoredCall)
        : undefined;
    } catch {
      return undefined;
    }
  };
  const write = (call: StoredCall): Promise<void> =>
    deps.preferences.setString(callStateKey, JSON.stringify(call));

  const stopRinging = (): boolean => {
    if (ringing !== undefined) clearInterval(ringing);
    ringing = undefined;
    return deps.vibrate(0);
  };

  /** Back to idle: the notification goes and the phone stops vibrating. */
  const toIdle = async (): Promise<void> => {
    stopRinging();
    const stored = await read();
    if (stored && stored.state !== 'idle') await write({ ...stored, state: 'idle' });
    await deps.notifications.close();
  };

  deps.notifications.onAction(async (action: CallAction) => {
    const stored = await read();
    stopRinging();
    await deps.notifications.close();
    if (!stored || stored.state === 'idle') return;
    if (action === 'answer') {
      await write({ ...stored, state: 'accepted' });
      return;
    }
    await write({ ...stored, state: 'idle' });
    await deps
      .decline(stored.recipient, stored.group)
      .catch((error: unknown) => console.log('Decline not sent', error));
  });

  return methodTable('twonest_call', {
    showCallNotification: async (args) => {
      const recipient = text(args, 'recipient');
      const group = text(args, 'group');
      await write({ state: 'pending', at: now(), recipient, group });
      const callType = args?.callType === 1 ? 1 : 0;
      return deps.notifications.show(deps.texts(text(args, 'callerName'), callType));
    },
    cancelCall: async () => {
      await toIdle();
      return true;
    },
    saveCallState: async () => {
      await toIdle();
      return 'idle';
    },
    getCallState: async () => {
      const stored = await read();
      if (!stored || now() - stored.at > callStateMaxAgeMs) return 'idle';
      return stored.state;
    },
    vibratePhone: () => {
      stopRinging();
      ringing = setInterval(() => deps.vibrate(ringPattern), ringEveryMs);
      return deps.vibrate(ringPattern);
    },
    cancelVibrate: () => stopRinging(),
    getAppVersion: () => deps.appVersion(),
  });
}
