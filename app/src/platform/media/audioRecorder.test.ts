/*
 * Checks the recorder in two layers. The pure functions are fed sample arrays and support
 * predicates directly. The browser class runs against a stubbed MediaRecorder and navigator, and
 * the test opens a session, starts recording, then inspects the arguments both fakes captured. No
 * audio is recorded and no file is written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupMimeType } from '../../helpers/mimeTypes';
import type { AppFileSystem } from '../fileSystem';
import { BrowserAudioRecorder, levelOf, recordingFormat } from './audioRecorder';

/** A square wave of the given amplitude (0 to 1) around the 8-bit centre. */
const square = (amplitude: number) =>
  Uint8Array.from({ length: 512 }, (_, i) => 128 + (i % 2 === 0 ? 1 : -1) * Math.round(amplitude * 127));

describe('the recorder', () => {
  it.each([
    ['silence', new Uint8Array(512).fill(128), 0],
    ['no samples', new Uint8Array(0), 0],
    ['full scale', square(1), 1],
    ['30 dB down', square(10 ** (-30 / 20)), 0.5],
    ['60 dB down and quieter', square(0.0005), 0],
  ])('meters %s at %f', (_name, samples, level) => {
    // One decimal leaves room for 8-bit rounding: at 30 dB down the amplitude 0.0316 becomes 4
    // steps, 4/128 is about -30.1 dB, and the level comes out near 0.498.
    expect(levelOf(samples)).toBeCloseTo(level, 1);
  });

  it.each([
    ['Safari', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'], 'audio/mp4;codecs=mp4a.40.2', '.m4a'],
    ['Chromium', ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'], 'audio/webm;codecs=opus', '.webm'],
    ['an MP4 of another codec only', ['audio/mp4'], 'audio/mp4', '.m4a'],
  ])(
    'records in %s what it records best, with an extension the upload types as audio',
    (_b, types, mime, ext) => {
      // List order decides, not the browser's: Chromium's row also supports plain audio/mp4, but
      // Opus in WebM stands earlier.
      expect(recordingFormat((type) => types.includes(type))).toEqual({ mimeType: mime, extension: ext });
      // The upload turns a "video/" container type into "audio/" for voice notes.
      expect(lookupMimeType(`voice${ext}`)?.replace('video/', 'audio/')).toMatch(/^audio\//);
    },
  );

  it('has no format where the browser records none of them', () => {
    expect(recordingFormat(() => false)).toBeUndefined();
  });
});

describe('the recorder in the browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for 16 kHz mono speech and records it at 16 kbit/s', async () => {
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [] }));
    const made: unknown[] = [];
    class FakeRecorder extends EventTarget {
      static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus';
      mimeType = 'audio/webm;codecs=opus';
      state = 'inactive';
      constructor(_stream: unknown, options: unknown) {
        super();
        made.push(options);
      }
      /**
       * Firing "start" synchronously works only because startRecorder adds its listeners before
       * calling start().
       */
      start() {
        this.state = 'recording';
        this.dispatchEvent(new Event('start'));
      }
      /**
       * Sends no "stop" event, so stopRecorder would wait forever on this fake; closeAudioSession
       * does not wait for one.
       */
      stop() {
        this.state = 'inactive';
      }
    }
    // Must precede the constructor, which picks the format once.
    vi.stubGlobal('MediaRecorder', FakeRecorder);
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    const recorder = new BrowserAudioRecorder(() => ({}) as AppFileSystem);
    await recorder.openAudioSession();
    await recorder.startRecorder('/tmp/audio.webm');
    const [constraints] = getUserMedia.mock.calls[0] as unknown as [MediaStreamConstraints];
    expect(constraints.audio).toMatchObject({ channelCount: { ideal: 1 }, sampleRate: { ideal: 16_000 } });
    expect(made).toEqual([{ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 16_000 }]);
    // Also clears the progress interval that startRecorder set.
    await recorder.closeAudioSession();
  });
});
