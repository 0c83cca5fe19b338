// Queries on PostgreSQL, planned as the embedded store plans them: candidates
// from the field index (an ordered walk of the first ordering's field, or an
// equality or array-contains lookup), then the plan filters, sorts and cuts
// them. Candidates come in pages, each going on from where the last one ended.
import type pg from 'pg';
import type { QueryPlan } from '../../../../wire/queryPlan';
import { comparePlanned, isAfterCursor, matchesPlan, runPlan } from '../../../../wire/queryPlan';
import type { QueryAnswer } from '../documentStore';
import type { StoredDocument } from '../storedDocument';
import type { PgDocumentRow } from './pgRows';
import { fromPgRow, pgDocumentColumns } from './pgRows';
import { keyRangeOf } from '../keyRange';
import { sortKey } from '../sortKey';

/**
 * A page shorter than this ends a walk, so each LIMIT and its length check must share the number.
 * With 400 matching rows, the third query comes back empty and ends the walk.
 */
const pageRows = 200;

/**
 * sort_key is selected by the ordered scan alone, which groups ties by it and resumes from it.
 */
type CandidateRow = PgDocumentRow & { seq: string | number; sort_key?: Buffer };

export class PgQueries {
  constructor(private readonly pool: pg.Pool) {}

  async run(collection: string, plan: QueryPlan): Promise<QueryAnswer> {
    // Keeps the lowest seq among the partitions of the rows read, including rows the filters later
    // drop. Pages are separate queries, so seq may differ between them: 12, 9 and 15 give 9.
    let readAt = Number.MAX_SAFE_INTEGER;
    const seen = (row: CandidateRow): StoredDocument => {
      readAt = Math.min(readAt, Number(row.seq));
      return fromPgRow(row);
    };
    const first = plan.orderings[0];
    let docs: StoredDocument[];
    // The scan needs a first ordering on an undotted field. With a dotted one, the candidates are
    // all loaded before runPlan sorts and cuts them, since the best match may come last.
    if (first && !first.field.includes('.')) docs = await this.orderedScan(collection, plan, first, seen);
    else if (plan.orderings.length > 0) {
      const all: StoredDocument[] = [];
      for await (const row of this.unorderedCandidates(collection, plan)) all.push(seen(row));
      docs = runPlan(plan, all);
    } else {
      docs = [];
      for await (const row of this.unorderedCandidates(collection, plan)) {
        const doc = seen(row);
        if (!matchesPlan(plan, doc.data)) continue;
        docs.push(doc);
        // Without orderings the candidates' own order stands, so the first matches are the answer.
        // Leaving the loop also ends the generator, and no further page is queried.
        if (plan.limit !== null && docs.length >= plan.limit) break;
      }
    }
    return { docs, readAt: docs.length === 0 ? 0 : readAt };
  }

  /** Candidates in id order, narrowed by an equality or array-contains index when the query has one. */
  private async *unorderedCandidates(collection: string, plan: QueryPlan): AsyncGenerator<CandidateRow> {
    // Just one filter narrows the lookup, equality before array-contains, so callers must still
    // check the whole plan. Dotted fields are passed over; if nothing else fits, the whole
    // collection is walked.
    const indexed =
      plan.filters.find((f) => f.op === '==' && !f.field.includes('.')) ??
      plan.filters.find((f) => f.op === 'array-contains' && !f.field.includes('.'));
    let after = '';
    for (;;) {
      const { rows } = indexed
        ? await this.pool.query<CandidateRow>(
            `SELECT ${pgDocumentColumns}, p.seq FROM document_fields f
             JOIN documents d ON d.path = f.path JOIN partitions p ON p.id = d.partition
             WHERE f.collection = $1 AND f.field = $2 AND f.kind = $3 AND f.key = $4 AND f.path > $5
             ORDER BY f.path LIMIT ${pageRows}`,
            [collection, indexed.field, indexed.op === '==' ? 0 : 1, sortKey(indexed.value), after],
          )
        : await this.pool.query<CandidateRow>(
            `SELECT ${pgDocumentColumns}, p.seq FROM documents d JOIN partitions p ON p.id = d.partition
             WHERE d.collection = $1 AND d.id > $2 ORDER BY d.id LIMIT ${pageRows}`,
            [collection, after],
          );
      for (const row of rows) yield row;
      const last = rows.at(-1);
      if (!last || rows.length < pageRows) return;
      // Must be the column the query sorts by and compares with, or pages would skip or repeat
      // rows.
      after = indexed ? last.path : last.id;
    }
  }

  /** Walks the index of the first ordered field; ties on it are sorted by the other orderings. */
  private async orderedScan(
    collection: string,
    plan: QueryPlan,
    first: QueryPlan['orderings'][number],
    seen: (row: CandidateRow) => StoredDocument,
  ): Promise<StoredDocument[]> {
    const { low, high } = keyRangeOf(plan, first);
    const asc = first.direction === 'asc';
    const direction = asc ? 'ASC' : 'DESC';
    const grouped = plan.orderings.length > 1;

    const out: StoredDocument[] = [];
    let group: StoredDocument[] = [];
    let groupKey: Buffer | null = null;
    // Emits the collected group and returns true once the limit is reached. Sorting a group at a
    // time is enough because the index already orders the groups among themselves.
    const flush = (): boolean => {
      if (grouped) group.sort((a, b) => comparePlanned(plan, a, b));
      for (const doc of group) {
        // The key range covers the first ordering alone and includes both ends, so the other
        // filters and the cursor are checked here, before a document counts towards the limit.
        if (!matchesPlan(plan, doc.data) || !isAfterCursor(plan, doc.data)) continue;
        out.push(doc);
        if (plan.limit !== null && out.length >= plan.limit) return true;
      }
      group = [];
      return false;
    };
    // Where the last page ended, in the walk's direction: (key, path).
    let from: [Buffer, string] | null = null;
    for (;;) {
      const params: unknown[] = [collection, first.field, low, high];
      let past = '';
      if (from) {
        params.push(from[0], from[1]);
        // Pairs compare by key first, then path, so a page can end in the middle of a tie and the
        // next goes on from there. Descending walks need the reverse comparison.
        past = asc ? 'AND (f.key, f.path) > ($5, $6)' : 'AND (f.key, f.path) < ($5, $6)';
      }
      const { rows } = await this.pool.query<CandidateRow & { sort_key: Buffer }>(
        `SELECT ${pgDocumentColumns}, p.seq, f.key AS sort_key
         FROM document_fields f JOIN documents d ON d.path = f.path JOIN partitions p ON p.id = d.partition
         WHERE f.collection = $1 AND f.field = $2 AND f.kind = 0 AND f.key >= $3 AND f.key <= $4 ${past}
         ORDER BY f.key ${direction}, f.path ${direction} LIMIT ${pageRows}`,
        params,
      );
      for (const row of rows) {
        // A new key closes the previous group, and this must happen before the row joins it. With
        // keys 1, 1, 2 and a limit of 2, the third row flushes both ties, and if both match the
        // scan ends. The group outlives a page, so ties split across pages are still sorted
        // together.
        if (grouped && groupKey !== null && !row.sort_key.equals(groupKey) && flush()) return out;
        groupKey = row.sort_key;
        group.push(seen(row));
        if (!grouped && flush()) return out;
      }
      const last = rows.at(-1);
      if (!last || rows.length < pageRows) break;
      from = [last.sort_key, last.path];
    }
    // The last group has no following key to close it.
    flush();
    return out;
  }
}
