/*
 * Builds a handful of modules with the hint plugin and checks which output chunks start with the
 * hint. ChatPage is the one name given to the plugin, so any other hinted chunk got there through
 * static imports.
 */
import { describe, expect, it } from 'vitest';
import { compileHints } from './compileHints';
import { fixtureBuilds } from './fixtureBuild';

const built = fixtureBuilds('hints');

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
    const chunks = await built(modules, [compileHints(['ChatPage'])]);
    const hinted = Object.fromEntries(
      chunks.map(({ file, code }) => [
        file.replace(/-[\w-]{8}\.js$/, ''),
        code.startsWith('//# allFunctionsCalledOnLoad\n'),
      ]),
    );
    // Proves the preload list is really in this chunk; without it, the check on the hint's
    // position would show nothing.
    expect(chunks.find(({ file }) => file.startsWith('ChatPage'))?.code).toContain('__vite__mapDeps');
    // shared is hinted through ChatPage's static import, while later is reached by a lazy import,
    // which the plugin does not follow.
    expect(hinted).toMatchObject({ ChatPage: true, shared: true, Other: false, later: false, main: false });
  });
});
