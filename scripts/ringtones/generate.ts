// `npm run ringtones`: synthesizes the app's call sounds and encodes them as
// MP3 with ffmpeg: the ring a caller hears while the partner's phone rings,
// the ringing of an incoming call, and a short notification chime.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const sampleRate = 22_050;
const outDir = fileURLToPath(new URL('../../app/public/resources/audio/', import.meta.url));

interface Tone {
  /** Seconds from the start of the sound. */
  at: number;
  seconds: number;
  frequencies: number[];
  volume: number;
}

/** Mixes the tones into 16-bit mono samples; each tone fades in and out over 20 ms. */
function render(tones: Tone[], totalSeconds: number): Int16Array {
  const samples = new Float64Array(Math.round(totalSeconds * sampleRate));
  const fade = 0.02 * sampleRate;
  for (const tone of tones) {
    const start = Math.round(tone.at * sampleRate);
    const length = Math.round(tone.seconds * sampleRate);
    for (let i = 0; i < length && start + i < samples.length; i++) {
      const envelope = Math.min(1, i / fade, (length - i) / fade);
      let value = 0;
      for (const frequency of tone.frequencies) value += Math.sin((2 * Math.PI * frequency * i) / sampleRate);
      samples[start + i]! += (tone.volume * envelope * value) / tone.frequencies.length;
    }
  }
  return Int16Array.from(samples, (value) => Math.round(Math.max(-1, Math.min(1, value)) * 32_767));
}

function encode(name: string, samples: Int16Array): void {
  const result = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      's16le',
      '-ar',
      String(sampleRate),
      '-ac',
      '1',
      '-i',
      'pipe:0',
    ].concat(['-codec:a', 'libmp3lame', '-b:a', '64k', '-map_metadata', '-1', join(outDir, name)]),
    { input: Buffer.from(samples.buffer) },
  );
  if (result.status !== 0) throw new Error(`ffmpeg failed for ${name}: ${String(result.stderr)}`);
  console.log(`wrote ${name}`);
}

const note = (at: number, seconds: number, frequency: number, volume = 0.5): Tone => ({
  at,
  seconds,
  frequencies: [frequency, frequency * 2],
  volume,
});

// Ring-back: a soft two-tone burst of two seconds, then four seconds of quiet.
encode('outgoing_ring.mp3', render([{ at: 0, seconds: 2, frequencies: [440, 480], volume: 0.35 }], 6));

// Incoming ring: a rising three-note figure, twice, then a pause.
const figure = (at: number): Tone[] => [
  note(at, 0.18, 659.25),
  note(at + 0.2, 0.18, 783.99),
  note(at + 0.4, 0.3, 1046.5),
];
encode('incoming_ring.mp3', render([...figure(0), ...figure(0.9)], 3));

// Notification: two short falling notes.
encode('notification.mp3', render([note(0, 0.12, 1318.5, 0.4), note(0.14, 0.2, 987.77, 0.4)], 0.45));
