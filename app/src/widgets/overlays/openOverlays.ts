// Keeps track of the dialogs and sheets on screen, so that the back action can
// close the top one first, as a phone's back button does. Banners don't count.
import { ChangeListeners } from '../screen/changeListeners';

/** An overlay element as the toolkit presents it. */
interface DismissibleElement extends EventTarget {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const kinds = ['Alert', 'ActionSheet', 'Modal', 'Popover'] as const;

export interface OverlayStack {
  readonly openCount: number;
  /** Closes the top overlay as if cancelled; false when none is open. */
  dismissTop(): boolean;
  subscribe(listener: () => void): () => void;
}

export class OpenOverlays implements OverlayStack {
  private readonly _open: DismissibleElement[] = [];
  private readonly _listeners = new ChangeListeners();

  constructor(private readonly _doc: Pick<Document, 'addEventListener' | 'removeEventListener'>) {}

  get openCount(): number {
    return this._open.length;
  }

  /** Starts listening to the toolkit's overlay events; answers the stop. */
  start = (): (() => void) => {
    const onPresent = (event: Event) => {
      const target = event.target as DismissibleElement | null;
      if (!target || this._open.includes(target)) return;
      this._open.push(target);
      this._listeners.notify();
    };
    const onDismiss = (event: Event) => {
      const index = this._open.indexOf(event.target as DismissibleElement);
      if (index < 0) return;
      this._open.splice(index, 1);
      this._listeners.notify();
    };
    // Counted from the moment they start to show until they start to go.
    for (const kind of kinds) {
      this._doc.addEventListener(`ion${kind}WillPresent`, onPresent);
      this._doc.addEventListener(`ion${kind}WillDismiss`, onDismiss);
    }
    return () => {
      for (const kind of kinds) {
        this._doc.removeEventListener(`ion${kind}WillPresent`, onPresent);
        this._doc.removeEventListener(`ion${kind}WillDismiss`, onDismiss);
      }
      this._open.length = 0;
    };
  };

  dismissTop = (): boolean => {
    const top = this._open.pop();
    if (!top) return false;
    // Counted as closed at once, so the back action is not undone meanwhile.
    this._listeners.notify();
    void top.dismiss(undefined, 'cancel').catch(() => {});
    return true;
  };

  readonly subscribe = this._listeners.subscribe;
}
