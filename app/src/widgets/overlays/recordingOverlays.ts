// An Overlays that records what was shown and answers dialogs from a script,
// for state-object tests that run without a browser.
import type { AlertResult, AlertSpec, Overlays, SnackBarSpec } from './overlays';

export type AlertAnswer = (spec: AlertSpec) => AlertResult | Promise<AlertResult>;

export class RecordingOverlays implements Overlays {
  readonly alerts: AlertSpec[] = [];
  readonly snackBars: SnackBarSpec[] = [];
  /** The banner on screen, if any. */
  current: SnackBarSpec | undefined;
  private readonly _answers: AlertAnswer[] = [];
  private readonly _waiting: Array<{ spec: AlertSpec; resolve: (result: AlertResult) => void }> = [];

  /** Queues the answer of the next dialog; unanswered dialogs stay open. */
  answerNext = (answer: AlertAnswer | string): void => {
    this._answers.push(typeof answer === 'string' ? () => ({ button: answer, values: {} }) : answer);
    this._flush();
  };

  get openAlerts(): readonly AlertSpec[] {
    return this._waiting.map((entry) => entry.spec);
  }

  alert = (spec: AlertSpec): Promise<AlertResult> => {
    this.alerts.push(spec);
    return new Promise<AlertResult>((resolve) => {
      const entry = { spec, resolve };
      this._waiting.push(entry);
      spec.signal?.addEventListener(
        'abort',
        () => {
          const index = this._waiting.indexOf(entry);
          if (index >= 0) this._waiting.splice(index, 1);
          resolve({ button: undefined, values: {} });
        },
        { once: true },
      );
      this._flush();
    });
  };

  showSnackBar = (spec: SnackBarSpec): void => {
    this.snackBars.push(spec);
    this.current = spec;
  };

  hideCurrentSnackBar = (): void => {
    this.current = undefined;
  };

  /** Presses the action of the banner on screen. */
  pressSnackBarAction = (): void => {
    const action = this.current?.action;
    this.current = undefined;
    action?.onPressed();
  };

  private _flush(): void {
    while (this._answers.length > 0 && this._waiting.length > 0) {
      const answer = this._answers.shift()!;
      const { spec, resolve } = this._waiting.shift()!;
      void Promise.resolve(answer(spec)).then(resolve);
    }
  }
}
