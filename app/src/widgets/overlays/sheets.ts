// Bottom sheets and small dialogs opened from plain code (helpers, state
// objects): a request goes into the app's one queue and the SheetHost at the
// root draws it. show() resolves with what the sheet closed with.
import type { ReactNode } from 'react';
import { ChangeListeners } from '../screen/changeListeners';

export interface SheetRequest<R> {
  /** The content; `close` closes the sheet with a result. */
  readonly render: (close: (result?: R) => void) => ReactNode;
  /** 'sheet' rises from the bottom edge; 'dialog' sits in the middle. */
  readonly kind: 'sheet' | 'dialog';
  /** Whether a tap outside (or the back action) closes it without a result. */
  readonly dismissible: boolean;
  readonly testId?: string;
  /** Extra classes of the modal, for a sheet that paints its own background. */
  readonly cssClass?: readonly string[];
}

export interface OpenSheet {
  readonly id: number;
  readonly request: SheetRequest<unknown>;
  /** Set once it was asked to close; the host then plays its way out. */
  readonly closing: boolean;
  close: (result?: unknown) => void;
  /** The host reports that it has gone from the screen. */
  closed(): void;
  /** The host reports that it is on screen. */
  presented(): void;
}

export interface Sheets {
  /** Resolves once the sheet has closed, with its result (undefined when dismissed). */
  show<R>(request: SheetRequest<R>, onPresented?: () => void): Promise<R | undefined>;
}

export class SheetQueue implements Sheets {
  private _open: OpenSheet[] = [];
  private readonly _listeners = new ChangeListeners();
  private _nextId = 1;

  getOpen = (): readonly OpenSheet[] => this._open;

  readonly subscribe = this._listeners.subscribe;

  show = <R>(request: SheetRequest<R>, onPresented?: () => void): Promise<R | undefined> =>
    new Promise<R | undefined>((resolve) => {
      let result: unknown;
      let closing = false;
      let done = false;
      const sheet: OpenSheet = {
        id: this._nextId++,
        request: request,
        get closing() {
          return closing;
        },
        close: (value?: unknown) => {
          if (closing) return;
          closing = true;
          result = value;
          this._publish();
        },
        closed: () => {
          if (done) return;
          done = true;
          this._open = this._open.filter((entry) => entry !== sheet);
          this._publish();
          resolve(result as R | undefined);
        },
        presented: () => onPresented?.(),
      };
      this._open = [...this._open, sheet];
      this._publish();
    });

  private _publish(): void {
    this._open = [...this._open];
    this._listeners.notify();
  }
}

let shared: SheetQueue | undefined;

/** The app's one sheet queue, drawn by the SheetHost at the root. */
export function appSheets(): SheetQueue {
  shared ??= new SheetQueue();
  return shared;
}
