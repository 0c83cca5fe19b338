// The pushes of calls: the invitation that rings the partner, the withdrawal
// when the caller gives up, and the "hung up" the caller hears when the
// partner declines from the call notification. All of one couple's call
// pushes share a collapse key, so a withdrawal replaces an invitation that
// still waits for the partner's device.
import type { DocData } from '../../../wire/values';
import { coupleOf, listEntry } from '../groups/couple';
import { textsForLocale } from '../messaging/partnerPushes';
import type { PushMessage, PushOptions } from '../messaging/pushSender';

/** How long a call push waits for a device that is not connected. */
export const callPushSeconds = 90;

export interface CallPush {
  /** The member it goes to. */
  readonly recipient: string;
  /** The device token of the member it goes to. */
  readonly token: string;
  readonly message: PushMessage;
  readonly options: PushOptions;
}

export type CallPushKind = 'invite' | 'cancel' | 'decline';

const options = (group: string, kind: CallPushKind): PushOptions => ({
  ttlSeconds: callPushSeconds,
  // A decline goes the other way, to the caller; it must not replace the caller's own pushes.
  collapseKey: kind === 'decline' ? `call-declined:${group}` : `call:${group}`,
  closedApp: {
    ttlSeconds: callPushSeconds,
    urgency: 'high',
    topic: kind === 'decline' ? 'call-declined' : 'call',
  },
});

/**
 * The push from `uid` to the partner, or null when the partner cannot be
 * reached (no device token yet). The member must belong to the group.
 */
export function callPushOf(
  kind: CallPushKind,
  groupId: string,
  group: DocData | null,
  uid: string,
  audio = true,
): CallPush | null {
  const couple = coupleOf(group, uid);
  if (!couple || !group) return null;
  const token = listEntry(group.notification_tokens, couple.partnerIndex);
  if (!token) return null;
  const recipient = couple.partner;
  if (kind === 'cancel')
    return {
      recipient,
      token,
      message: { data: { action: 'cancel_call' } },
      options: options(groupId, kind),
    };
  if (kind === 'decline')
    return {
      recipient,
      token,
      message: { data: { action: 'hangup_call' } },
      options: options(groupId, kind),
    };
  const texts = textsForLocale(listEntry(group.locales, couple.partnerIndex));
  const callerName = listEntry(group.names, couple.index) ?? '';
  return {
    recipient,
    token,
    message: {
      data: {
        tab: 'call',
        recipient_id: couple.partner,
        group: groupId,
        caller_name: callerName,
        is_audio: audio ? '1' : '0',
        profile_picture: listEntry(group.profile_pictures, couple.index) ?? '',
        profile_picture_url: listEntry(group.profile_picture_urls, couple.index) ?? '',
        // The actions of the ringing notification a closed app's worker shows.
        answer_text: texts.callNotificationAnswer,
        decline_text: texts.callDecline,
      },
      // Shown by a page that is open but hidden.
      notification: {
        title: callerName || texts.appName,
        body: audio ? texts.callIncomeVoice : texts.callIncomeVideo,
      },
    },
    options: options(groupId, kind),
  };
}
