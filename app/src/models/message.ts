// One chat message: "messages"/{group}/"messages"/{id}.

/** Marks a pending upload's placeholder in its photo, video or voice field. */
export const pendingUploadMarker = '[temp]';

export interface Message {
  id?: string;
  timestamp?: Date;
  text?: string;
  fromUser: string;
  /** Album file id of the picture. */
  image?: string;
  imageUrl: string;
  video?: string;
  videoUrl: string;
  thumbUrl?: string;
  audio?: string;
  audioUrl: string;
  /** Milliseconds. */
  audioDuration?: number;
  /** Who deleted it; deleted when non-empty. */
  deletedBy?: string;
  stickerId?: string;
  /** Stored with its server time; false while shown before it is stored. */
  sent?: boolean;
  /** Its write failed: shown as not sent until a retry stores it. */
  failed?: boolean;
  replyMessage: string;
  replyPhoto: string;
  replyVideoOrAudio: boolean;
  /** Position of the quoted message counted from the newest loaded one; 0 for no reply. */
  replyIndex: number;
}

export function newMessage(fromUser = ''): Message {
  return {
    timestamp: new Date(),
    fromUser,
    imageUrl: '',
    videoUrl: '',
    audioUrl: '',
    replyMessage: '',
    replyPhoto: '',
    replyVideoOrAudio: false,
    replyIndex: 0,
  };
}

export const isMessageDeleted = (message: Pick<Message, 'deletedBy'>): boolean => !!message.deletedBy;
