// Builds a few small modules with Vite and one build step, in a folder inside
// the project (so that they find the toolkit and the icon set as the app does),
// and hands back the chunks written; the folder goes when the test file ends.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BuildEnvironmentOptions, PluginOption } from 'vite';
import { build } from 'vite';
import { afterAll } from 'vitest';

export interface BuiltChunk {
  file: string;
  code: string;
}

export function fixtureBuilds(name: string) {
  const root = mkdtempSync(join(import.meta.dirname, `.${name}-fixture-`));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  let runs = 0;
  /** `modules` by file name under src/, main.js the entry; `rolldownOptions` beside that input. */
  return async (
    modules: Record<string, string>,
    plugins: PluginOption[],
    options: Omit<BuildEnvironmentOptions, 'outDir'> = {},
  ): Promise<BuiltChunk[]> => {
    const dir = join(root, String(runs++));
    mkdirSync(join(dir, 'src'), { recursive: true });
    for (const [file, text] of Object.entries(modules)) writeFileSync(join(dir, 'src', file), text);
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins,
      build: {
        ...options,
        outDir: join(dir, 'dist'),
        rolldownOptions: { ...options.rolldownOptions, input: join(dir, 'src', 'main.js') },
      },
    });
    const assets = join(dir, 'dist', 'assets');
    return readdirSync(assets).map((file) => ({ file, code: readFileSync(join(assets, file), 'utf8') }));
  };
}

/** The files holding a module that shows `'mark:<mark>'`, so that a test can tell which chunk holds it. */
export const holdingMark =
  (chunks: readonly BuiltChunk[]) =>
  (mark: string): string[] =>
    chunks.filter((chunk) => chunk.code.includes(`mark:${mark}"`)).map((chunk) => chunk.file);
