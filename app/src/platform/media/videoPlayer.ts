// A network video player: opens an address, reports its state on every
// change, plays, pauses and seeks. The browser's video element stands behind it.

export interface VideoPlayerState {
  /** The length, size and first frame are known. */
  readonly ready: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 until known. */
  readonly duration: number;
  /** Width over height; 16/9 until known. */
  readonly aspectRatio: number;
}

export interface VideoPlayer {
  readonly state: VideoPlayerState;
  /** Resolves once ready; never when the video cannot be opened. */
  whenReady(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  /** Calls back on every change; answers the way to stop. */
  onChange(listener: () => void): () => void;
  /** Stops playback and lets go of the video. */
  release(): void;
}

export type VideoPlayerFactory = (url: string) => VideoPlayer;

/** The player over a video element of its own, which the view puts on screen. */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private buffering = false;
  private readonly ready: Promise<void>;

  constructor(url: string) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.className = 'twonest-video-element';
    this.element = video;
    const notify = () => {
      for (const listener of [...this.listeners]) listener();
    };
    for (const event of ['timeupdate', 'play', 'pause', 'ended', 'seeked', 'durationchange', 'loadeddata'])
      video.addEventListener(event, notify);
    video.addEventListener('waiting', () => {
      this.buffering = true;
      notify();
    });
    for (const event of ['playing', 'canplay'])
      video.addEventListener(event, () => {
        this.buffering = false;
        notify();
      });
    this.ready = new Promise((resolve) => {
      const check = () => {
        if (this.state.ready) resolve();
      };
      video.addEventListener('loadeddata', check);
      video.addEventListener('durationchange', check);
    });
    video.src = url;
  }

  get state(): VideoPlayerState {
    const video = this.element;
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    return {
      ready: video.readyState >= 2 && duration > 0,
      playing: !video.paused && !video.ended,
      buffering: this.buffering,
      position: video.currentTime * 1000,
      duration,
      aspectRatio:
        video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 16 / 9,
    };
  }

  whenReady = (): Promise<void> => this.ready;

  play = async (): Promise<void> => {
    try {
      await this.element.play();
    } catch (error) {
      // A browser may refuse to start sound without a gesture; the play sign stays.
      console.log('Playback did not start', error);
    }
  };

  pause = (): void => this.element.pause();

  seekTo = (seconds: number): void => {
    this.element.currentTime = seconds;
  };

  onChange = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  release = (): void => {
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  };
}
