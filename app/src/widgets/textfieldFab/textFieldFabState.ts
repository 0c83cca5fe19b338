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
}

export interface TextFieldFabDeps {
  /** Called with the text exactly as typed. */
  readonly onDone: (text: string) => Promise<void>;
  /** Gives the field the input focus. */
  readonly focusField: () => void;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
}

export class TextFieldFabState {
  private _snapshot: TextFieldFabSnapshot = { phase: 'closed', text: '', isBusy: false };
  private readonly listeners = new ChangeListeners();
  private disposed = false;

  constructor(private readonly deps: TextFieldFabDeps) {}

  get snapshot(): TextFieldFabSnapshot {
    return this._snapshot;
  }

  getSnapshot = (): TextFieldFabSnapshot => this._snapshot;
  readonly subscribe = this.listeners.subscribe;

  setText = (text: string): void => this.set({ text });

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
        await this.deps.onDone(text);
      } catch (error) {
        // The screen reports its own failures; the button only frees itself.
        console.error("The add button's action failed", error);
      }
      this.set({ isBusy: false });
    } else if (phase === 'closed') {
      this.set({ isBusy: false });
      this.animate('opening', 'open');
      this.deps.setTimeout(() => {
        if (!this.disposed) this.deps.focusField();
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
