// Queries on the store: candidates come from the field index (an ordered walk
// of the first ordering's field, or an equality or array-contains lookup),
// then the plan filters, sorts and cuts them.
import type { Statement } from 'better-sqlite3';
import type { QueryPlan } from '../../../wire/queryPlan';
import { comparePlanned, isAfterCursor, matchesPlan, runPlan } from '../../../wire/queryPlan';
import type { Sqlite } from '../db';
import type { DocumentRow, StoredDocument } from './storedDocument';
import { documentColumns, fromRow } from './storedDocument';
import { keyRangeOf } from './keyRange';
import { sortKey } from './sortKey';

export class DocumentQueries {
  constructor(private readonly db: Sqlite) {}

  run(collection: string, plan: QueryPlan): StoredDocument[] {
    const first = plan.orderings[0];
    if (first && !first.field.includes('.')) return this.orderedScan(collection, plan, first);
    const rows = this.unorderedCandidates(collection, plan);
    if (plan.orderings.length > 0)
      return runPlan(
        plan,
        [...rows].map((row) => fromRow(row)),
      );
    const out: StoredDocument[] = [];
    for (const row of rows) {
      const doc = fromRow(row);
      if (!matchesPlan(plan, doc.data)) continue;
      out.push(doc);
      if (plan.limit !== null && out.length >= plan.limit) break;
    }
    return out;
  }

  private readonly statements = new Map<string, Statement<unknown[], unknown>>();

  private statement(sql: string): Statement<unknown[], unknown> {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.db.prepare<unknown[], unknown>(sql)));
    return statement;
  }

  /** Candidates in id order, narrowed by an equality or array-contains index when the query has one. */
  private unorderedCandidates(collection: string, plan: QueryPlan): IterableIterator<DocumentRow> {
    const columns = documentColumns;
    const indexed =
      plan.filters.find((f) => f.op === '==' && !f.field.includes('.')) ??
      plan.filters.find((f) => f.op === 'array-contains' && !f.field.includes('.'));
    if (indexed) {
      return this.statement(
        `SELECT ${columns} FROM document_fields f JOIN documents d ON d.path = f.path
         WHERE f.collection = ? AND f.field = ? AND f.kind = ? AND f.key = ? ORDER BY f.path`,
      ).iterate(
        collection,
        indexed.field,
        indexed.op === '==' ? 0 : 1,
        sortKey(indexed.value),
      ) as IterableIterator<DocumentRow>;
    }
    return this.statement(`SELECT ${columns} FROM documents d WHERE d.collection = ? ORDER BY d.id`).iterate(
      collection,
    ) as IterableIterator<DocumentRow>;
  }

  /** Walks the index of the first ordered field; ties on it are sorted by the other orderings. */
  private orderedScan(
    collection: string,
    plan: QueryPlan,
    first: QueryPlan['orderings'][number],
  ): StoredDocument[] {
    const { low, high } = keyRangeOf(plan, first);
    const direction = first.direction === 'asc' ? 'ASC' : 'DESC';
    // Ties on the first field need sorting by the others only when there are others: with
    // one ordering, the index order is the answer's, and its keys need not be read at all.
    const grouped = plan.orderings.length > 1;
    const rows = this.statement(
      `SELECT ${documentColumns}${grouped ? ', f.key AS sort_key' : ''}
       FROM document_fields f JOIN documents d ON d.path = f.path
       WHERE f.collection = ? AND f.field = ? AND f.kind = 0 AND f.key >= ? AND f.key <= ?
       ORDER BY f.key ${direction}, f.path ${direction}`,
    ).iterate(collection, first.field, low, high) as IterableIterator<DocumentRow & { sort_key?: Buffer }>;

    const out: StoredDocument[] = [];
    let group: StoredDocument[] = [];
    let groupKey: Buffer | null = null;
    const flush = (): boolean => {
      if (grouped) group.sort((a, b) => comparePlanned(plan, a, b));
      for (const doc of group) {
        if (!matchesPlan(plan, doc.data) || !isAfterCursor(plan, doc.data)) continue;
        out.push(doc);
        if (plan.limit !== null && out.length >= plan.limit) return true;
      }
      group = [];
      return false;
    };
    for (const row of rows) {
      if (grouped && groupKey !== null && !row.sort_key!.equals(groupKey) && flush()) {
        rows.return?.();
        return out;
      }
      groupKey = row.sort_key ?? null;
      group.push(fromRow(row));
      if (!grouped && flush()) {
        rows.return?.();
        return out;
      }
    }
    flush();
    return out;
  }
}
