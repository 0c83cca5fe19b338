// The shell's handle on the call screens that its call buttons open: the open
// screen puts its state here, so a "hangup_call" push can reach it.

/** What the shell may ask of an open call screen. */
export interface CallScreenHandle {
  /** The partner declined from the call notification: end the call here. */
  hangupCallFromNotification(): void;
}

export class CallScreenKey {
  /** The call screen opened with this key, while it is open. */
  current: CallScreenHandle | undefined;
}
