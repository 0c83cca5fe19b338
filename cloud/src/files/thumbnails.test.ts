/*
 * Runs the thumbnail functions on real input: a PNG drawn by sharp, a clip encoded by ffmpeg, and
 * junk bytes. Sharp then reads back the format and size of what they return. The files share one
 * temporary directory, removed after the last test. The video test fails, rather than being
 * skipped, where no ffmpeg can be found.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { ffmpegPath, imageThumbnail, videoThumbnail } from './thumbnails';

const dir = mkdtempSync(join(tmpdir(), 'twonest-thumbs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('thumbnails', () => {
  it('scales a picture down to a JPEG', async () => {
    const png = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const thumb = await imageThumbnail(png);
    const meta = await sharp(thumb).metadata();
    // The width is capped at 480 and the height follows: 1000 * 480 / 2000 = 240.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 480, 240]);
  });

  it('takes a video poster frame with ffmpeg', async () => {
    const ffmpeg = ffmpegPath();
    expect(ffmpeg).toBeTruthy();
    const video = join(dir, 'clip.mp4');
    execFileSync(ffmpeg!, [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=10',
      '-t',
      '1',
      '-pix_fmt',
      'yuv420p',
      video,
    ]);
    const meta = await sharp(await videoThumbnail(video)).metadata();
    // 320 is below the 480 cap and nothing is enlarged, so the frame keeps its size.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 320, 240]);
  });

  it('gives nothing for data that is not a picture or video', async () => {
    const junk = join(dir, 'junk.mp4');
    writeFileSync(junk, 'not a video');
    expect(await videoThumbnail(junk)).toBeUndefined();
    expect(await imageThumbnail(Buffer.from('nope'))).toBeUndefined();
  });
});
