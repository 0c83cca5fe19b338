// The counter's clock: the summary redraws once a second, a chain of one
// timer at a time that ends when the counter is removed; the unit modes keep
// the value of their last redraw.
import { ScreenState } from '../screen/screenState';

export interface CounterSnapshot {
  /** The time the counter shows the distance from. */
  readonly now: number;
}

export class CounterState extends ScreenState<CounterSnapshot> {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    target: Date,
    private readonly clock: () => number = Date.now,
  ) {
    super({ now: clock() });
    console.log(target);
    this.disposables.add(() => clearTimeout(this._timer));
  }

  get refreshStarted(): boolean {
    return this._timer !== undefined;
  }

  /** A redraw with the current time (the parent redrew the counter). */
  redraw = (): void => {
    this.setState({ now: this.clock() });
  };

  /** Starts the one-second refresh once; later calls change nothing. */
  startRefresh = (): void => {
    if (this._timer !== undefined || this.disposed) return;
    this._schedule();
  };

  private _schedule(): void {
    this._timer = setTimeout(() => {
      if (this.disposed) return;
      this.redraw();
      this._schedule();
    }, 1000);
  }
}
