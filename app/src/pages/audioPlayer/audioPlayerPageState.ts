// A voice recording of an album full screen: its own sound player driving the
// voice card, and the title, which it stores itself and reports back.
import type { Storage } from '../../dal/storage';
import { FailureBanner } from '../../helpers/failureBanner';
import { askForTitle } from '../../helpers/titleDialog';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { SoundPlayer, SoundProgress } from '../../platform/media/soundPlayer';
import { AudioPlayerCardController } from '../../widgets/audioPlayerCard/audioPlayerCardController';
import type { Overlays } from '../../widgets/overlays/overlays';
import { ScreenState } from '../../widgets/screen/screenState';
import type { ScreenArgs } from '../screens';

/**
 * titleChanged turns true after a successful store and decides whether closing hands a title back.
 */
export interface AudioPlayerPageSnapshot {
  readonly title: string;
  readonly titleChanged: boolean;
}

export interface AudioPlayerPageDeps {
  readonly player: SoundPlayer;
  /**
   * A function, so the storage is looked up when a title is saved and not when the page opens.
   */
  readonly storage: () => Storage;
  readonly texts: () => AppLocalizations;
  readonly overlays: Overlays;
  readonly close: (result?: { title: string }) => void;
}

export const progressIntervalMs = 100;

/**
 * Pressing play subscribes to progress and starts the player; the reports then move the card until
 * the end stops it. Renaming runs apart from that: dialog, store, snapshot, and finally the result
 * handed over on leaving.
 */
export class AudioPlayerPageState extends ScreenState<AudioPlayerPageSnapshot> {
  readonly cardController = new AudioPlayerCardController('1');
  private stopProgress: (() => void) | undefined;
  private readonly banner: FailureBanner;

  constructor(
    private readonly deps: AudioPlayerPageDeps,
    readonly args: ScreenArgs['audioPlayer'],
  ) {
    super({ title: args.title, titleChanged: false });
    this.banner = new FailureBanner(deps.overlays, deps.texts);
    // Leaving the page also ends the sound. The player's stop may reject when there is no page
    // left to show it, so that failure is logged.
    this.disposables.add(() => {
      this.cardController.dispose();
      this.stopProgress?.();
      void deps.player.stop().catch((error: unknown) => console.log('Stopping playback failed', error));
    });
  }

  onPlayPressed = async (): Promise<void> => {
    // Ends the subscription of an earlier press; otherwise playing twice would leave two listeners
    // moving the same card.
    this.stopProgress?.();
    // Subscribed before start, so that reports arriving while start is still pending are not lost.
    this.stopProgress = this.deps.player.onProgress(progressIntervalMs, this.onProgress);
    try {
      // The second argument gives the player its own way to stop the card, beside the check in
      // onProgress.
      await this.deps.player.start(this.args.url, () => this.cardController.stop());
    } catch (error) {
      // A recording that cannot be played leaves the card stopped, and says why.
      this.cardController.stop();
      this.banner.report(error);
      return;
    }
    this.cardController.stopLoading();
    this.cardController.play();
  };

  private readonly onProgress = ({ position, duration, stopped }: SoundProgress): void => {
    const percent = (position / duration) * 100;
    // A duration of 0 makes percent NaN or Infinity; either counts as 100.
    this.cardController.updateProgress(Number.isFinite(percent) ? percent : 100);
    // Stops within the last 100 ms, because the recording may end before another report comes. At
    // 4960 of 5050 ms, 5050 < 5060 holds. This must follow the update, since stopping puts the
    // card back to zero.
    if (duration < position + 100 || stopped || !(percent < 100) || position >= duration)
      this.cardController.stop();
  };

  onPausedPressed = (): Promise<void> => this.deps.player.pause();
  onResumePressed = (): Promise<void> => this.deps.player.resume();
  onSeek = (_id: string, position: number): Promise<void> => this.deps.player.seek(Math.trunc(position));

  onTitleTapped = async (): Promise<void> => {
    const l10n = this.deps.texts();
    const title = await askForTitle(
      this.deps.overlays,
      {
        label: l10n.audioDialogFieldTitle,
        cancel: l10n.audioDialogCancel,
        ok: l10n.audioDialogOk,
        emptyError: l10n.audioDialogTitleError,
      },
      this.snapshot.title,
    );
    // The dialog was left without a title: nothing is stored and titleChanged stays as it was.
    if (title === undefined) return;
    try {
      await this.deps.storage().setAlbumContentTitle(this.args.albumId, this.args.fileId, title);
    } catch (error) {
      // Not stored: the old title stays, and nothing is reported back.
      this.banner.report(error, l10n.audioRenameError);
      return;
    }
    // Runs after the store has accepted the title, so a refused one is neither shown nor handed
    // back.
    this.setState({ title, titleChanged: true });
  };

  /**
   * Closes the page itself, because the new title has to travel with the closing. After several
   * renames the last stored title is the one reported.
   */
  willPop = (): boolean => {
    const { titleChanged, title } = this.snapshot;
    this.deps.close(titleChanged ? { title } : undefined);
    return true;
  };
}
