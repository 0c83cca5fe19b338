// The ring a caller hears while the partner's phone rings: MP3 bytes played
// from memory, started again from the top just before each run ends.
import type { SoundPlayer } from '../../platform/media/soundPlayer';

export interface RingtonePlayerDeps {
  readonly player: SoundPlayer;
  /** An address the player can play the bytes from, and its release. */
  readonly toUrl: (bytes: Uint8Array) => { url: string; release(): void };
}

export class RingtonePlayer {
  private playing = false;
  private source: { url: string; release(): void } | undefined;
  private stopProgress: (() => void) | undefined;

  constructor(private readonly deps: RingtonePlayerDeps) {}

  get isPlaying(): boolean {
    return this.playing;
  }

  /** Plays the bytes in a loop until stopPlaying. */
  playOutgoingRingtone = async (bytes: Uint8Array): Promise<void> => {
    await this.stopPlaying();
    const source = this.deps.toUrl(bytes);
    this.source = source;
    const again = () => {
      if (!this.playing || this.source !== source) return;
      this.deps.player
        .start(source.url, again)
        .catch((error: unknown) => console.log('Ring not restarted', error));
    };
    this.stopProgress = this.deps.player.onProgress(1000, ({ position, duration }) => {
      if (duration > 0 && position + 1000 >= duration) {
        void this.deps.player.stop().then(again);
      }
    });
    this.playing = true;
    await this.deps.player.start(source.url, again);
  };

  stopPlaying = async (): Promise<void> => {
    const wasPlaying = this.playing;
    this.playing = false;
    this.stopProgress?.();
    this.stopProgress = undefined;
    this.source?.release();
    this.source = undefined;
    if (wasPlaying) await this.deps.player.stop();
  };

  dispose = (): void => {
    void this.stopPlaying();
  };
}
