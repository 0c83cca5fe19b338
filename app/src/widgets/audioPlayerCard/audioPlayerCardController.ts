// How a host drives a voice card: playing, stopped, loading and progress. The
// controller keeps the card's state, so it outlives the card it was given to.
import { ChangeListeners } from '../screen/changeListeners';

export interface AudioPlayerCardSnapshot {
  readonly playing: boolean;
  readonly loading: boolean;
  /** Percent, 0 to 100. */
  readonly progress: number;
  /** 0 to 1. */
  readonly sliderValue: number;
  readonly dragging: boolean;
}

export class AudioPlayerCardController {
  private _snapshot: AudioPlayerCardSnapshot = {
    playing: false,
    loading: false,
    progress: 0,
    sliderValue: 0,
    dragging: false,
  };
  private readonly listeners = new ChangeListeners();

  constructor(readonly id: string) {}

  get snapshot(): AudioPlayerCardSnapshot {
    return this._snapshot;
  }

  getSnapshot = (): AudioPlayerCardSnapshot => this._snapshot;
  readonly subscribe = this.listeners.subscribe;

  play = (): void => this.set({ playing: true, progress: 0 });
  stop = (): void => this.set({ playing: false, progress: 0, sliderValue: 0 });
  startLoading = (): void => this.set({ loading: true });
  stopLoading = (): void => this.set({ loading: false });

  updateProgress = (percent: number): void => {
    if (this._snapshot.dragging) return;
    console.log(`slider ${percent / 100}`);
    this.set({ progress: percent, sliderValue: percent / 100 });
  };

  /** The card's own changes: its button and its slider. */
  setPlaying = (playing: boolean): void => this.set({ playing });
  startDrag = (): void => this.set({ dragging: true });
  drag = (value: number): void => this.set({ sliderValue: value });
  endDrag = (): void => this.set({ dragging: false });

  dispose = (): void => undefined;

  private set(next: Partial<AudioPlayerCardSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...next };
    this.listeners.notify();
  }
}
