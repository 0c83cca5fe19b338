// Who may read and write which documents. Everything not allowed here is
// refused. The actor is always the user of the verified ID token (null when
// the request carries none). Each top-level collection has its rules in the
// table below; a new collection adds its line and its rows in the access tests.
import type { QueryPlan } from '../../wire/queryPlan';
import type { Timestamp } from '../../wire/values';
import { chatRules } from './rules/chatRules';
import { albumRules, groupContentRules, groupRules } from './rules/groupRules';
import { inviteRules } from './rules/inviteRules';
import type { Actor, Change, CollectionRules, RulesReader } from './rules/ruleTypes';

export type { Actor, Change, RulesReader, ShortLinkRecord } from './rules/ruleTypes';
export { isMemberOfLiveGroup } from './rules/ruleValues';

/** A user's own settings, "preferences"/{uid}. */
const ownDocumentRules: CollectionRules = {
  read: ({ actor, segments }) => segments[1] === actor.uid,
  query: ({ actor, segments }) => segments.length > 1 && segments[1] === actor.uid,
  write: ({ actor, segments }) => segments[1] === actor.uid,
};

const byCollection = new Map<string, CollectionRules>([
  ['activity', groupContentRules],
  ['albums', albumRules],
  ['events', groupContentRules],
  ['groups', groupRules],
  ['invites', inviteRules],
  ['messages', chatRules],
  ['notes', groupContentRules],
  ['preferences', ownDocumentRules],
  ['special_dates', groupContentRules],
]);

const rulesOf = (segments: readonly string[]): CollectionRules | undefined =>
  segments[0] === undefined ? undefined : byCollection.get(segments[0]);

export function canRead(actor: Actor | null, path: string, reader: RulesReader): boolean {
  if (!actor) return false;
  const segments = path.split('/');
  return rulesOf(segments)?.read({ actor, segments, reader }) ?? false;
}

/** A query is allowed only when every document it could answer would be readable. */
export function canQuery(
  actor: Actor | null,
  collection: string,
  plan: QueryPlan,
  reader: RulesReader,
): boolean {
  if (!actor) return false;
  const segments = collection.split('/');
  return rulesOf(segments)?.query({ actor, segments, plan, reader }) ?? false;
}

/** Judges one change of a commit; `commit` holds all of them, this one included. */
export function canWrite(
  actor: Actor | null,
  change: Change,
  commit: readonly Change[],
  reader: RulesReader,
  commitTime: Timestamp,
): boolean {
  if (!actor) return false;
  const segments = change.path.split('/');
  return rulesOf(segments)?.write({ actor, segments, change, commit, reader, commitTime }) ?? false;
}
