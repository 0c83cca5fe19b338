/*
 * Checks how modules are shared out between the shell's chunk, the entry and the lazy chunks. The
 * first test runs a real build and finds each module in the output by its marker string; the
 * second calls the module selection directly with a graph that lacks the roots.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBuilds, holdingMark } from './fixtureBuild';
import { shellChunk, shellModules } from './shellChunk';

const built = fixtureBuilds('shell');

// Each module shows a marker, so that the output tells which chunk holds it.
const modules: Record<string, string> = {
  'main.js':
    "import { first } from './first.js';\nimport { screens } from './screens.js';\n" +
    "window.shown = [first, screens, import('./visitor.js')];\n",
  'first.js': "export const first = 'mark:first';\n",
  'screens.js':
    "import { first } from './first.js';\n" +
    "export const screens = () => [first, import('./shell.js'), import('./home.js'), import('./chat.js')];\n",
  'shell.js':
    "import { helper } from './helper.js';\nimport { visitorHelper } from './visitorHelper.js';\n" +
    "import { first } from './first.js';\n" +
    "export const shell = ['mark:shell', helper, visitorHelper, first, () => import('./home.js')];\n",
  'home.js': "import { helper } from './helper.js';\nexport const home = ['mark:home', helper];\n",
  'chat.js':
    "import { helper } from './helper.js';\nimport { first } from './first.js';\n" +
    "export const chat = ['mark:chat', helper, first];\n",
  'helper.js': "export const helper = 'mark:helper';\n",
  'visitor.js':
    "import { visitorHelper } from './visitorHelper.js';\nimport { first } from './first.js';\n" +
    "export const visitor = ['mark:visitor', visitorHelper, first];\n",
  'visitorHelper.js': "export const visitorHelper = 'mark:visitorHelper';\n",
};

/**
 * With these options the roots reach shell, home, helper, visitorHelper and first. The first page
 * holds first, and a visitor reaches visitorHelper through visitor.js, so shell, home and helper
 * remain for the chunk.
 */
const options = {
  name: 'TabShell',
  roots: ['/src/shell.js', '/src/home.js'],
  behindSignIn: '/src/screens.js',
};

describe('the shell chunk', () => {
  it("puts the shell, its first tab and what only signed-in screens share with them in one file, and leaves the first page and a visitor's code where they were", async () => {
    const chunks = await built(modules, [shellChunk(options)], { minify: false });
    // The lookup includes the closing double quote, so visitor does not also match visitorHelper.
    const holding = holdingMark(chunks);
    const [shellFile] = holding('shell');
    expect(shellFile).toMatch(/^TabShell-/);
    expect(holding('home')).toEqual([shellFile]);
    // chat.js imports helper too, but it lies behind the sign-in module's lazy imports, so helper
    // still counts as signed-in code.
    expect(holding('helper')).toEqual([shellFile]);
    // A visitor's lazy code must not fetch the shell's.
    expect(holding('visitorHelper')).not.toContain(shellFile);
    const visitorChunk = chunks.find((chunk) => chunk.file === holding('visitor')[0]);
    // A static import of the shell's chunk would show its file name in this code.
    expect(visitorChunk?.code).not.toContain('TabShell-');
    // The first page stays one file: what it shares with lazy chunks stays in the entry.
    const [entryFile] = holding('first');
    expect(entryFile).toMatch(/^main-/);
    const entry = chunks.find((chunk) => chunk.file === entryFile)?.code ?? '';
    // Unminified output puts each static import on its own line, so an empty list means the entry
    // pulls in no other chunk.
    expect([...entry.matchAll(/^import .* from "\.\/([^"]+)";$/gm)].map((m) => m[1])).toEqual([]);
  });

  it('fails the build when a root is not in it, rather than make no chunk unseen', () => {
    // Neither of the two roots is in this graph, so the count of roots found is 0 against 2 and
    // shellModules throws, listing the root paths.
    const module = { id: '/app/src/main.js', isEntry: true, importedIds: [], dynamicallyImportedIds: [] };
    expect(() => shellModules([module], options)).toThrow(/\/src\/shell\.js/);
  });
});
