// What front processes and the cloud process say to each other over their IPC
// channel. Each tick's document requests go in one message and their answers
// come back in one; connections travel with their messages as handles.

/** A parsed request body with the Authorization header it came with; the cloud checks both. */
export interface FrontRequest {
  readonly id: number;
  readonly url: string;
  readonly authorization: string | undefined;
  readonly body: unknown;
}

export type FrontAnswer =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly code: string; readonly message: string };

/** A WebSocket upgrade the front read: the cloud takes the connection and answers it. */
export interface FrontUpgrade {
  readonly type: 'upgrade';
  readonly method: string;
  readonly url: string;
  readonly rawHeaders: string[];
  /** The bytes read past the request head, base64. */
  readonly head: string;
}

export type CloudToFront =
  | { readonly type: 'answers'; readonly answers: FrontAnswer[] }
  /** Sent with a client connection the front serves from now on. */
  | { readonly type: 'connection' }
  /** Whether connections stay open after their answers (else clients come back to the cloud). */
  | { readonly type: 'keep'; readonly keep: boolean }
  | { readonly type: 'cpu' }
  /** Finish what is under way, close every connection, then exit. */
  | { readonly type: 'close' };

export type FrontToCloud =
  | { readonly type: 'ready' }
  | { readonly type: 'requests'; readonly requests: FrontRequest[] }
  | FrontUpgrade
  | { readonly type: 'cpu'; readonly micros: number };

/** Names the client's address on requests a front passes on; trusted only from the fronts' own socket. */
export const clientAddressHeader = 'x-twonest-client-address';
