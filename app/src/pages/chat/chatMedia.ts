// The composer's media buttons call these flows: pick an album item, choose
// an attachment (gallery, camera), record a voice note. Each gets the chat
// screen's state (`Chat`) to show placeholders and send through its message store.
export interface ChatMediaFlows<Chat> {
  /** The album button: pick an existing album item and send it. */
  albumsTapped(chat: Chat): Promise<void>;
  /** The attachment button: photos and videos from the gallery or camera. */
  attachmentTapped(chat: Chat): Promise<void>;
  /** The microphone button (shown while the field is empty). */
  recordVoiceNote(chat: Chat): Promise<void>;
}

/** Until media messages are built, the buttons do nothing. */
export const noMediaFlows: ChatMediaFlows<unknown> = {
  albumsTapped: async () => {},
  attachmentTapped: async () => {},
  recordVoiceNote: async () => {},
};
