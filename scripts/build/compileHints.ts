// Chunks whose every function runs as soon as their screen first opens (the
// tab bodies, fetched ahead of their first tap) carry V8's compile hint, so
// the browser compiles them while it fetches them, not while the user waits.
import type { Plugin } from 'vite';

const hint = '//# allFunctionsCalledOnLoad\n';

export function compileHints(chunkNames: readonly string[]): Plugin {
  const names = new Set(chunkNames);
  return {
    name: 'twonest-compile-hints',
    apply: 'build',
    // After minifying, which would drop the comment.
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle))
        if (file.type === 'chunk' && names.has(file.name) && !file.code.startsWith(hint))
          file.code = hint + file.code;
    },
  };
}
