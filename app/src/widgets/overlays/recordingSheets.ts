// A Sheets that records what was opened and answers from a script, for
// state-object tests that run without a browser.
import type { SheetRequest, Sheets } from './sheets';

export class RecordingSheets implements Sheets {
  readonly opened: SheetRequest<unknown>[] = [];
  private readonly _answers: unknown[] = [];

  /** The result the next sheet closes with (undefined: dismissed). */
  answerNext = (result: unknown): void => {
    this._answers.push(result);
  };

  show = <R>(request: SheetRequest<R>): Promise<R | undefined> => {
    this.opened.push(request);
    return Promise.resolve(this._answers.shift() as R | undefined);
  };
}
