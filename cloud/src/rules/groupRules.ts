// The couple's group document and everything that belongs to the group: only
// its members reach it, and only while the couple is together (an ended group
// keeps its own document readable, so both members learn that it ended; it
// then holds only its members and who ended it).
import { groupKeysAfterEnd } from '../../../wire/groupEnding';
import type { DocData } from '../../../wire/values';
import type { Actor, Change, CollectionRules, ReadRequest, WriteRequest } from './ruleTypes';
import {
  changeAt,
  groupPath,
  inviteStatus,
  invitePath,
  isMember,
  isMemberOfLiveGroup,
  keptAsStored,
  lacksKeys,
  membersOf,
  same,
} from './ruleValues';

/** Keys of the group document that only the back end writes. */
const backEndGroupKeys = ['storage_used'] as const;
/** Keys of an album file that only the back end's upload completion writes. */
const backEndFileKeys = ['url', 'thumb_url', 'audio_duration'] as const;

const inLiveGroup = ({ actor, segments, reader }: ReadRequest): boolean =>
  isMemberOfLiveGroup(actor.uid, reader.read(groupPath(segments[1])));

/** Content collections keyed by group: "events"/{group}/..., "messages"/{group}/..., and so on. */
export const groupContentRules: CollectionRules = {
  read: inLiveGroup,
  query: inLiveGroup,
  write: inLiveGroup,
};

/** Albums are group content whose files carry the back end's keys. */
export const albumRules: CollectionRules = {
  ...groupContentRules,
  write: (request) =>
    inLiveGroup(request) && (!isAlbumFile(request.segments) || keepsBackEndFileKeys(request)),
};

/** "albums"/{group}/"albums"/{album}/"files"/{file}. */
const isAlbumFile = (segments: readonly string[]): boolean =>
  segments.length === 6 && segments[2] === 'albums' && segments[4] === 'files';

function keepsBackEndFileKeys({ change, commit, segments }: WriteRequest): boolean {
  // Removing a file is the members' to do.
  if (change.after === null || keptAsStored(change, backEndFileKeys)) return true;
  // A move copies the file document whole into the other album in one commit that deletes the
  // source, or (as older clients do) marks it moved.
  if (change.before !== null || change.after === null) return false;
  const copied = change.after;
  const [, groupId, , albumId, , fileId] = segments;
  return commit.some((source) => {
    const [top, sourceGroup, , sourceAlbum, , sourceFile, ...rest] = source.path.split('/');
    return (
      top === 'albums' &&
      sourceGroup === groupId &&
      sourceAlbum !== albumId &&
      sourceFile === fileId &&
      rest.length === 0 &&
      source.before !== null &&
      (source.after === null || source.after.moved === true) &&
      backEndFileKeys.every((key) => same(source.before?.[key], copied[key]))
    );
  });
}

/** A group document: its members read it, ended or not; that a random id names no group tells nothing. */
function canReadGroup({ actor, segments, reader }: ReadRequest): boolean {
  const group = reader.read(groupPath(segments[1]));
  return group === null || isMember(actor.uid, group);
}

export const groupRules: CollectionRules = {
  read: (request) => (request.segments.length === 2 ? canReadGroup(request) : inLiveGroup(request)),
  query: ({ actor, segments, plan, reader }) => {
    if (segments.length > 1) return isMemberOfLiveGroup(actor.uid, reader.read(groupPath(segments[1])));
    return plan.filters.some(
      (f) => f.field === 'members' && f.op === 'array-contains' && f.value === actor.uid,
    );
  },
  write: (request) => (request.segments.length === 2 ? canWriteGroup(request) : inLiveGroup(request)),
};

/**
 * Afterwards its members may change it, but never "members", the back end's
 * keys or the partner's push token; ended, it is frozen.
 */
function canWriteGroup({ actor, change, commit }: WriteRequest): boolean {
  const { before, after } = change;
  // Groups are ended by marking them deleted, never removed.
  if (after === null) return false;
  if (before === null) return isMadeByPairing(actor, after, commit);
  if (!isMemberOfLiveGroup(actor.uid, before)) return false;
  if (!keptAsStored(change, ['members', ...backEndGroupKeys]) || !endsOnlyAsItself(actor, change))
    return false;
  if (after.deleted === true) return keepsOnlyWhatLeavingNeeds(after);
  return keepsOthersTokens(actor.uid, before, after);
}

// Everything personal (names, birthdays, pictures, the start date, locales,
// push tokens) goes in the ending commit, so a former partner never reads it again.
const keepsOnlyWhatLeavingNeeds = (after: DocData): boolean =>
  Object.keys(after).every((key) => (groupKeysAfterEnd as readonly string[]).includes(key));

/** A push token entry as the push sender reads it: a text, or none. */
const tokenAt = (group: DocData, index: number): string => {
  const tokens = group.notification_tokens;
  const token = Array.isArray(tokens) ? tokens[index] : undefined;
  return typeof token === 'string' ? token : '';
};

/**
 * Each member writes only its own entry of "notification_tokens": the other
 * entries stay as stored (entries are compared, so the app may write the whole list).
 */
function keepsOthersTokens(uid: string, before: DocData, after: DocData): boolean {
  const own = membersOf(before).indexOf(uid);
  const lengthOf = (group: DocData) =>
    Array.isArray(group.notification_tokens) ? group.notification_tokens.length : 0;
  const entries = Math.max(lengthOf(before), lengthOf(after), membersOf(before).length);
  for (let index = 0; index < entries; index++)
    if (index !== own && tokenAt(before, index) !== tokenAt(after, index)) return false;
  return true;
}

/** "deleted" only ever turns true, with "deleted_by" naming the member who ends the couple. */
function endsOnlyAsItself(actor: Actor, change: Change): boolean {
  if (keptAsStored(change, ['deleted', 'deleted_by'])) return true;
  return change.after?.deleted === true && change.after.deleted_by === actor.uid;
}

/**
 * A group is made only as pairing makes it: the accepting user first, then the
 * requester its own invitation names, accepted in the same commit.
 */
function isMadeByPairing(actor: Actor, group: DocData, commit: readonly Change[]): boolean {
  const members = membersOf(group);
  const requester = members[1];
  if (members.length !== 2 || members[0] !== actor.uid) return false;
  if (typeof requester !== 'string' || requester === '' || requester === actor.uid) return false;
  if (!lacksKeys(group, [...backEndGroupKeys, 'deleted', 'deleted_by'])) return false;
  // The partner names its own device once it is in the group.
  if (tokenAt(group, 1) !== '') return false;
  const invite = changeAt(commit, invitePath(actor.uid));
  return (
    invite?.before?.other_user === requester &&
    invite.before.status === inviteStatus.open &&
    invite.after?.other_user === requester &&
    invite.after.status === inviteStatus.accepted
  );
}
