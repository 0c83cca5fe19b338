// The camera inside the page, for browsers whose file chooser offers no camera
// (desktops): a live stream from getUserMedia, a still taken from its frame as
// JPEG, or a recording of it with MediaRecorder.
import { canvasJpegEncoder, type JpegEncoder, type JpegOptions } from '../files/jpegEncoder';

export type CameraMode = 'photo' | 'video';

/** What the camera made, ready to be put into the app's file system. */
export interface CameraShot {
  readonly blob: Blob;
  /** A file name with the extension of its type. */
  readonly name: string;
}

const videoFormats = [
  { mimeType: 'video/mp4;codecs=avc1,mp4a.40.2', extension: '.mp4' },
  { mimeType: 'video/webm;codecs=vp9,opus', extension: '.webm' },
  { mimeType: 'video/webm;codecs=vp8,opus', extension: '.webm' },
  { mimeType: 'video/webm', extension: '.webm' },
  { mimeType: 'video/mp4', extension: '.mp4' },
] as const;

/** The camera is missing or refused: the caller falls back to the file chooser. */
export class CameraUnavailable extends Error {
  constructor(cause: unknown) {
    super(`No camera: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'CameraUnavailable';
  }
}

interface Recording {
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly stopped: Promise<void>;
  readonly extension: string;
}

export class BrowserCamera {
  private recording: Recording | undefined;

  private constructor(
    readonly stream: MediaStream,
    private readonly encoder: JpegEncoder,
  ) {}

  /** Opens the back camera where there is one (with the microphone for videos). */
  static async open(mode: CameraMode, encoder: JpegEncoder = canvasJpegEncoder): Promise<BrowserCamera> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailable('no getUserMedia');
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: mode === 'video',
      });
      return new BrowserCamera(stream, encoder);
    } catch (error) {
      throw new CameraUnavailable(error);
    }
  }

  /** The frame on screen as a JPEG, scaled as the options say. */
  takePhoto = async (video: HTMLVideoElement, options: JpegOptions): Promise<CameraShot | undefined> => {
    if (video.videoWidth === 0) return undefined;
    const frame = await createImageBitmap(video);
    let png: Blob | null;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = frame.width;
      canvas.height = frame.height;
      canvas.getContext('2d')?.drawImage(frame, 0, 0);
      png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    } finally {
      frame.close();
    }
    const jpeg = png && (await this.encoder(png, options));
    return jpeg ? { blob: jpeg, name: `photo-${Date.now()}.jpg` } : undefined;
  };

  get isRecording(): boolean {
    return this.recording !== undefined;
  }

  startRecording = (): void => {
    if (this.recording) return;
    const format = videoFormats.find((f) => MediaRecorder.isTypeSupported(f.mimeType));
    if (!format) throw new Error('This browser cannot record video');
    const recorder = new MediaRecorder(this.stream, { mimeType: format.mimeType });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    // Chunks every second keep a long recording from waiting for one huge buffer at the end.
    recorder.start(1000);
    this.recording = { recorder, chunks, stopped, extension: format.extension };
  };

  stopRecording = async (): Promise<CameraShot | undefined> => {
    const recording = this.recording;
    if (!recording) return undefined;
    this.recording = undefined;
    recording.recorder.stop();
    await recording.stopped;
    const type = recording.recorder.mimeType;
    const blob = new Blob(recording.chunks, { type });
    return blob.size > 0 ? { blob, name: `video-${Date.now()}${recording.extension}` } : undefined;
  };

  /** Stops the camera (and a recording still running, which is dropped). */
  release = (): void => {
    const recording = this.recording;
    this.recording = undefined;
    if (recording && recording.recorder.state !== 'inactive') recording.recorder.stop();
    for (const track of this.stream.getTracks()) track.stop();
  };
}
