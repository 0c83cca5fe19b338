// The stretch of a field's index an ordered query has to walk: its filters and
// its cursor on the first ordered field, as bounds on the stored byte keys.
import type { QueryPlan } from '../../../wire/queryPlan';
import { kindRange, sortKey } from './sortKey';

export function keyRangeOf(
  plan: QueryPlan,
  first: QueryPlan['orderings'][number],
): { low: Buffer; high: Buffer } {
  let low: Buffer = Buffer.from([0x00]);
  let high: Buffer = Buffer.from([0xff]);
  const raise = (key: Buffer) => (Buffer.compare(key, low) > 0 ? (low = key) : low);
  const lower = (key: Buffer) => (Buffer.compare(key, high) < 0 ? (high = key) : high);
  for (const filter of plan.filters) {
    if (filter.field !== first.field || filter.op === 'array-contains') continue;
    const key = sortKey(filter.value);
    if (filter.op === '==') {
      raise(key);
      lower(key);
      continue;
    }
    const kind = kindRange(filter.value);
    raise(kind.low);
    lower(kind.high);
    if (filter.op === '>' || filter.op === '>=') raise(key);
    else lower(key);
  }
  const position = plan.startAfter?.[0];
  if (position !== undefined) {
    const key = sortKey(position);
    if (first.direction === 'asc') raise(key);
    else lower(key);
  }
  return { low, high };
}
