// What a group document keeps once its couple has ended: who was in it, who
// ended it, and the back end's own keys. The ending commit writes exactly
// this, so nothing personal stays readable to a former partner.
import type { DocData } from './values';

export const groupKeysAfterEnd = ['members', 'deleted', 'deleted_by', 'storage_used'] as const;

/** The group document as the ending commit leaves it, from its stored state. */
export function endedGroup(stored: DocData, endedBy: string): DocData {
  const kept: DocData = {};
  for (const key of groupKeysAfterEnd) if (stored[key] !== undefined) kept[key] = stored[key];
  return { ...kept, deleted: true, deleted_by: endedBy };
}
