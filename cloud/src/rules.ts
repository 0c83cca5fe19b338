// Who may read and write which documents. Everything not allowed here is
// refused. The actor is always the user of the verified ID token (null when
// the request carries none).
import type { QueryPlan } from '../../app/src/platform/cloud/queryPlan';
import type { DocData, DocValue } from '../../app/src/platform/cloud/values';
import { valuesEqual } from '../../app/src/platform/cloud/valueOrder';

export interface Actor {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

/** What the rules may look up: stored documents, as committed before the request. */
export interface RulesReader {
  read(path: string): DocData | null;
  /** Groups whose "members" list the user. */
  groupsOf(uid: string): DocData[];
}

export interface Change {
  path: string;
  before: DocData | null;
  after: DocData | null;
}

/** Top-level collections whose documents {g} (and everything below) belong to the group groups/{g}. */
const groupScoped = new Set(['events', 'special_dates', 'notes', 'albums', 'messages', 'activity']);

const inviteStatus = { open: 0, accepted: 1 } as const;
const inviteKeys = ['name', 'link', 'code', 'other_user', 'status'] as const;

function membersOf(group: DocData | null): DocValue[] {
  const members = group?.members;
  return Array.isArray(members) ? members : [];
}

const isMember = (uid: string, group: DocData | null): boolean => membersOf(group).includes(uid);

const isMemberOfGroup = (actor: Actor, groupId: string, reader: RulesReader): boolean =>
  isMember(actor.uid, reader.read(`groups/${groupId}`));

function same(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** Every key other than the listed ones is the same before and after. */
function onlyChanged(before: DocData, after: DocData, changeable: readonly string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) if (!changeable.includes(key) && !same(before[key], after[key])) return false;
  return true;
}

// --- reads ---

export function canRead(actor: Actor | null, path: string, reader: RulesReader): boolean {
  if (!actor) return false;
  const [top, id] = path.split('/');
  if (top === 'groups') return isMember(actor.uid, reader.read(`groups/${id}`));
  if (groupScoped.has(top)) return isMemberOfGroup(actor, id, reader);
  if (top === 'preferences') return id === actor.uid;
  // The pairing flow reads the invitation of the user whose code was entered or who asks.
  if (top === 'invites') return true;
  return false;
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
  const [top, id] = segments;
  const has = (field: string, op: string, value: DocValue) =>
    plan.filters.some((f) => f.field === field && f.op === op && same(f.value, value));
  if (segments.length === 1) {
    if (top === 'groups') return has('members', 'array-contains', actor.uid);
    // Looking an invitation up by its code, or finding the one in which the actor is the requester.
    if (top === 'invites')
      return (
        plan.filters.some((f) => f.op === '==' && f.field === 'code') || has('other_user', '==', actor.uid)
      );
    return false;
  }
  if (top === 'groups' || groupScoped.has(top)) return isMemberOfGroup(actor, id, reader);
  if (top === 'preferences') return id === actor.uid;
  return false;
}

// --- writes ---

export function canWrite(actor: Actor | null, change: Change, reader: RulesReader): boolean {
  if (!actor) return false;
  const segments = change.path.split('/');
  const [top, id] = segments;
  if (top === 'groups')
    return segments.length === 2 ? canWriteGroup(actor, change) : isMemberOfGroup(actor, id, reader);
  if (groupScoped.has(top)) return isMemberOfGroup(actor, id, reader);
  if (top === 'preferences') return id === actor.uid;
  if (top === 'invites' && segments.length === 2) return canWriteInvite(actor, id, change, reader);
  return false;
}

/** A group is made by one of its members; afterwards its members may change it, but never "members". */
function canWriteGroup(actor: Actor, { before, after }: Change): boolean {
  if (before === null) return after !== null && isMember(actor.uid, after);
  if (!isMember(actor.uid, before)) return false;
  // Groups are ended by marking them deleted, never removed.
  if (after === null) return false;
  return same(before.members, after.members);
}

function canWriteInvite(
  actor: Actor,
  ownerId: string,
  { before, after }: Change,
  reader: RulesReader,
): boolean {
  if (ownerId === actor.uid) return true;
  if (isFreshInvite(after) && isPartnerOf(actor, ownerId, reader)) return true;
  if (before === null) return false;
  const requester = before.other_user;
  if (after === null) {
    // The requester removes the invitation once the owner has accepted it.
    return requester === actor.uid && before.status === inviteStatus.accepted;
  }
  if (before.status === inviteStatus.accepted || !onlyChanged(before, after, ['other_user', 'status']))
    return false;
  // Asking: naming itself, and nobody else, as the requester.
  if (after.other_user === actor.uid && after.status === inviteStatus.open) return true;
  // Withdrawing its own request.
  return requester === actor.uid && after.other_user === '' && after.status === inviteStatus.open;
}

/** An invitation as made anew: no requester, open, nothing but the invitation's own keys. */
function isFreshInvite(after: DocData | null): boolean {
  if (after === null || after.other_user !== '' || after.status !== inviteStatus.open) return false;
  return Object.keys(after).every((key) => (inviteKeys as readonly string[]).includes(key));
}

/** Ending a couple gives both members fresh invitations, so a member may renew its partner's. */
function isPartnerOf(actor: Actor, ownerId: string, reader: RulesReader): boolean {
  return reader.groupsOf(actor.uid).some((group) => group.deleted !== true && isMember(ownerId, group));
}
