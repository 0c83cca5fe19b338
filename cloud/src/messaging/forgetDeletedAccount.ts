// What push messaging keeps about an account that has been deleted: its
// device tokens, and its entry of "notification_tokens" in its groups. Both
// go, so that nothing is pushed to a device of an account that is gone.
import { where } from '../../../wire/documents';
import type { DocValue } from '../../../wire/values';
import type { AdminDocuments } from '../documents/adminDocuments';
import type { DeviceTokens } from './deviceTokens';

/** The list with the entry at the index emptied; null when there is nothing to empty. */
function withoutEntry(list: DocValue | undefined, index: number): DocValue[] | null {
  if (!Array.isArray(list) || index >= list.length || list[index] === '') return null;
  const next = [...list];
  next[index] = '';
  return next;
}

export async function forgetDeletedAccount(
  uid: string,
  tokens: DeviceTokens,
  documents: AdminDocuments,
): Promise<void> {
  await tokens.forgetUser(uid);
  const groups = await documents.query('groups', [where('members', 'array-contains', uid)]);
  for (const { path } of groups.docs) {
    await documents.runTransaction(async (tx) => {
      const group = (await tx.get(path)).data();
      const members = Array.isArray(group?.members) ? group.members : [];
      const emptied = withoutEntry(group?.notification_tokens, members.indexOf(uid));
      if (emptied) tx.update(path, { notification_tokens: emptied });
    });
  }
}
