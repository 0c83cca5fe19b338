// The album's voice player: playback drives the card, the end stops it, and a
// new title is stored and handed back.
import { describe, expect, it } from 'vitest';
import { Storage } from '../../dal/storage';
import type { SoundPlayer, SoundProgress } from '../../platform/media/soundPlayer';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { albumCloudForFile, completedFile, en, filesPath, writeFiles } from '../albumBrowser/albumTestKit';
import { AudioPlayerPageState } from './audioPlayerPageState';

/**
 * One test cloud serves the whole file. The rename test seeds it and then reads the stored
 * document back directly, past the page.
 */
const server = albumCloudForFile();

/**
 * Stands in for the device's player by writing down its calls as text. Its start takes just the
 * url and drops the callback the page passes along, so in these tests a recording reaches its end
 * through a progress report.
 */
class FakeSound implements SoundPlayer {
  readonly calls: string[] = [];
  /**
   * The listener registered last, or undefined once it is unsubscribed. A test calls it to play
   * the part of the device.
   */
  progress: ((progress: SoundProgress) => void) | undefined;
  start = async (url: string) => void this.calls.push(`start ${url}`);
  pause = async () => void this.calls.push('pause');
  resume = async () => void this.calls.push('resume');
  seek = async (ms: number) => void this.calls.push(`seek ${ms}`);
  onProgress = (_interval: number, listener: (progress: SoundProgress) => void) => {
    this.progress = listener;
    return () => (this.progress = undefined);
  };
  stop = async () => void this.calls.push('stop');
}

/**
 * Builds the state over fakes. The group given here goes to the storage alone, while the page
 * arguments keep the couple's own group, so a foreign id makes the store refuse a rename without
 * changing the page's input.
 */
function page(groupId = server.couple.groupId) {
  const sound = new FakeSound();
  const overlays = new RecordingOverlays();
  // Collects what close receives, so closing without a result shows as one undefined entry and not
  // as an empty list.
  const closed: unknown[] = [];
  const state = new AudioPlayerPageState(
    {
      player: sound,
      storage: () => new Storage(groupId),
      texts: () => en,
      overlays,
      close: (result) => closed.push(result),
    },
    {
      title: 'Friday, March 8, 2024',
      url: 'https://u/v1',
      duration: 5050,
      editable: true,
      albumId: 'Voice Messages',
      fileId: 'v1',
      groupId: server.couple.groupId,
    },
  );
  return { state, sound, overlays, closed };
}

describe('AudioPlayerPageState', () => {
  it('plays, follows the progress and stops the card within the last 100 ms', async () => {
    const { state, sound } = page();
    await state.onPlayPressed();
    expect(sound.calls).toEqual(['start https://u/v1']);
    expect(state.cardController.snapshot.playing).toBe(true);
    // Half of 5050 ms is 2525 ms: 50 percent on the card, 0.5 on its slider.
    sound.progress?.({ position: 2525, duration: 5050, stopped: false });
    expect(state.cardController.snapshot).toMatchObject({ playing: true, progress: 50, sliderValue: 0.5 });
    // 4960 + 100 = 5060 exceeds the length of 5050, so the card stops and returns to zero although
    // 90 ms remain and the player reports no stop.
    sound.progress?.({ position: 4960, duration: 5050, stopped: false });
    expect(state.cardController.snapshot).toMatchObject({ playing: false, progress: 0, sliderValue: 0 });
    // Fractions are cut, not rounded: 1234.9 becomes 1234.
    await state.onSeek('1', 1234.9);
    expect(sound.calls.at(-1)).toBe('seek 1234');
  });

  it('stops at once on a report of length zero', async () => {
    const { state, sound } = page();
    await state.onPlayPressed();
    // 0 / 0 is NaN, which the page turns into 100 percent before it stops the card.
    sound.progress?.({ position: 0, duration: 0, stopped: false });
    expect(state.cardController.snapshot.playing).toBe(false);
  });

  it('stores a new title and hands it back; without one it closes with nothing', async () => {
    await writeFiles(server.cloud, server.couple.groupId, 'Voice Messages', {
      v1: completedFile('v1', 10, 'audio'),
    });
    const renamed = page();
    // The blanks around the title are deliberate: they survive the dialog, the store and the
    // result unchanged.
    renamed.overlays.answerNext(() => ({ button: 'ok', values: { title: ' Our song ' } }));
    await renamed.state.onTitleTapped();
    renamed.state.willPop();
    expect(renamed.closed).toEqual([{ title: ' Our song ' }]);
    const stored = await server.cloud.ctx.documents.get(
      `${filesPath(server.couple.groupId, 'Voice Messages')}/v1`,
    );
    expect(stored.get('title')).toBe(' Our song ');

    // A title the store refuses is neither shown nor handed back.
    const refused = page('not-our-group');
    refused.overlays.answerNext(() => ({ button: 'ok', values: { title: 'Lost' } }));
    await refused.state.onTitleTapped();
    expect(refused.state.snapshot.title).toBe('Friday, March 8, 2024');
    expect(refused.overlays.snackBars.at(-1)?.message).toBe(en.audioRenameError);
    refused.state.willPop();
    expect(refused.closed).toEqual([undefined]);

    const untouched = page();
    // Cancelling leaves titleChanged false, so willPop closes with undefined.
    untouched.overlays.answerNext('cancel');
    await untouched.state.onTitleTapped();
    untouched.state.willPop();
    expect(untouched.closed).toEqual([undefined]);
  });
});
