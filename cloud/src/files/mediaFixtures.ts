// Small real media files for tests: a picture made by sharp and a short video
// made by ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ffmpegPath } from './thumbnails';

export async function pngBytes(width = 640, height = 480, color = '#3366cc'): Promise<Uint8Array> {
  return new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background: color } })
      .png()
      .toBuffer(),
  );
}

/** One second of test pattern as MP4. */
export function mp4Bytes(): Uint8Array {
  const binary = ffmpegPath();
  if (!binary) throw new Error('ffmpeg is not available');
  const dir = mkdtempSync(join(tmpdir(), 'twonest-media-'));
  try {
    const out = join(dir, 'clip.mp4');
    const args = ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '1'];
    execFileSync(binary, [...args, '-pix_fmt', 'yuv420p', out]);
    return new Uint8Array(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
