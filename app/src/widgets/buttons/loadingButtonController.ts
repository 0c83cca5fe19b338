// Steers a LoadingButton from its screen: the screen starts and stops the
// spinner; the button redraws itself when told.
export enum LoadingButtonStep {
  Idle = 'Idle',
  Loading = 'Loading',
  Unloading = 'Unloading',
}

/** How long the button takes to shrink or grow, in milliseconds. */
export const loadingButtonAnimationMs = 250;

export class LoadingButtonController {
  step: LoadingButtonStep = LoadingButtonStep.Idle;
  private _redraw: (() => void) | undefined;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;

  /** Set by the button when it is first shown; cleared when it leaves. */
  attach = (redraw: () => void): void => {
    this._redraw = redraw;
  };

  detach = (redraw: () => void): void => {
    if (this._redraw === redraw) this._redraw = undefined;
  };

  get isIdle(): boolean {
    return this.step === LoadingButtonStep.Idle;
  }

  startLoading = (): void => {
    clearTimeout(this._idleTimer);
    this.step = LoadingButtonStep.Loading;
    this._redraw?.();
  };

  stopLoading = (): void => {
    if (this.step !== LoadingButtonStep.Loading) return;
    this.step = LoadingButtonStep.Unloading;
    this._redraw?.();
    this._idleTimer = setTimeout(() => {
      this.step = LoadingButtonStep.Idle;
      // The button's own animation end redraws it; a view that reads the step
      // only through the controller still learns of the change.
      this._redraw?.();
    }, loadingButtonAnimationMs);
  };
}
