// The shapes the access rules work on: who asks, what the store holds before
// the request, and the read, query or write being judged.
import type { QueryPlan } from '../../../wire/queryPlan';
import type { DocData, Timestamp } from '../../../wire/values';

export interface Actor {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

/** A short link as the link service made it. */
export interface ShortLinkRecord {
  /** The app target, "/invite?code=<uid>". */
  readonly target: string;
  /** The link as handed out; null for links made before it was kept. */
  readonly shortLink: string | null;
}

/** What the rules may look up: stored documents and short links, as committed before the request. */
export interface RulesReader {
  read(path: string): DocData | null;
  shortLink(code: string): ShortLinkRecord | null;
}

export interface Change {
  readonly path: string;
  readonly before: DocData | null;
  readonly after: DocData | null;
}

export interface ReadRequest {
  readonly actor: Actor;
  /** The path's segments: ["groups", "g1"], ["events", "g1", "group-events"], ... */
  readonly segments: readonly string[];
  readonly reader: RulesReader;
}

export interface QueryRequest extends ReadRequest {
  readonly plan: QueryPlan;
}

export interface WriteRequest extends ReadRequest {
  readonly change: Change;
  /** Every change of the same commit, this one included: some writes are allowed only together. */
  readonly commit: readonly Change[];
  /** The time of the commit: the value every server timestamp in it takes. */
  readonly commitTime: Timestamp;
}

/** The rules of one top-level collection and everything below it; anything they do not allow is refused. */
export interface CollectionRules {
  /** A document get, or a listener on one. */
  read(request: ReadRequest): boolean;
  /** A query of a collection: allowed only when every document it could answer is readable. */
  query(request: QueryRequest): boolean;
  write(request: WriteRequest): boolean;
}
