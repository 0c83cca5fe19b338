// Invitations, one per user, named by the owner's uid. The owner answers and
// renews its own; a requester names only itself; the partner renews it only
// while ending the couple; its code is always one of the owner's own short links.
import type { DocData } from '../../../wire/values';
import { invitationTargetOf } from '../links/shortLinks';
import type { Change, CollectionRules, RulesReader, WriteRequest } from './ruleTypes';
import { inviteStatus, isMemberOfLiveGroup, onlyChanged, same } from './ruleValues';

const inviteKeys = ['name', 'link', 'code', 'other_user', 'status'];

export const inviteRules: CollectionRules = {
  // The pairing flow reads the invitation of the user whose code was entered or who asks.
  read: ({ segments }) => segments.length === 2,
  // Only the two lookups of pairing: by code (exact), and the one in which the actor asks.
  query: ({ actor, segments, plan }) => {
    const [filter, ...others] = plan.filters;
    if (segments.length !== 1 || !filter || others.length > 0) return false;
    if (plan.orderings.length > 0 || plan.startAfter !== null || filter.op !== '==') return false;
    if (filter.field === 'code') return typeof filter.value === 'string';
    return filter.field === 'other_user' && filter.value === actor.uid;
  },
  write: (request) => {
    const { actor, segments, change, reader } = request;
    const ownerId = segments[1];
    if (segments.length !== 2 || ownerId === undefined) return false;
    if (ownerId === actor.uid) return canWriteOwn(ownerId, change, reader);
    if (isRenewedByEndingPartner(request, ownerId)) return true;
    return canWriteAsRequester(actor.uid, change);
  },
};

function canWriteOwn(ownerId: string, { before, after }: Change, reader: RulesReader): boolean {
  if (after === null) return true;
  // Only a requester names itself: the owner keeps or clears "other_user", never sets it.
  if (after.other_user !== '' && !same(after.other_user, before?.other_user)) return false;
  const linkKept = before !== null && same(before.code, after.code) && same(before.link, after.link);
  return linkKept || holdsOwnLink(ownerId, after, reader);
}

/** The code and link are a short link that the link service made for this owner's invitation. */
function holdsOwnLink(ownerId: string, invite: DocData, reader: RulesReader): boolean {
  const { code, link } = invite;
  if (typeof code !== 'string' || typeof link !== 'string') return false;
  const made = reader.shortLink(code);
  return made !== null && made.target === invitationTargetOf(ownerId) && made.shortLink === link;
}

/** An invitation as made anew: no requester, open, nothing but the invitation's own keys. */
function isFresh(invite: DocData | null): invite is DocData {
  if (invite === null || invite.other_user !== '' || invite.status !== inviteStatus.open) return false;
  return Object.keys(invite).every((key) => inviteKeys.includes(key));
}

/** Ending a couple gives both members fresh invitations: the same commit marks their group ended. */
function isRenewedByEndingPartner({ actor, change, commit, reader }: WriteRequest, ownerId: string): boolean {
  if (!isFresh(change.after) || !holdsOwnLink(ownerId, change.after, reader)) return false;
  return commit.some(
    ({ path, before, after }) =>
      path.startsWith('groups/') &&
      path.split('/').length === 2 &&
      isMemberOfLiveGroup(actor.uid, before) &&
      isMemberOfLiveGroup(ownerId, before) &&
      after?.deleted === true &&
      after.deleted_by === actor.uid,
  );
}

function canWriteAsRequester(uid: string, { before, after }: Change): boolean {
  if (before === null) return false;
  const requester = before.other_user;
  // The requester removes the invitation once the owner has accepted it.
  if (after === null) return requester === uid && before.status === inviteStatus.accepted;
  if (before.status === inviteStatus.accepted || !onlyChanged(before, after, ['other_user', 'status']))
    return false;
  // Asking: naming itself, and nobody else, as the requester.
  if (after.other_user === uid && after.status === inviteStatus.open) return true;
  // Withdrawing its own request.
  return requester === uid && after.other_user === '' && after.status === inviteStatus.open;
}
