import { planQuery } from '../../../app/src/platform/cloud/queryPlan';
import type { RulesReader } from '../rules';
import type { DocumentEngine } from './engine';

/** The rules' view of the store: committed documents only. */
export function rulesReaderFor(engine: DocumentEngine): RulesReader {
  return {
    read: (path) => engine.read(path)?.data ?? null,
    groupsOf: (uid) =>
      engine
        .query('groups', planQuery([{ kind: 'where', field: 'members', op: 'array-contains', value: uid }]))
        .map((doc) => doc.data),
  };
}
