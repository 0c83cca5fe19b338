// Chunks whose every function runs as soon as their screen first opens (the
// tab bodies, fetched ahead of their first tap, and the chunks they import)
// carry V8's compile hint, so the browser compiles them while it fetches them,
// not while the user waits. The first page's chunks are left alone.
import type { Plugin, Rollup } from 'vite';

const hint = '//# allFunctionsCalledOnLoad\n';

export function compileHints(chunkNames: readonly string[]): Plugin {
  const names = new Set(chunkNames);
  return {
    name: 'twonest-compile-hints',
    apply: 'build',
    // After minifying, which would drop the comment, and after the preload list that Vite
    // puts first: the browser reads the hint only at the very top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
        const firstPage = new Set<string>();
        const withImports = (fileName: string, into: Set<string>): void => {
          if (into.has(fileName)) return;
          into.add(fileName);
          for (const imported of chunks.get(fileName)?.imports ?? []) withImports(imported, into);
        };
        for (const chunk of chunks.values()) if (chunk.isEntry) withImports(chunk.fileName, firstPage);
        const hinted = new Set<string>();
        for (const chunk of chunks.values()) if (names.has(chunk.name)) withImports(chunk.fileName, hinted);
        for (const fileName of hinted) {
          const chunk = chunks.get(fileName);
          if (chunk && !firstPage.has(fileName) && !chunk.code.startsWith(hint))
            chunk.code = hint + chunk.code;
        }
      },
    },
  };
}
