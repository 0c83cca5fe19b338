// Playing one video with a control overlay: the play or pause sign, the
// position slider and the times. The overlay fades out two seconds after the
// last interaction and comes back at a tap, and for good at the end.
import { ChangeListeners } from '../../widgets/screen/changeListeners';
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerState } from '../../platform/media/videoPlayer';

export const autoHideMs = 2000;
export const fadeOutMs = 500;

export interface AlbumVideoViewerSnapshot {
  readonly player: VideoPlayerState;
  /** Percent of the length, 0 to 100. */
  readonly sliderValue: number;
  /** The overlay is in the view (shown or fading). */
  readonly overlayVisible: boolean;
  /** The overlay is fading out; it is fully shown otherwise. */
  readonly fading: boolean;
  readonly dragging: boolean;
}

export interface AlbumVideoViewerDeps {
  readonly createPlayer: VideoPlayerFactory;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

const notReady: VideoPlayerState = {
  ready: false,
  playing: false,
  buffering: false,
  position: 0,
  duration: 0,
  aspectRatio: 16 / 9,
};

const clampPercent = (value: number): number => (Number.isNaN(value) ? 0 : Math.min(100, Math.max(0, value)));

export class AlbumVideoViewerState {
  controller: VideoPlayer | undefined;
  private _snapshot: AlbumVideoViewerSnapshot = {
    player: notReady,
    sliderValue: 0,
    overlayVisible: true,
    fading: false,
    dragging: false,
  };
  private readonly listeners = new ChangeListeners();
  private autoHide: unknown;
  private fadeEnd: unknown;
  private stopTick: (() => void) | undefined;
  private released = false;
  private started = false;

  constructor(
    readonly url: string,
    private readonly deps: AlbumVideoViewerDeps,
  ) {}

  get snapshot(): AlbumVideoViewerSnapshot {
    return this._snapshot;
  }

  getSnapshot = (): AlbumVideoViewerSnapshot => this._snapshot;
  readonly subscribe = this.listeners.subscribe;

  /** Opens the video and plays it; the overlay shows at once. */
  start = (): void => {
    if (this.started) return;
    this.started = true;
    void this.initVideo();
    this.showOverlay();
  };

  /** Position and length both count as zero before the player is ready: that is the end. */
  private get atEnd(): boolean {
    const { position, duration } = this._snapshot.player;
    return position >= duration;
  }

  initVideo = async (): Promise<void> => {
    this.stopTick?.();
    this.stopTick = undefined;
    this.controller?.release();
    const player = this.deps.createPlayer(this.url);
    this.controller = player;
    this.set({ player: player.state });
    await player.whenReady();
    if (this.released || this.controller !== player) return;
    this.set({ player: player.state });
    this.resetAutoHide();
    this.stopTick = player.onChange(this.tick);
    await player.play();
  };

  showOverlay = (): void => {
    this.set({ overlayVisible: true });
    this.resetAutoHide();
  };

  resetAutoHide = (): void => {
    // Back to full opacity at once: the overlay never fades in.
    this.cancel('fadeEnd');
    if (this._snapshot.fading) this.set({ fading: false });
    this.cancel('autoHide');
    this.autoHide = this.deps.setTimeout(() => {
      this.autoHide = undefined;
      const { player, dragging } = this._snapshot;
      if (player.ready && !dragging && !this.atEnd) this.hideOverlay();
    }, autoHideMs);
  };

  hideOverlay = (): void => {
    this.set({ fading: true });
    this.cancel('fadeEnd');
    this.fadeEnd = this.deps.setTimeout(() => {
      this.fadeEnd = undefined;
      if (this._snapshot.fading) this.set({ overlayVisible: false, fading: false });
    }, fadeOutMs);
  };

  /** The player's change handler. */
  tick = (): void => {
    const player = this.controller?.state;
    if (!player) return;
    if (!player.ready || this._snapshot.dragging) {
      this.set({ player });
      return;
    }
    this.set({ player, sliderValue: clampPercent((player.position / player.duration) * 100) });
    // At the end the overlay comes back and stays.
    if (player.position >= player.duration) this.showOverlay();
  };

  onOverlayTapped = (): void => {
    const { overlayVisible, player } = this._snapshot;
    if (!overlayVisible) {
      this.showOverlay();
    } else if (player.playing && !this.atEnd) {
      this.resetAutoHide();
      this.controller?.pause();
    } else {
      this.resetAutoHide();
      if (!this.atEnd) void this.controller?.play();
      else {
        this.set({ sliderValue: 0 });
        void this.initVideo();
      }
    }
    this.refresh();
  };

  onSliderChangeStart = (value: number): void => {
    this.set({ dragging: true, sliderValue: value });
  };

  onSliderChange = (value: number): void => {
    this.set({ sliderValue: value });
    if (this.controller?.state.playing) this.controller.pause();
  };

  onSliderChangeEnd = (value: number): void => {
    const player = this.controller;
    if (player) {
      const wholeSeconds = Math.floor(player.state.duration / 1000);
      player.seekTo(Math.round((wholeSeconds * value) / 100));
      void player.play();
    }
    this.resetAutoHide();
    this.set({ dragging: false, sliderValue: value });
  };

  /** Lets go of the player and the timers; the viewer is gone. */
  release = (): void => {
    this.released = true;
    this.stopTick?.();
    this.controller?.release();
    this.cancel('autoHide');
    this.cancel('fadeEnd');
    this.listeners.clear();
  };

  private refresh(): void {
    if (this.controller) this.set({ player: this.controller.state });
  }

  private cancel(timer: 'autoHide' | 'fadeEnd'): void {
    if (this[timer] !== undefined) this.deps.clearTimeout(this[timer]);
    this[timer] = undefined;
  }

  private set(next: Partial<AlbumVideoViewerSnapshot>): void {
    if (this.released) return;
    this._snapshot = { ...this._snapshot, ...next };
    this.listeners.notify();
  }
}
