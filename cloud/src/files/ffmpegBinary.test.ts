/*
 * Runs findFfmpeg against temporary folders used as PATH entries: one without ffmpeg, one whose
 * ffmpeg lacks the execute bit and two with an executable one. The folders are built while the
 * module loads, since the case table needs their paths, and afterAll removes them.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findFfmpeg } from './ffmpegBinary';

const root = mkdtempSync(join(tmpdir(), 'twonest-ffmpeg-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A null mode leaves the folder empty. The script is never run, as findFfmpeg only looks at the
 * file and its mode.
 */
function binDir(name: string, mode: number | null): string {
  const dir = join(root, name);
  mkdirSync(dir);
  if (mode !== null) {
    writeFileSync(join(dir, 'ffmpeg'), '#!/bin/sh\n');
    chmodSync(join(dir, 'ffmpeg'), mode);
  }
  return dir;
}

const empty = binDir('empty', null);
const notExecutable = binDir('plain', 0o644);
const system = binDir('system', 0o755);
const bundledDir = binDir('bundled', 0o755);
const bundled = () => join(bundledDir, 'ffmpeg');

describe('choosing ffmpeg', () => {
  it.each([
    ['the first executable one on the path', [empty, notExecutable, system], bundled, 'system', system],
    ['the bundled one when the path has none', [empty, notExecutable], bundled, 'bundled', bundledDir],
    ['the bundled one when there is no path', [], bundled, 'bundled', bundledDir],
  ])('takes %s', (_case, dirs, fallback, source, dir) => {
    expect(findFfmpeg(dirs.join(delimiter), fallback)).toEqual({ path: join(dir, 'ffmpeg'), source });
  });

  it('answers null when there is neither', () => {
    expect(findFfmpeg(empty, () => null)).toBeNull();
    // The bundled path exists here, but 0o644 has no execute bit, so it is refused too.
    expect(findFfmpeg(empty, () => join(notExecutable, 'ffmpeg'))).toBeNull();
  });
});
