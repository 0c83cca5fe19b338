// Which ffmpeg parses uploaded videos: the system's own (kept current by the
// system's updates) when one is on PATH, else the copy bundled with the
// packages, which is old and only a fallback for a machine without one.
import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

export interface FfmpegBinary {
  path: string;
  source: 'system' | 'bundled';
}

const isExecutable = (file: string): boolean => {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

function bundledFfmpeg(): string | null {
  try {
    return (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  } catch {
    return null;
  }
}

/** The first ffmpeg on the search path, else the bundled one, else null. */
export function findFfmpeg(
  searchPath: string | undefined = process.env.PATH,
  bundled: () => string | null = bundledFfmpeg,
): FfmpegBinary | null {
  for (const dir of (searchPath ?? '').split(delimiter)) {
    if (dir === '') continue;
    const file = join(dir, 'ffmpeg');
    if (isExecutable(file)) return { path: file, source: 'system' };
  }
  const fallback = bundled();
  return fallback && isExecutable(fallback) ? { path: fallback, source: 'bundled' } : null;
}
