// The app's page carries one small inline script of its own (a returning user's
// code is asked for from the page's head). The content policy allows the page's
// inline scripts by their hashes, and no other; they are read from the page served.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The policy's sources for the page's inline scripts (`'sha256-…'`); none without a page. */
export function inlineScriptSources(appDir: string | null): string[] {
  if (appDir === null) return [];
  const page = join(appDir, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, text]) =>
      `'sha256-${createHash('sha256')
        .update(text ?? '')
        .digest('base64')}'`,
  );
}
