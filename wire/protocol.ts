// Requests and answers between the app's cloud client and the local cloud,
// typed once for both ends. Values inside are in their wire form (wire.ts).
import type { QueryConstraint } from './documents';
import type { WireMap, WireValue } from './codec';
import { decodeValue, encodeValue } from './codec';
import { CloudError } from './values';

/** A document as it travels: missing documents have no data and version 0. */
export interface WireDoc {
  path: string;
  exists: boolean;
  data?: WireMap;
  /** The commit sequence number of its last change; 0 when it does not exist. */
  version: number;
  /**
   * The commit sequence number the state was read at. A missing document has no
   * version of its own, so this is what tells a later "missing" from an older copy.
   */
  readAt?: number;
}

export type WireWrite =
  | { op: 'set'; path: string; data: WireMap; merge?: boolean }
  | { op: 'update'; path: string; data: WireMap }
  | { op: 'delete'; path: string };

/** A transaction's read: the commit is refused unless the document is still at this version. */
export interface WirePrecondition {
  path: string;
  version: number;
}

export interface CommitRequest {
  writes: WireWrite[];
  preconditions?: WirePrecondition[];
}
export interface CommitResponse {
  /** Commit time as [seconds, nanoseconds]. */
  commitTime: [number, number];
  version: number;
}

export interface GetRequest {
  path: string;
}
export interface GetResponse {
  doc: WireDoc;
}

export type WireConstraint =
  | { kind: 'where'; field: string; op: string; value: WireValue }
  | { kind: 'orderBy'; field: string; direction: string }
  | { kind: 'limit'; count: number }
  | { kind: 'startAfter'; values: WireValue[] };

export interface QueryRequest {
  collection: string;
  constraints: WireConstraint[];
}
export interface QueryResponse {
  docs: WireDoc[];
}

export interface ErrorResponse {
  error: { code: string; message: string };
}

export function encodeConstraints(constraints: readonly QueryConstraint[]): WireConstraint[] {
  return constraints.map((c): WireConstraint => {
    switch (c.kind) {
      case 'where':
        return { kind: 'where', field: c.field, op: c.op, value: encodeValue(c.value) };
      case 'startAfter':
        return { kind: 'startAfter', values: c.values.map((v) => encodeValue(v)) };
      default:
        return c;
    }
  });
}

/** Turns wire constraints back into typed ones; the query planner checks the rest. */
export function decodeConstraints(raw: unknown): QueryConstraint[] {
  if (!Array.isArray(raw)) throw new CloudError('invalid-argument', 'Query constraints must be a list');
  return raw.map((c: unknown): QueryConstraint => {
    if (typeof c !== 'object' || c === null)
      throw new CloudError('invalid-argument', 'Invalid query constraint');
    const item = c as Record<string, unknown>;
    switch (item.kind) {
      case 'where':
        return {
          kind: 'where',
          field: item.field as string,
          op: item.op as never,
          value: decodeValue(item.value),
        };
      case 'orderBy':
        return { kind: 'orderBy', field: item.field as string, direction: item.direction as never };
      case 'limit':
        return { kind: 'limit', count: item.count as number };
      case 'startAfter':
        if (!Array.isArray(item.values))
          throw new CloudError('invalid-argument', 'startAfter needs a list of values');
        return { kind: 'startAfter', values: item.values.map((v) => decodeValue(v)) };
      default:
        throw new CloudError('invalid-argument', 'Unknown query constraint');
    }
  });
}

// --- Live listeners over one WebSocket ---

/** The most a client's message on the listener socket may hold; the cloud closes a socket that sends more. */
export const maxClientSocketMessageBytes = 64 * 1024;

export type ClientSocketMessage =
  /** Sent first and again whenever the ID token changes; null signs the socket out. */
  | { t: 'auth'; token: string | null }
  | { t: 'sub'; id: number; path: string }
  | { t: 'unsub'; id: number }
  /** Every later change of a document right under the collection, as snapshots; ended by "unsub". */
  | { t: 'watch'; id: number; collection: string }
  /** A query read over the open socket: no request of its own to set up. Ids are the client's, apart from subscriptions'. */
  | { t: 'query'; id: number; collection: string; constraints: WireConstraint[] };

/** The cloud sends one message, or a list of them that arose together, per frame. */
export type ServerSocketMessage =
  | { t: 'ready'; uid: string | null }
  | { t: 'snap'; id: number; doc: WireDoc }
  /** The subscription has ended with this error. */
  | { t: 'err'; id: number; code: string; message: string }
  /** A problem with the socket itself (bad message, bad token). */
  | { t: 'fail'; code: string; message: string }
  /** The answer to a query. */
  | { t: 'rows'; id: number; docs: WireDoc[] }
  /** A query refused, with the error its HTTP form would have given. */
  | { t: 'refused'; id: number; code: string; message: string };

// --- Accounts ---

export interface WireUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

export interface SessionResponse {
  user: WireUser;
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
}

export interface LookupResponse {
  user: WireUser;
}

/** A mail in the local mail sink. */
export interface SinkMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  links: { label: string; url: string }[];
  /** Milliseconds since the epoch. */
  sentAt: number;
}
