// The call-signalling protocol and the call endpoints, typed once for the app
// and the local cloud. Every event the phone sends names its user and group and
// carries the user's ID token; the server checks it, strips it and relays the
// event to the partner under the name without "-server". Relayed offers,
// answers and candidates travel as JSON text; "ready" and "hangup" as plain text.

export interface CallIdentity {
  user: string;
  group: string;
  token: string;
}

export interface CallOffer {
  sdp: string;
  type: string;
  isAudioCall: boolean;
  isVideoCall: boolean;
  sessionId: string;
}

export interface CallAnswer {
  sdp: string;
  type: string;
}

export interface CallCandidate {
  candidate: string;
  sdpMid: string;
  sdpMLineIndex: number;
}

/**
 * An event may ask for an acknowledgement, which comes once the server has
 * handled it: a call screen that closes waits for it, since the server drops
 * events that are still on their way when the connection ends.
 */
export interface CallClientToServerEvents {
  join: (payload: CallIdentity, ack?: () => void) => void;
  'offer-server': (payload: CallIdentity & CallOffer, ack?: () => void) => void;
  'answer-server': (payload: CallIdentity & CallAnswer, ack?: () => void) => void;
  'candidate-server': (payload: CallIdentity & CallCandidate, ack?: () => void) => void;
  'hangup-server': (payload: CallIdentity & { hangup: boolean }, ack?: () => void) => void;
}

export interface CallServerToClientEvents {
  /** "true" once both partners are joined, "false" when the partner has left. */
  ready: (ready: string) => void;
  /** JSON text of a CallOffer. */
  offer: (offer: string) => void;
  /** JSON text of a CallAnswer. */
  answer: (answer: string) => void;
  /** JSON text of a CallCandidate. */
  candidate: (candidate: string) => void;
  /** "true". */
  hangup: (hangup: string) => void;
  message: (message: unknown) => void;
  fromServer: (message: unknown) => void;
}

/** The handshake proves the user as well; each event's token is checked again. */
export interface CallHandshakeAuth {
  token: string;
}

/** Why the signalling server refuses a handshake (the connect_error's message). */
export const callRefusals = {
  noToken: 'unauthenticated: no ID token',
  badToken: 'unauthenticated: invalid ID token',
} as const;

/** POST, query "user", "group", "audio" ("1" voice, "0" video); wakes the partner with a call push. */
export const callInvitePath = '/call';
/** POST, query "user", "group": the caller gave up ringing; the partner's call notification is withdrawn. */
export const callCancelPath = '/cancellcall';
/** POST, query "user", "group": the callee declined from the call notification; the caller hears "hangup_call". */
export const callDeclinePath = '/declinecall';
/** GET: the ICE servers for this user's next call. */
export const iceServersPath = '/api/calls/iceServers';

export interface WireIceServer {
  urls: string;
  username?: string;
  credential?: string;
}

export interface IceServersResponse {
  iceServers: WireIceServer[];
  /** "loopback": only 127.x candidates are used (one machine, tests). */
  candidates: 'all' | 'loopback';
}

/** What each endpoint answers when it did its work. */
export interface CallEndpointResponse {
  /** How many of the partner's open connections got the push at once (0: it waits for the device). */
  delivered: number;
}
