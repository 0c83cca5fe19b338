// The chat: members of a couple still together read it all. A message is
// created by its sender, stamped with the server's time; afterwards a member
// may only mark it deleted in its own name (the back end alone adds the video
// thumbnail). The head names the newest message and holds each member's read
// time, which only that member writes, as a server timestamp.
import type { Timestamp } from '../../../wire/values';
import type { CollectionRules, ReadRequest, WriteRequest } from './ruleTypes';
import { groupPath, isMemberOfLiveGroup, onlyChanged, same } from './ruleValues';

const inLiveGroup = ({ actor, segments, reader }: ReadRequest): boolean =>
  isMemberOfLiveGroup(actor.uid, reader.read(groupPath(segments[1])));

const isServerTime = (value: unknown, commitTime: Timestamp): boolean =>
  same(value as Timestamp | undefined, commitTime);

/** "messages"/{group}: "last_message" and the writer's own read time. */
function canWriteHead({ actor, change, commitTime }: WriteRequest): boolean {
  const { before, after } = change;
  if (after === null) return false;
  if (!onlyChanged(before ?? {}, after, ['last_message', actor.uid])) return false;
  if (after.last_message !== undefined && typeof after.last_message !== 'string') return false;
  return same(before?.[actor.uid], after[actor.uid]) || isServerTime(after[actor.uid], commitTime);
}

/** "messages"/{group}/"messages"/{message}. */
function canWriteMessage({ actor, change, commitTime }: WriteRequest): boolean {
  const { before, after } = change;
  if (after === null) return false;
  if (before === null) {
    return (
      after.from_user === actor.uid &&
      typeof after.text === 'string' &&
      isServerTime(after.timestamp, commitTime) &&
      (after.deleted_by === undefined || after.deleted_by === null)
    );
  }
  return onlyChanged(before, after, ['deleted_by']) && after.deleted_by === actor.uid;
}

export const chatRules: CollectionRules = {
  read: inLiveGroup,
  query: inLiveGroup,
  write: (request) => {
    if (!inLiveGroup(request)) return false;
    const { segments } = request;
    if (segments.length === 2) return canWriteHead(request);
    if (segments.length === 4 && segments[2] === 'messages') return canWriteMessage(request);
    return false;
  },
};
