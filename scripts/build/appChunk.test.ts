import type { Plugin, Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { appChunk, appFiles, appModules } from './appChunk';
import { fixtureBuilds, holdingMark } from './fixtureBuild';

const built = fixtureBuilds('app');

// Each module shows a marker, so that the output tells which chunk holds it.
const modules: Record<string, string> = {
  'main.js': "import { first } from './first.js';\nwindow.shown = [first, import('./start.js')];\n",
  'first.js': "export const first = 'mark:first';\n",
  'start.js':
    "import { first } from './first.js';\nimport { core } from './core.js';\nimport { shared } from './shared.js';\n" +
    "export const start = ['mark:start', first, core, shared, () => import('./form.js'), () => import('./shell.js')];\n",
  'core.js': "export const core = 'mark:core';\n",
  'shared.js': "export const shared = 'mark:shared';\n",
  'form.js': "import { shared } from './shared.js';\nexport const form = ['mark:form', shared];\n",
  'shell.js':
    "import { core } from './core.js';\nimport { bar } from './bar.js';\nexport const shell = ['mark:shell', core, bar];\n",
  'bar.js': "export const bar = 'mark:bar';\n",
};

const options = { name: 'app', root: '/src/start.js', keptSessionAhead: ['/src/shell.js'], listId: 'ahead' };

describe('the app chunk', () => {
  it("holds the app's start and what it imports beyond the first page, one file, and names what a returning user's shell loads", async () => {
    let bundle: Rollup.OutputBundle = {};
    const capture: Plugin = {
      name: 'capture',
      generateBundle: (_output, written) => void (bundle = written),
    };
    const chunks = await built(modules, [appChunk(options), capture], { minify: false });
    const holding = holdingMark(chunks);
    const [appFile] = holding('start');
    expect(appFile).toMatch(/^app-/);
    expect(holding('core')).toEqual([appFile]);
    // Shared with a lazy form, but always loaded with the start: no file of its own.
    expect(holding('shared')).toEqual([appFile]);
    expect(holding('first')).toEqual([expect.stringMatching(/^main-/)]);
    // The shell's files, then those it imports, less the first page.
    const [shellFile] = holding('shell');
    const files = appFiles(bundle, ['/src/shell.js']).map((file) => file.replace(/^assets\//, ''));
    expect(files).toContain(shellFile);
    expect(files).toContain(appFile);
    expect(files.some((file) => file.startsWith('main-'))).toBe(false);
    expect(
      files.some((file) => chunks.find((chunk) => chunk.file === file)?.code.includes('mark:form')),
    ).toBe(false);
  });

  it('fails the build when its root is not in it, rather than make no chunk unseen', () => {
    const module = { id: '/app/src/main.js', isEntry: true, importedIds: [] };
    expect(() => appModules([module], '/src/start.js')).toThrow(/\/src\/start\.js/);
  });
});
