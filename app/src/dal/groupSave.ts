// What a save of a group record writes, and what the record then counts as
// read. Only keys (and list entries) the caller changed since the record was
// read, or last saved, are written, each onto the fresh stored document: so
// padding, a partner's newer entries and a partner's change between two saves
// of one record all stay.
import type { GroupReadState } from '../models/group';
import type { DocValue, WriteData, WriteValue } from '../../../wire/values';
import { groupListFiller, groupListKeys, groupScalarKeys } from './dataConverter';

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a === 'object' && typeof b === 'object') {
    if ('isEqual' in a && typeof a.isEqual === 'function')
      return (a.isEqual as (other: unknown) => boolean)(b);
    if (Array.isArray(a) && Array.isArray(b))
      return a.length === b.length && a.every((entry, i) => sameValue(entry, b[i]));
  }
  return false;
}

/** The stored list as the reader sees it, nulls dropped and not padded. */
function storedEntries(value: DocValue | undefined): DocValue[] {
  return Array.isArray(value) ? value.filter((entry) => entry !== null) : [];
}

const listOf = (value: unknown): WriteValue[] | null =>
  Array.isArray(value) ? (value as WriteValue[]) : null;

/** The positions of a list the caller changed against the state it was read (or saved) with. */
function changedPositions(wanted: WriteValue[], asRead: WriteValue[] | null): number[] {
  return wanted
    .map((_, i) => i)
    .filter((i) => asRead === null || i >= asRead.length || !sameValue(wanted[i], asRead[i]));
}

/** The keys to merge into the stored group: the desired values that differ from the read state. */
export function groupChanges(
  desired: Readonly<Record<string, WriteValue>>,
  readState: GroupReadState,
  fresh: Readonly<Record<string, DocValue>> | undefined,
): WriteData {
  const changes: WriteData = {};
  for (const key of groupScalarKeys) {
    if (!sameValue(desired[key], readState.fields[key])) changes[key] = desired[key] ?? null;
  }
  for (const key of groupListKeys) {
    const wanted = listOf(desired[key]);
    const asRead = listOf(readState.fields[key]);
    if (wanted === null) {
      if (asRead !== null) changes[key] = null;
      continue;
    }
    const changed = changedPositions(wanted, asRead);
    const shortened = asRead !== null && wanted.length < asRead.length;
    if (changed.length === 0 && !shortened) continue;
    const merged: WriteValue[] = storedEntries(fresh?.[key]);
    for (const i of changed) {
      // Positions are what tie an entry to its member, so a gap gets a "not entered" value.
      while (merged.length < i) merged.push(groupListFiller(key));
      merged[i] = wanted[i] ?? null;
    }
    if (shortened) merged.length = Math.min(merged.length, wanted.length);
    changes[key] = merged;
  }
  return changes;
}

/** After a save the record counts as read in the state it wrote; a birthday written counts as entered. */
export function readStateAfterSave(
  before: GroupReadState | undefined,
  desired: Readonly<Record<string, WriteValue>>,
): GroupReadState {
  const birthdays = listOf(desired.birthdays) ?? [];
  const readBirthdays = before ? listOf(before.fields.birthdays) : null;
  const written = new Set(before ? changedPositions(birthdays, readBirthdays) : birthdays.keys());
  return Object.freeze({
    fields: Object.freeze({ ...desired }),
    enteredBirthdays: Object.freeze(
      birthdays.map((_, i) => before?.enteredBirthdays?.[i] === true || written.has(i)),
    ),
  });
}
