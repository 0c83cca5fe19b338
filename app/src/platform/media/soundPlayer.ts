// A sound player for one recording at a time: starts from an address, pauses,
// resumes, seeks, and reports its position every interval while it plays.

export interface SoundProgress {
  /** Whole milliseconds. */
  readonly position: number;
  readonly duration: number;
  /** The player has stopped (ended or failed). */
  readonly stopped: boolean;
}

export interface SoundPlayer {
  /** Resolves once playback has started; onEnd runs when it has played to the end. */
  start(url: string, onEnd: () => void): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(milliseconds: number): Promise<void>;
  onProgress(intervalMs: number, listener: (progress: SoundProgress) => void): () => void;
  stop(): Promise<void>;
}

/** The browser's audio element behind the player. */
export class HtmlSoundPlayer implements SoundPlayer {
  private readonly audio = new Audio();
  private readonly listeners = new Set<(progress: SoundProgress) => void>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private interval = 100;

  constructor() {
    this.audio.preload = 'auto';
    this.audio.addEventListener('play', () => this.tickEvery());
    this.audio.addEventListener('pause', () => this.stopTicks());
    this.audio.addEventListener('ended', () => {
      this.stopTicks();
      this.report(true);
    });
  }

  start = async (url: string, onEnd: () => void): Promise<void> => {
    this.audio.onended = onEnd;
    if (this.audio.src !== url) this.audio.src = url;
    this.audio.currentTime = 0;
    await this.audio.play();
  };

  pause = async (): Promise<void> => this.audio.pause();

  resume = async (): Promise<void> => this.audio.play();

  seek = async (milliseconds: number): Promise<void> => {
    this.audio.currentTime = milliseconds / 1000;
  };

  onProgress = (intervalMs: number, listener: (progress: SoundProgress) => void): (() => void) => {
    this.interval = intervalMs;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  stop = async (): Promise<void> => {
    this.stopTicks();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  };

  private tickEvery(): void {
    this.stopTicks();
    this.timer = setInterval(() => this.report(false), this.interval);
  }

  private stopTicks(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private report(stopped: boolean): void {
    const duration = Number.isFinite(this.audio.duration) ? Math.trunc(this.audio.duration * 1000) : 0;
    const progress = { position: Math.trunc(this.audio.currentTime * 1000), duration, stopped };
    for (const listener of [...this.listeners]) listener(progress);
  }
}
