// Base of every screen's state object: a plain class holding the screen's
// snapshot, performing its operations and telling the view when it changed.
import { ChangeListeners } from './changeListeners';
import { Disposables } from './disposables';

export abstract class ScreenState<S> {
  readonly disposables = new Disposables();
  private _snapshot: S;
  private readonly _listeners = new ChangeListeners();
  private _started = false;

  protected constructor(initial: S) {
    this._snapshot = initial;
  }

  get snapshot(): S {
    return this._snapshot;
  }

  get disposed(): boolean {
    return this.disposables.disposed;
  }

  /** Loads data and starts listeners; called once when the view first mounts. */
  initState(): void | Promise<void> {}

  getSnapshot = (): S => this._snapshot;

  readonly subscribe = this._listeners.subscribe;

  /** Runs initState once, however often the view mounts (StrictMode mounts twice). */
  start = (): void => {
    if (this._started || this.disposed) return;
    this._started = true;
    Promise.resolve()
      .then(() => this.initState())
      .catch((error: unknown) => console.error(`${this.constructor.name} failed to start`, error));
  };

  /**
   * Replaces the snapshot (or merges a partial one) and notifies the view.
   * Ignored once disposed, so late answers of a closed screen change nothing.
   */
  protected setState(next: Partial<S> | ((previous: S) => S)): void {
    if (this.disposed) return;
    this._snapshot = typeof next === 'function' ? next(this._snapshot) : { ...this._snapshot, ...next };
    this._listeners.notify();
  }

  /** Stops everything the screen started; safe to call more than once. */
  dispose(): void {
    this.disposables.dispose();
    this._listeners.clear();
  }
}
