// A query in checked, normalised form, and how it judges and orders documents.
// The local cloud runs it against SQLite; the app runs the same rules on its
// device copy when the cloud cannot be reached.
import type { QueryConstraint, WhereOp } from './documents';
import type { DocData, DocValue } from './values';
import { describeValue } from './describeValue';
import { CloudError } from './values';
import { compareTexts, compareValues, fieldValue, rankOf } from './valueOrder';

export interface Filter {
  field: string;
  op: WhereOp;
  value: DocValue;
}

export interface Ordering {
  field: string;
  direction: 'asc' | 'desc';
}

export interface QueryPlan {
  filters: Filter[];
  /** Explicit orderings, plus the implied one for a range filter without orderBy. */
  orderings: Ordering[];
  limit: number | null;
  startAfter: DocValue[] | null;
}

const ops: readonly WhereOp[] = ['==', '<', '<=', '>', '>=', 'array-contains'];
const rangeOps: readonly WhereOp[] = ['<', '<=', '>', '>='];
export const maxQueryLimit = 10_000;

function checkField(field: unknown): string {
  if (typeof field !== 'string' || field === '' || field.split('.').some((part) => part === '')) {
    throw new CloudError('invalid-argument', `Invalid field path ${describeValue(field)}`);
  }
  return field;
}

/** Checks the constraints and brings them into one form; fails with "invalid-argument". */
export function planQuery(constraints: readonly QueryConstraint[]): QueryPlan {
  // Checked as it came off the wire, not as it is typed.
  const given: unknown = constraints;
  if (!Array.isArray(given)) throw new CloudError('invalid-argument', 'Query constraints must be a list');
  const plan: QueryPlan = { filters: [], orderings: [], limit: null, startAfter: null };
  for (const constraint of constraints) {
    switch (constraint?.kind) {
      case 'where':
        if (!ops.includes(constraint.op))
          throw new CloudError('invalid-argument', `Unknown operator ${describeValue(constraint.op)}`);
        plan.filters.push({
          field: checkField(constraint.field),
          op: constraint.op,
          value: constraint.value,
        });
        break;
      case 'orderBy':
        if (constraint.direction !== 'asc' && constraint.direction !== 'desc') {
          throw new CloudError(
            'invalid-argument',
            `Unknown direction ${describeValue(constraint.direction)}`,
          );
        }
        plan.orderings.push({ field: checkField(constraint.field), direction: constraint.direction });
        break;
      case 'limit':
        if (!Number.isInteger(constraint.count) || constraint.count < 1 || constraint.count > maxQueryLimit) {
          throw new CloudError(
            'invalid-argument',
            `A limit must be a whole number from 1 to ${maxQueryLimit}`,
          );
        }
        plan.limit = constraint.count;
        break;
      case 'startAfter':
        if (!Array.isArray(constraint.values) || constraint.values.length === 0) {
          throw new CloudError('invalid-argument', 'startAfter needs at least one value');
        }
        plan.startAfter = constraint.values;
        break;
      default:
        throw new CloudError('invalid-argument', 'Unknown query constraint');
    }
  }
  if (plan.orderings.length === 0) {
    const range = plan.filters.find((filter) => rangeOps.includes(filter.op));
    if (range) plan.orderings.push({ field: range.field, direction: 'asc' });
  }
  if (plan.startAfter && plan.startAfter.length > plan.orderings.length) {
    throw new CloudError('invalid-argument', 'startAfter has more values than the query has orderBy fields');
  }
  return plan;
}

function filterMatches(filter: Filter, data: DocData): boolean {
  const value = fieldValue(data, filter.field);
  if (value === undefined) return false;
  switch (filter.op) {
    case '==':
      return compareValues(value, filter.value) === 0;
    case 'array-contains':
      return Array.isArray(value) && value.some((entry) => compareValues(entry, filter.value) === 0);
    default: {
      // Ranges only match values of the same kind, as the cloud store does; NaN matches no range.
      if (rankOf(value) !== rankOf(filter.value)) return false;
      if (Number.isNaN(value) || Number.isNaN(filter.value)) return false;
      const c = compareValues(value, filter.value);
      return filter.op === '<' ? c < 0 : filter.op === '<=' ? c <= 0 : filter.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Whether the document passes every filter and holds every ordered field. */
export function matchesPlan(plan: QueryPlan, data: DocData): boolean {
  for (const ordering of plan.orderings) if (fieldValue(data, ordering.field) === undefined) return false;
  return plan.filters.every((filter) => filterMatches(filter, data));
}

export interface PlannedDoc {
  id: string;
  data: DocData;
}

/** The query's order: its orderings, then the document id (in the last ordering's direction). */
export function comparePlanned(plan: QueryPlan, a: PlannedDoc, b: PlannedDoc): number {
  for (const ordering of plan.orderings) {
    const c = compareValues(
      fieldValue(a.data, ordering.field) ?? null,
      fieldValue(b.data, ordering.field) ?? null,
    );
    if (c !== 0) return ordering.direction === 'asc' ? c : -c;
  }
  const last = plan.orderings[plan.orderings.length - 1];
  const c = compareTexts(a.id, b.id);
  return last?.direction === 'desc' ? -c : c;
}

/** Whether a document lies after the cursor (compares only the fields the cursor names). */
export function isAfterCursor(plan: QueryPlan, data: DocData): boolean {
  if (!plan.startAfter) return true;
  for (const [i, position] of plan.startAfter.entries()) {
    const ordering = plan.orderings[i];
    if (!ordering) break;
    const c = compareValues(fieldValue(data, ordering.field) ?? null, position);
    if (c !== 0) return ordering.direction === 'asc' ? c > 0 : c < 0;
  }
  return false;
}

/** Runs the whole plan over documents held in memory. */
export function runPlan<T extends PlannedDoc>(plan: QueryPlan, docs: Iterable<T>): T[] {
  const matching = [...docs].filter((doc) => matchesPlan(plan, doc.data) && isAfterCursor(plan, doc.data));
  matching.sort((a, b) => comparePlanned(plan, a, b));
  return plan.limit === null ? matching : matching.slice(0, plan.limit);
}
