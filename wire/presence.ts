// The presence protocol, typed once for the app and the presence server. The
// handshake carries the user's ID token in Socket.IO's `auth`; the events carry
// the user and the group as texts.

/** Who sends an event: the signed-in user of the shell and the couple's group. */
export interface PresenceIdentity {
  user: string;
  group: string;
}

/** A cloud timestamp as the presence server sends it. */
export interface PresenceLastSeen {
  _seconds: number;
  _nanoseconds: number;
}

export interface PresenceHandshakeAuth {
  token: string;
}

export interface PresenceClientToServerEvents {
  'join-presence': (identity: PresenceIdentity) => void;
  'user-connect': (identity: PresenceIdentity) => void;
  'user-typing': (typing: PresenceIdentity & { typing: boolean }) => void;
  'message-deleted': (deleted: PresenceIdentity & { message_id: string }) => void;
}

/** Flags travel as the texts "true" and "false"; anything but "true" counts as false. */
export interface PresenceServerToClientEvents {
  'user-ready': (ready: { is_online: string }) => void;
  online: (online: string) => void;
  offline: (lastSeen: PresenceLastSeen) => void;
  'is-typing': (typing: string) => void;
  'is-message-deleted': (messageId: string) => void;
}

/** Why the presence server refuses a handshake (the connect_error's message). */
export const presenceRefusals = {
  noToken: 'unauthenticated: no ID token',
  badToken: 'unauthenticated: invalid ID token',
} as const;
