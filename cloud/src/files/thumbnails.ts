// Thumbnails made by the back end: a scaled JPEG of a picture, or of a video's
// poster frame taken with ffmpeg.
import { spawn } from 'node:child_process';
import sharp from 'sharp';
import { findFfmpeg } from './ffmpegBinary';

const thumbWidth = 480;

export async function imageThumbnail(source: string | Buffer): Promise<Buffer | undefined> {
  try {
    return await sharp(source)
      .rotate()
      .resize({ width: thumbWidth, withoutEnlargement: true })
      .jpeg({ quality: 75 })
      .toBuffer();
  } catch (error) {
    console.log(`No thumbnail for a picture: ${String(error)}`);
    return undefined;
  }
}

let ffmpeg: string | null | undefined;

/** The ffmpeg binary, or null when it is missing or cannot run here. */
export function ffmpegPath(): string | null {
  if (ffmpeg !== undefined) return ffmpeg;
  const found = findFfmpeg();
  if (found) console.log(`Video thumbnails use the ${found.source} ffmpeg: ${found.path}`);
  else console.log('ffmpeg is not available; videos get no thumbnail');
  ffmpeg = found?.path ?? null;
  return ffmpeg;
}

function runFfmpeg(binary: string, args: string[], timeoutMs: number): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0 && chunks.length > 0 ? Buffer.concat(chunks) : undefined);
    });
  });
}

/** A thumbnail of the video's first frame, or undefined when none can be made. */
export async function videoThumbnail(source: string): Promise<Buffer | undefined> {
  const binary = ffmpegPath();
  if (!binary) return undefined;
  // The file path is passed as one argument, never through a shell.
  const frame = await runFfmpeg(
    binary,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      source,
      '-frames:v',
      '1',
      '-f',
      'image2pipe',
      '-vcodec',
      'png',
      'pipe:1',
    ],
    20_000,
  );
  if (!frame) {
    console.log('No poster frame for a video');
    return undefined;
  }
  return imageThumbnail(frame);
}
