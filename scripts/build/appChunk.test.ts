/*
 * Checks that the app's start ends up in one chunk and that the page's head asks for it only when
 * a session is kept. One test builds six tiny modules with the plugin and finds each one's marker
 * in the output. The others call keptSessionPreloads and appModules directly; the script is run in
 * a bare context with a fake document and storage, and the links it appends are compared.
 */
import { runInNewContext } from 'node:vm';
import type { Plugin, Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { appChunk, appFiles, appModules, keptSessionPreloads } from './appChunk';
import { fixtureBuilds, holdingMark } from './fixtureBuild';

const built = fixtureBuilds('app');

// Each module shows a marker, so that the output tells which chunk holds it.
const modules: Record<string, string> = {
  'main.js': "import { first } from './first.js';\nwindow.shown = [first, import('./start.js')];\n",
  'first.js': "export const first = 'mark:first';\n",
  'start.js':
    "import { first } from './first.js';\nimport { core } from './core.js';\nimport { shared } from './shared.js';\n" +
    "export const start = ['mark:start', first, core, shared, () => import('./form.js')];\n",
  'core.js': "export const core = 'mark:core';\n",
  'shared.js': "export const shared = 'mark:shared';\n",
  'form.js': "import { shared } from './shared.js';\nexport const form = ['mark:form', shared];\n",
};

/**
 * The root is matched by how a module's id ends, so the folder the fixture is built in does not
 * matter.
 */
const options = { name: 'app', root: '/src/start.js', keptSessionKey: 'session' };

// Runs the head's script against a page that records the links it adds.
function headAsks(script: string, storage: { getItem(key: string): string | null }): string[][] {
  const added: Array<{ rel?: string; href?: string; crossOrigin?: string }> = [];
  const page = { createElement: () => ({}), head: { append: (link: (typeof added)[0]) => added.push(link) } };
  // The script sees only these two page objects. Any other browser global it used would throw into
  // its own catch and show up here as missing links.
  runInNewContext(script, { document: page, localStorage: storage });
  // A stylesheet leaves crossOrigin unset and reads 'none', while a preload sets it to '', which
  // ?? keeps.
  return added.map((link) => [link.rel ?? '', link.href ?? '', link.crossOrigin ?? 'none']);
}

describe('the app chunk', () => {
  it("holds the app's start and what it imports beyond the first page in one file, which is all a returning user's head asks for", async () => {
    let bundle: Rollup.OutputBundle = {};
    const capture: Plugin = {
      name: 'capture',
      // Keeps the bundle itself, because appFiles needs the chunks' imports and module ids.
      generateBundle: (_output, written) => void (bundle = written),
    };
    const chunks = await built(modules, [appChunk(options), capture], { minify: false });
    const holding = holdingMark(chunks);
    const [appFile] = holding('start');
    expect(appFile).toMatch(/^app-/);
    expect(holding('core')).toEqual([appFile]);
    // Shared with a lazy form, but always loaded with the start: no file of its own.
    expect(holding('shared')).toEqual([appFile]);
    // Both main and start import this module; the first page's modules are taken out of the app
    // chunk, so it stays with main.
    expect(holding('first')).toEqual([expect.stringMatching(/^main-/)]);
    // The app chunk imports main for 'first', but main belongs to the entry and is dropped; the
    // form is only imported lazily and is never followed.
    expect(appFiles(bundle, options.root)).toEqual([`assets/${appFile}`]);
  });

  it('has the head ask for the files, styles applied and scripts preloaded, only where a session is kept', () => {
    const script = keptSessionPreloads(['/assets/app-a.css', '/assets/app-b.js'], 'session');
    expect(headAsks(script, { getItem: (key) => (key === 'session' ? '{}' : null) })).toEqual([
      ['stylesheet', '/assets/app-a.css', 'none'],
      ['modulepreload', '/assets/app-b.js', ''],
    ]);
    expect(headAsks(script, { getItem: () => null })).toEqual([]);
    // Storage the browser refuses asks for nothing, and stops nothing else on the page.
    const refused = {
      getItem: (): string | null => {
        throw new Error('SecurityError');
      },
    };
    expect(headAsks(script, refused)).toEqual([]);
  });

  it('fails the build when its root is not in it, rather than make no chunk unseen', () => {
    // This id does not end with the root's path, so the lookup finds nothing and the error names
    // the root.
    const module = { id: '/app/src/main.js', isEntry: true, importedIds: [] };
    expect(() => appModules([module], '/src/start.js')).toThrow(/\/src\/start\.js/);
  });
});
