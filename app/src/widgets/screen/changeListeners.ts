// Those that want to hear when an object has changed: views through
// useSyncExternalStore, and objects that follow another one.
export class ChangeListeners {
  private readonly _listeners = new Set<() => void>();

  /** Answers the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Tells each listener; one that subscribes or leaves meanwhile does not disturb the round. */
  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this._listeners.clear();
  }
}
