// Thumbnails made by the back end: a scaled JPEG of a picture, or of a video's
// poster frame taken with the bundled ffmpeg binary.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';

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
  try {
    const installer = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string };
    accessSync(installer.path, constants.X_OK);
    ffmpeg = installer.path;
  } catch (error) {
    console.log(`ffmpeg is not available; videos get no thumbnail: ${String(error)}`);
    ffmpeg = null;
  }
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
