// The names a task shows: its creator's and its assignee's display names.
import type { AppLocalizations } from '../l10n/generated/appLocalizations';
import type { Group } from '../models/group';
import { anyoneAssignee, type Note } from '../models/note';

/** A member's display name; "" for an id that is not a member. */
export function memberName(group: Group, uid: string | undefined): string {
  const index = uid === undefined ? -1 : group.members.indexOf(uid);
  return index < 0 ? '' : (group.names[index] ?? '');
}

/** The assignee as shown: "Anyone" for a task not given to a member. */
export function assigneeName(group: Group, note: Pick<Note, 'toUser'>, texts: AppLocalizations): string {
  return !note.toUser || note.toUser === anyoneAssignee ? texts.notesToUser : memberName(group, note.toUser);
}
