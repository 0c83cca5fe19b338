// The JavaScript the first page loads before it can show anything: the entry
// script of index.html and the modules it preloads. The build and the bench
// both fail when it grows past its budget, so a toolkit upgrade that undoes
// the tree shaking, or a screen imported eagerly, is seen at once.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { afterBuild } from './afterBuild';

/** In kB as Vite prints them (1,000 bytes). */
export const firstPageBudgetGzipBytes = 250_000;

export interface FirstPageSize {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
}

const scriptPattern = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g;
const preloadPattern = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g;

export async function measureFirstPage(distDir: string): Promise<FirstPageSize> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(scriptPattern), ...html.matchAll(preloadPattern)].map((m) => m[1] ?? '');
  const size: FirstPageSize = { files, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const data = await readFile(join(distDir, file));
    size.raw += data.length;
    size.gzip += gzipSync(data, { level: constants.Z_BEST_COMPRESSION }).length;
    size.brotli += brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  }
  return size;
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

export function describeFirstPage(size: FirstPageSize): string {
  const verdict = size.gzip <= firstPageBudgetGzipBytes ? 'within' : 'OVER';
  return (
    `first page's JavaScript: ${kB(size.raw)} raw, ${kB(size.gzip)} gzip (${kB(size.brotli)} brotli) in ` +
    `${size.files.length} file(s); target under ${kB(firstPageBudgetGzipBytes)} gzip: ${verdict}`
  );
}

/** The build step: measures what it wrote and fails the build past the budget. */
export const firstPageBudget = (): Plugin =>
  afterBuild('twonest-first-page-budget', async function (outDir) {
    const size = await measureFirstPage(outDir);
    const line = describeFirstPage(size);
    if (size.gzip > firstPageBudgetGzipBytes) throw new Error(`The ${line}`);
    this.info(line);
  });
