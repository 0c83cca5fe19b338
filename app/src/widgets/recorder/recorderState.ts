// The voice recorder sheet's state: records from the moment it comes up,
// shows the elapsed time and the input level, and hands the finished
// recording over on Send. Each recording gets a file of its own.
import type { Recording } from '../../models/recording';
import type { AudioRecorder, RecorderProgress } from '../../platform/media/audioRecorder';
import { ScreenState } from '../screen/screenState';

/** The time and the level move on this often. */
export const recorderProgressMs = 500;

export interface RecorderSnapshot {
  /** Milliseconds recorded, as of the last progress report. */
  readonly duration: number;
  readonly level: number;
  /** Recording could not start (no microphone, refused): Send does nothing. */
  readonly failed: boolean;
}

export interface RecorderDeps {
  readonly recorder: AudioRecorder;
  readonly temporaryDirectory: string;
  /** A name no other recording has. */
  readonly uniqueName: () => string;
}

export class RecorderState extends ScreenState<RecorderSnapshot> {
  readonly recording: Recording = { path: 'temp', duration: 0 };
  private subscription: (() => void) | undefined;
  private sending = false;
  private released: Promise<void> | undefined;

  constructor(
    private readonly deps: RecorderDeps,
    private readonly onDone: (recording: Recording) => void,
    private readonly onCancel: () => void,
  ) {
    super({ duration: 0, level: 0, failed: false });
    // However the sheet goes, the microphone is let go.
    this.disposables.add(() => void this.disposeRecorder());
  }

  override initState(): void {
    void this.record().catch((error: unknown) => {
      console.error('Recording did not start', error);
      void this.disposeRecorder();
      this.setState({ failed: true });
    });
  }

  record = async (): Promise<void> => {
    const { recorder } = this.deps;
    await recorder.openAudioSession();
    // Closed while the microphone was being opened: it is let go again at once.
    if (this.released) return recorder.closeAudioSession();
    recorder.setSubscriptionDuration(recorderProgressMs);
    this.recording.path = `${this.deps.temporaryDirectory}/${this.deps.uniqueName()}${recorder.extension}`;
    await recorder.startRecorder(this.recording.path);
    if (this.released) return recorder.closeAudioSession();
    this.subscription = recorder.onProgress(this.onProgress);
  };

  private onProgress = ({ elapsed, level }: RecorderProgress): void => {
    if (this.disposed) return;
    this.recording.duration = elapsed;
    this.setState({ duration: elapsed, level });
  };

  /** Send: before recording has started it does nothing; the sheet stays. */
  send = async (): Promise<void> => {
    if (!this.subscription || this.sending) return;
    this.sending = true;
    try {
      // The length when it stopped, not the last report's, which may be up to an interval short.
      this.recording.duration = await this.stopRecording();
    } catch (error) {
      console.error('Recording did not stop', error);
      this.sending = false;
      this.setState({ failed: true });
      return;
    }
    this.onDone({ ...this.recording });
  };

  stopRecording = async (): Promise<number> => {
    const duration = await this.deps.recorder.stopRecorder();
    this.subscription?.();
    this.subscription = undefined;
    return duration;
  };

  /** The close button: nothing goes to the caller. */
  close = async (): Promise<void> => {
    await this.disposeRecorder();
    this.onCancel();
  };

  /** Lets go of the microphone once, whichever way the sheet closes. */
  disposeRecorder = (): Promise<void> => {
    this.released ??= (async () => {
      this.subscription?.();
      this.subscription = undefined;
      await this.deps.recorder.closeAudioSession();
    })().catch((error: unknown) => console.error('The recorder was not released', error));
    return this.released;
  };
}
