// Runs for a push message that arrives while the app is not in the foreground.
// It only raises or withdraws the incoming-call notification; it answers true
// when it showed that notification, which then stands for the message.
import { initFirebase } from './platform/cloud/initFirebase';
import type { RemoteMessage } from './platform/messaging/messaging';
import { TwonestCall } from './twonest_call/twonestCall';

export async function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<boolean> {
  const cloud = await initFirebase();
  const data = message.data;
  if ('tab' in data) {
    if (data.tab !== 'call') return false;
    // A call for another account (the device's earlier user) rings nothing here.
    if (data.recipient_id !== cloud.accounts.currentUser?.uid) return false;
    const isAudio = data.is_audio;
    const callType = isAudio === undefined || isAudio === null || isAudio === '1' ? 0 : 1;
    console.log(`Incoming call push for group ${data.group ?? ''}`);
    return TwonestCall.showNotification({
      callerName: data.caller_name ?? 'Couple',
      callType,
      profilePic: data.profile_picture ?? '',
      profilePicUrl: data.profile_picture_url ?? '',
      recipient: data.recipient_id ?? '',
      group: data.group ?? '',
    });
  }
  if (data.action === 'cancel_call') await TwonestCall.cancelCall();
  return false;
}
