// What calls need of the back end: where the signalling server answers, the
// ICE servers for the next call, and the three call endpoints, each of which
// goes with a freshly fetched ID token and succeeds only on a 2xx answer.
import type { IceServersResponse } from '../../../../wire/calls';

export interface Calls {
  /** The call-signalling server's base address, learnt at run time. */
  signallingAddress(): Promise<string>;
  /** Short-lived: ask again for each call. */
  iceServers(): Promise<IceServersResponse>;
  /** Wakes the partner's device with a call push. */
  invite(userId: string, groupId: string, audio: boolean): Promise<void>;
  /** Withdraws the partner's call notification: this caller gave up. */
  cancel(userId: string, groupId: string): Promise<void>;
  /** The callee declined from the call notification: the caller is told to hang up. */
  decline(userId: string, groupId: string): Promise<void>;
}
