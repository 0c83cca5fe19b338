import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { compileHints } from './compileHints';

const root = mkdtempSync(join(import.meta.dirname, '.hints-fixture-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const modules: Record<string, string> = {
  'main.js': "window.shown = [import('./ChatPage.js'), import('./Other.js')];\n",
  // Its own lazy import has a dependency to preload: Vite puts that list at the chunk's top.
  'ChatPage.js':
    "import { shared } from './shared.js';\nexport const chat = ['chat', shared, () => import('./later.js')];\n",
  'later.js': "import { shared } from './shared.js';\nexport const later = ['later', shared];\n",
  'Other.js': "import { shared } from './shared.js';\nexport const other = ['other', shared];\n",
  'shared.js': "export const shared = 'shared';\n",
};

describe('compile hints', () => {
  it('open the tab bodies and the chunks they import, above any preload list, and leave the rest alone', async () => {
    mkdirSync(join(root, 'src'));
    for (const [name, text] of Object.entries(modules)) writeFileSync(join(root, 'src', name), text);
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHints(['ChatPage'])],
      build: { outDir: join(root, 'dist'), rolldownOptions: { input: join(root, 'src', 'main.js') } },
    });
    const assets = join(root, 'dist', 'assets');
    const hinted = Object.fromEntries(
      readdirSync(assets).map((file) => [
        file.replace(/-[\w-]{8}\.js$/, ''),
        readFileSync(join(assets, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
      ]),
    );
    expect(
      readFileSync(
        join(
          assets,
          readdirSync(assets).find((f) => f.startsWith('ChatPage'))!,
        ),
        'utf8',
      ),
    ).toContain('__vite__mapDeps');
    expect(hinted).toMatchObject({ ChatPage: true, shared: true, Other: false, later: false, main: false });
  });
});
