// Listeners held in sets by key (a path, a collection), as the stores' fan-out keeps them.

/** Adds the listener to the set held under the key; the answer removes it, and the set once empty. */
export function listenerIn<L>(sets: Map<string, Set<L>>, key: string, listener: L): () => void {
  let set = sets.get(key);
  if (!set) sets.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    const held = sets.get(key);
    if (!held) return;
    held.delete(listener);
    if (held.size === 0) sets.delete(key);
  };
}
