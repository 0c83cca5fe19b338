// The expanding add button's behaviour: closed, opening, open, closing; a
// press on the open button hands the typed text to the submit action.
import { ChangeListeners } from '../screen/changeListeners';

/** How long the field takes to open or close. */
export const fabAnimationMs = 150;
/** The keyboard comes up this long after the button starts to open. */
export const fabFocusDelayMs = 250;

export type FabPhase = 'closed' | 'opening' | 'open' | 'closing';

export interface TextFieldFabSnapshot {
  readonly phase: FabPhase;
  readonly text: string;
  /** The submit action is running. */
  readonly isBusy: boolean;
  /** Counts the requests for the field's input focus; the view focuses it on each. */
  readonly focusRequests: number;
}

export interface TextFieldFabDeps {
  readonly setTimeout: (run: () => void, ms: number) => unknown;
}

export class TextFieldFabState {
  private _snapshot: TextFieldFabSnapshot = { phase: 'closed', text: '', isBusy: false, focusRequests: 0 };
  /** Called with the text exactly as typed; the view keeps it current. */
  private onDone: (text: string) => Promise<void> = async () => undefined;
  private readonly listeners = new ChangeListeners();
  private disposed = false;

  constructor(private readonly deps: TextFieldFabDeps) {}

  get snapshot(): TextFieldFabSnapshot {
    return this._snapshot;
  }

  getSnapshot = (): TextFieldFabSnapshot => this._snapshot;
  readonly subscribe = this.listeners.subscribe;

  setText = (text: string): void => this.set({ text });

  setOnDone = (onDone: (text: string) => Promise<void>): void => {
    this.onDone = onDone;
  };

  onFabPressed = async (): Promise<void> => {
    const { phase, text } = this._snapshot;
    if (phase === 'open') {
      if (text === '') {
        this.animate('closing', 'closed');
        return;
      }
      this.set({ text: '' });
      this.animate('closing', 'closed');
      this.set({ isBusy: true });
      try {
        await this.onDone(text);
      } catch (error) {
        // The screen reports its own failures; the button only frees itself.
        console.error("The add button's action failed", error);
      }
      this.set({ isBusy: false });
    } else if (phase === 'closed') {
      this.set({ isBusy: false });
      this.animate('opening', 'open');
      this.deps.setTimeout(() => {
        this.set({ focusRequests: this._snapshot.focusRequests + 1 });
      }, fabFocusDelayMs);
    }
    // While it opens or closes a press does nothing.
  };

  dispose = (): void => {
    this.disposed = true;
    this.listeners.clear();
  };

  private animate(during: FabPhase, after: FabPhase): void {
    this.set({ phase: during });
    this.deps.setTimeout(() => {
      if (this._snapshot.phase === during) this.set({ phase: after });
    }, fabAnimationMs);
  }

  private set(next: Partial<TextFieldFabSnapshot>): void {
    if (this.disposed) return;
    this._snapshot = { ...this._snapshot, ...next };
    this.listeners.notify();
  }
}
