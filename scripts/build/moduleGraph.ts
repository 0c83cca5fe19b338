// Walks the build's module graph: the modules reached from some starts by the
// imports a step follows (the build's own modules only).
import type { Rollup } from 'vite';

export type GraphModule = Pick<Rollup.ModuleInfo, 'id' | 'isEntry' | 'importedIds'>;

export function reachModules<M extends GraphModule>(
  byId: ReadonlyMap<string, M>,
  starts: Iterable<string>,
  follow: (module: M) => readonly string[] = (module) => module.importedIds,
): Set<string> {
  const seen = new Set<string>();
  const pending = [...starts];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    const module = byId.get(id);
    if (seen.has(id) || !module) continue;
    seen.add(id);
    pending.push(...follow(module));
  }
  return seen;
}

/** The entries and what they import statically: the first page. */
export function firstPageModules<M extends GraphModule>(byId: ReadonlyMap<string, M>): Set<string> {
  const entries = [...byId.values()].filter((module) => module.isEntry).map((module) => module.id);
  return reachModules(byId, entries);
}
