// A query as it arrives, over HTTP or over the listener socket: checked,
// judged by the access rules and answered, alike on both ways in.
import { collectionSegments } from '../../../wire/paths';
import type { WireDoc } from '../../../wire/protocol';
import { decodeConstraints } from '../../../wire/protocol';
import type { QueryPlan } from '../../../wire/queryPlan';
import { planQuery } from '../../../wire/queryPlan';
import { CloudError } from '../../../wire/values';
import type { Actor, RulesReader } from '../rules';
import { canQuery } from '../rules';
import type { DocumentEngine } from './engine';
import { toWireDoc } from './wireDocs';

export interface PlannedQuery {
  readonly collection: string;
  readonly plan: QueryPlan;
}

/** Refuses a malformed query before anything is looked up. */
export function plannedQuery(collection: unknown, constraints: unknown): PlannedQuery {
  collectionSegments(collection);
  return { collection: collection as string, plan: planQuery(decodeConstraints(constraints)) };
}

export function answerQuery(
  engine: DocumentEngine,
  reader: RulesReader,
  actor: Actor | null,
  { collection, plan }: PlannedQuery,
): WireDoc[] {
  if (!canQuery(actor, collection, plan, reader))
    throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
  const readAt = engine.currentSequence;
  return engine.query(collection, plan).map((doc) => toWireDoc(doc.path, doc, readAt));
}
