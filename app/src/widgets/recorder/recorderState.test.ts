// The recorder sheet's state over a recorder that the test drives: its own
// file per recording, the length at the moment it stopped, and the microphone
// let go however the sheet closes.
import { describe, expect, it } from 'vitest';
import type { Recording } from '../../models/recording';
import { AppFileSystem } from '../../platform/fileSystem';
import type { AudioRecorder, RecorderProgress } from '../../platform/media/audioRecorder';
import { RecorderState } from './recorderState';

/** Records into the app's file system; the test reports progress and sets the length. */
class DrivenRecorder implements AudioRecorder {
  readonly extension = '.webm';
  /**
   * Calls in the order they came, compared as whole lists below. Setting the interval and
   * subscribing are not logged, so they do not appear in the expected lists.
   */
  readonly calls: string[] = [];
  isRecording = false;
  /** What stopRecorder answers. */
  length = 0;
  interval = 0;
  /**
   * When set, opening still logs 'open' and then rejects with this error.
   */
  failOpen: Error | undefined;
  private path = '';
  private listener: ((progress: RecorderProgress) => void) | undefined;

  /**
   * Shared with the test, which reads the written files back through it.
   */
  constructor(private readonly fileSystem: AppFileSystem) {}

  openAudioSession = async () => {
    this.calls.push('open');
    if (this.failOpen) throw this.failOpen;
  };
  setSubscriptionDuration = (ms: number) => {
    this.interval = ms;
  };
  startRecorder = async (path: string) => {
    this.calls.push('start');
    this.path = path;
    this.isRecording = true;
  };
  /**
   * Puts the length into the file's text, so that a test can tell which recording wrote it. The
   * listener stays in place: unsubscribing is the state's job, which is why 'stop' precedes
   * 'unsubscribe'.
   */
  stopRecorder = async () => {
    this.calls.push('stop');
    this.isRecording = false;
    await this.fileSystem.write(this.path, `recording of ${this.length} ms`);
    return this.length;
  };
  onProgress = (listener: (progress: RecorderProgress) => void) => {
    this.listener = listener;
    return () => {
      this.calls.push('unsubscribe');
      this.listener = undefined;
    };
  };
  closeAudioSession = async () => {
    this.calls.push('close');
    this.isRecording = false;
  };

  /**
   * Does nothing before the state has subscribed or after it has unsubscribed.
   */
  report(elapsed: number, level = 0.5): void {
    this.listener?.({ elapsed, level });
  }
}

/**
 * Counts across the whole file, so two sheets in one test get different names.
 */
let names = 0;

function recorderSheet(fileSystem = new AppFileSystem()) {
  const recorder = new DrivenRecorder(fileSystem);
  const done: Recording[] = [];
  let cancelled = 0;
  const state = new RecorderState(
    { recorder, temporaryDirectory: '/tmp', uniqueName: () => `voice-${++names}` },
    (recording) => done.push(recording),
    () => cancelled++,
  );
  // The count goes out as a function because a plain number would be copied here and stay 0.
  return { state, recorder, done, fileSystem, cancelled: () => cancelled };
}

/**
 * Awaits record() itself instead of going through initState(), so the sheet is already subscribed
 * when the test continues.
 */
const recording = async (sheet: ReturnType<typeof recorderSheet>) => {
  await sheet.state.record();
  return sheet;
};

describe('RecorderState', () => {
  it('reports the time and level every 500 ms and hands over the length when it stopped', async () => {
    const sheet = await recording(recorderSheet());
    expect(sheet.recorder.interval).toBe(500);
    sheet.recorder.report(500, 0.2);
    sheet.recorder.report(1000, 0.7);
    expect(sheet.state.snapshot).toMatchObject({ duration: 1000, level: 0.7 });
    sheet.recorder.length = 1380;
    await sheet.state.send();
    expect(sheet.done).toEqual([{ path: sheet.state.recording.path, duration: 1380 }]);
    // No 'close' at the end: send() only stops the recorder, and the audio session is closed when
    // the state is released, which does not happen here.
    expect(sheet.recorder.calls).toEqual(['open', 'start', 'stop', 'unsubscribe']);
  });

  it('hands over the real length when Send comes before the first report', async () => {
    const sheet = await recording(recorderSheet());
    sheet.recorder.length = 230;
    await sheet.state.send();
    expect(sheet.done.map((r) => r.duration)).toEqual([230]);
  });

  // Without a subscription send() returns before it touches the recorder, hence the empty call
  // list.
  it('hands over nothing while recording has not started', async () => {
    const sheet = recorderSheet();
    await sheet.state.send();
    expect(sheet.done).toEqual([]);
    expect(sheet.recorder.calls).toEqual([]);
  });

  it('records each note into a file of its own, so the next never overwrites one not yet uploaded', async () => {
    const fileSystem = new AppFileSystem();
    const first = await recording(recorderSheet(fileSystem));
    first.recorder.length = 1000;
    await first.state.send();
    const second = await recording(recorderSheet(fileSystem));
    second.recorder.length = 2000;
    await second.state.send();
    const [a, b] = [first.done[0]!, second.done[0]!];
    expect(a.path).not.toBe(b.path);
    expect(a.path).toMatch(/^\/tmp\/voice-\d+\.webm$/);
    expect(await fileSystem.readText(a.path)).toBe('recording of 1000 ms');
    expect(await fileSystem.readText(b.path)).toBe('recording of 2000 ms');
  });

  // The last column is how often onCancel runs: close() calls it, disposal alone does not.
  it.each([
    ['the close button', (state: RecorderState) => state.close(), 1],
    ['a swipe or a tap outside', async (state: RecorderState) => state.dispose(), 0],
  ])('lets go of the microphone and hands over nothing after %s', async (_way, closeIt, cancels) => {
    const sheet = await recording(recorderSheet());
    sheet.recorder.report(500);
    await closeIt(sheet.state);
    // Returns the promise of the release already under way, so this waits for it without causing a
    // second 'close'.
    await sheet.state.disposeRecorder();
    expect(sheet.done).toEqual([]);
    expect(sheet.cancelled()).toBe(cancels);
    expect(sheet.recorder.calls).toEqual(['open', 'start', 'unsubscribe', 'close']);
    expect(sheet.recorder.isRecording).toBe(false);
  });

  it('closes the microphone that opened after the sheet had already gone', async () => {
    const sheet = recorderSheet();
    let opened!: () => void;
    // This replacement logs nothing, so 'open' is missing from the calls expected below.
    sheet.recorder.openAudioSession = () => new Promise<void>((resolve) => (opened = resolve));
    // Runs synchronously as far as the pending open, so `opened` is assigned before it is called.
    const starting = sheet.state.record();
    sheet.state.dispose();
    opened();
    await starting;
    // The first close comes from the disposal, when nothing was open yet; the second from
    // record(), which finds the state released once the microphone has opened.
    expect(sheet.recorder.calls).toEqual(['close', 'close']);
  });

  it('shows that recording failed when the microphone cannot be opened', async () => {
    const sheet = recorderSheet();
    sheet.recorder.failOpen = new Error('NotAllowedError');
    sheet.state.initState();
    // initState() does not return the recording's promise, so a timer turn lets the rejection
    // reach its handler first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sheet.state.snapshot.failed).toBe(true);
    await sheet.state.send();
    expect(sheet.done).toEqual([]);
  });
});
