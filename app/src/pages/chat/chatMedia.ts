// The composer's media buttons call these flows: pick an album item, choose
// an attachment (gallery, camera), record a voice note. Each gets the chat
// screen's state to show placeholders and send through its message store.
import type { ChatState } from './chatState';

export interface ChatMediaFlows {
  /** The album button: pick an existing album item and send it. */
  albumsTapped(chat: ChatState): Promise<void>;
  /** The attachment button: photos and videos from the gallery or camera. */
  attachmentTapped(chat: ChatState): Promise<void>;
  /** The microphone button (shown while the field is empty). */
  recordVoiceNote(chat: ChatState): Promise<void>;
}

/** Until media messages are built, the buttons do nothing. */
export const noMediaFlows: ChatMediaFlows = {
  albumsTapped: async () => {},
  attachmentTapped: async () => {},
  recordVoiceNote: async () => {},
};
