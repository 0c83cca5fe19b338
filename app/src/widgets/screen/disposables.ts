// Collects the clean-ups a screen registers (listeners, timers, sockets) so that
// closing it stops everything in one place, whatever was started last.
export type Disposer = () => void | Promise<void>;

export class Disposables {
  private readonly _disposers: Disposer[] = [];
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Registers a clean-up; once disposed, a late registration runs at once. */
  add = (disposer: Disposer | { dispose(): void | Promise<void> }): void => {
    const run: Disposer = typeof disposer === 'function' ? disposer : () => disposer.dispose();
    if (this._disposed) {
      Disposables._runSafely(run);
      return;
    }
    this._disposers.push(run);
  };

  /** A timeout that is cleared when the owner is disposed. */
  setTimeout = (callback: () => void, ms: number): void => {
    const handle = setTimeout(callback, ms);
    this.add(() => clearTimeout(handle));
  };

  /** Runs every clean-up once, newest first; a failing one does not stop the rest. */
  dispose = (): void => {
    if (this._disposed) return;
    this._disposed = true;
    while (this._disposers.length > 0) {
      Disposables._runSafely(this._disposers.pop()!);
    }
  };

  private static _runSafely(run: Disposer): void {
    try {
      const result = run();
      if (result instanceof Promise)
        result.catch((error: unknown) => console.error('Clean-up failed', error));
    } catch (error) {
      console.error('Clean-up failed', error);
    }
  }
}
