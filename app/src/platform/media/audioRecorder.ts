// The microphone recorder: opens an audio session, records into a file of the
// app's file system, reports the elapsed time and the input level while it
// records, and answers the recording's length when it stops. In the browser,
// getUserMedia, MediaRecorder and an analyser of the Web Audio API stand behind it.
import { AppFileSystem } from '../fileSystem';

export interface RecorderProgress {
  /** Milliseconds since recording started. */
  readonly elapsed: number;
  /** Loudness of the input, 0 (silence) to 1. */
  readonly level: number;
}

export interface AudioRecorder {
  /** The extension of the recorded files, with its dot (".webm"). */
  readonly extension: string;
  readonly isRecording: boolean;
  /** Asks for the microphone and prepares the recorder. */
  openAudioSession(): Promise<void>;
  /** How often progress is reported while recording. */
  setSubscriptionDuration(milliseconds: number): void;
  startRecorder(path: string): Promise<void>;
  /** Stops, writes the file, and answers the recording's length in milliseconds. */
  stopRecorder(): Promise<number>;
  onProgress(listener: (progress: RecorderProgress) => void): () => void;
  /** Lets go of the microphone; a recording still running is dropped, no file is written. */
  closeAudioSession(): Promise<void>;
}

export interface RecordingFormat {
  readonly mimeType: string;
  readonly extension: string;
}

// Containers whose extension the upload maps to an audio type, in order of preference.
// AAC in MP4 plays everywhere; Opus in WebM is what Chromium and Firefox record.
const formats: readonly RecordingFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/ogg;codecs=opus', extension: '.ogg' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/webm', extension: '.webm' },
];

/** The first format the recorder supports, or undefined when it records none of them. */
export function recordingFormat(isTypeSupported: (type: string) => boolean): RecordingFormat | undefined {
  return formats.find((format) => isTypeSupported(format.mimeType));
}

/**
 * Voice notes are speech: 16 kHz, one channel, 16 kbit/s keeps them small. The
 * capture settings are wishes, not demands: a microphone that cannot give them
 * still records, in what it gives.
 */
export const voiceCapture = {
  audio: { channelCount: { ideal: 1 }, sampleRate: { ideal: 16_000 } },
} satisfies MediaStreamConstraints;
export const voiceBitsPerSecond = 16_000;

/** The meter shows this many decibels below full scale as silence. */
const meterRangeDb = 60;

/**
 * The loudness of 8-bit samples centred on 128, on a decibel scale from 0
 * (60 dB below full scale or quieter) to 1 (full scale), as the ear hears it.
 */
export function levelOf(samples: Uint8Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) {
    const centred = (sample - 128) / 128;
    sum += centred * centred;
  }
  const rms = Math.sqrt(sum / samples.length);
  if (rms === 0) return 0;
  return Math.min(1, Math.max(0, 1 + (20 * Math.log10(rms)) / meterRangeDb));
}

/** The level is sampled this often and its loudest value goes out with each report. */
const levelSampleMs = 50;

interface Session {
  readonly stream: MediaStream;
  readonly context: AudioContext | undefined;
  readonly analyser: AnalyserNode | undefined;
}

interface Running {
  readonly recorder: MediaRecorder;
  readonly path: string;
  readonly chunks: Blob[];
  readonly startedAt: number;
  readonly stopped: Promise<void>;
}

export class BrowserAudioRecorder implements AudioRecorder {
  private readonly format: RecordingFormat | undefined;
  private session: Session | undefined;
  private running: Running | undefined;
  private interval = 500;
  private timer: ReturnType<typeof setInterval> | undefined;
  private sampler: ReturnType<typeof setInterval> | undefined;
  private loudest = 0;
  private readonly listeners = new Set<(progress: RecorderProgress) => void>();

  constructor(
    private readonly fileSystem: () => AppFileSystem = () => AppFileSystem.instance(),
    private readonly now: () => number = () => performance.now(),
  ) {
    this.format =
      typeof MediaRecorder === 'undefined'
        ? undefined
        : recordingFormat((type) => MediaRecorder.isTypeSupported(type));
  }

  get extension(): string {
    return this.format?.extension ?? '.webm';
  }

  get isRecording(): boolean {
    return this.running !== undefined;
  }

  openAudioSession = async (): Promise<void> => {
    if (this.session) return;
    if (!this.format) throw new Error('This browser cannot record audio');
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser has no microphone access');
    const stream = await navigator.mediaDevices.getUserMedia(voiceCapture);
    let context: AudioContext | undefined;
    let analyser: AnalyserNode | undefined;
    try {
      context = new AudioContext();
      analyser = context.createAnalyser();
      analyser.fftSize = 512;
      context.createMediaStreamSource(stream).connect(analyser);
    } catch (error) {
      // The level meter is a nicety: recording works without it.
      console.log('No level meter', error);
    }
    this.session = { stream, context, analyser };
  };

  setSubscriptionDuration = (milliseconds: number): void => {
    this.interval = milliseconds;
  };

  startRecorder = async (path: string): Promise<void> => {
    const session = this.session;
    const format = this.format;
    if (!session || !format) throw new Error('The audio session is not open');
    if (this.running) throw new Error('Already recording');
    const recorder = new MediaRecorder(session.stream, {
      mimeType: format.mimeType,
      audioBitsPerSecond: voiceBitsPerSecond,
    });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const started = new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new Error('The recorder failed to start')), {
        once: true,
      });
    });
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    recorder.start();
    await started;
    this.running = { recorder, path, chunks, startedAt: this.now(), stopped };
    this.loudest = 0;
    if (session.analyser) {
      const analyser = session.analyser;
      const samples = new Uint8Array(analyser.fftSize);
      this.sampler = setInterval(() => {
        analyser.getByteTimeDomainData(samples);
        this.loudest = Math.max(this.loudest, levelOf(samples));
      }, levelSampleMs);
    }
    this.timer = setInterval(() => this.report(), this.interval);
  };

  stopRecorder = async (): Promise<number> => {
    const running = this.running;
    if (!running) throw new Error('Not recording');
    const elapsed = this.now() - running.startedAt;
    this.stopTimer();
    running.recorder.stop();
    await running.stopped;
    this.running = undefined;
    const type = running.recorder.mimeType || this.format?.mimeType || '';
    await this.fileSystem().write(running.path, new Blob(running.chunks, { type }), type);
    return Math.round(elapsed);
  };

  onProgress = (listener: (progress: RecorderProgress) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  closeAudioSession = async (): Promise<void> => {
    this.stopTimer();
    const running = this.running;
    this.running = undefined;
    if (running && running.recorder.state !== 'inactive') running.recorder.stop();
    const session = this.session;
    this.session = undefined;
    if (!session) return;
    for (const track of session.stream.getTracks()) track.stop();
    await session.context?.close().catch(() => undefined);
  };

  private report(): void {
    const running = this.running;
    if (!running) return;
    const level = this.loudest;
    this.loudest = 0;
    const progress = { elapsed: Math.floor(this.now() - running.startedAt), level };
    for (const listener of [...this.listeners]) listener(progress);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    if (this.sampler !== undefined) clearInterval(this.sampler);
    this.timer = undefined;
    this.sampler = undefined;
  }
}
