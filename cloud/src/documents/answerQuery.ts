// A query as it arrives, over HTTP or over the listener socket: checked,
// judged by the access rules and answered, alike on both ways in.
import { collectionSegments } from '../../../wire/paths';
import type { WireDoc } from '../../../wire/protocol';
import { decodeConstraints } from '../../../wire/protocol';
import type { QueryPlan } from '../../../wire/queryPlan';
import { planQuery } from '../../../wire/queryPlan';
import { CloudError } from '../../../wire/values';
import type { Actor } from '../rules';
import { canQuery } from '../rules';
import type { DocumentStore } from './documentStore';
import type { RequestRules } from './ruleReader';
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

export async function answerQuery(
  store: DocumentStore,
  rules: RequestRules,
  actor: Actor | null,
  { collection, plan }: PlannedQuery,
): Promise<WireDoc[]> {
  const allowed =
    rules.judgeNow((reader) => canQuery(actor, collection, plan, reader)) ??
    (await rules.judge((reader) => canQuery(actor, collection, plan, reader)));
  if (!allowed) throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
  const { docs, readAt } = await store.query(collection, plan);
  return docs.map((doc) => toWireDoc(doc.path, doc, readAt));
}
