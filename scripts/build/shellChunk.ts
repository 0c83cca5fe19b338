// Code that always loads together once a user is signed in (the tab shell, its
// first tab and everything they import that the first page does not hold) goes
// into one chunk: on a slow network with six connections and a round trip
// each, a dozen small files arrive at about half the line's speed. Modules
// that a visitor may load before signing in stay where the automatic split
// puts them, so the sign-in path fetches nothing more than before.
import type { Plugin, Rollup } from 'vite';
import { firstPageModules, reachModules } from './moduleGraph';

export interface ShellChunkOptions {
  /** The chunk's name. */
  name: string;
  /** Modules loaded together after sign-in, matched by how their id ends. */
  roots: readonly string[];
  /** The module whose lazy imports are the screens behind the sign-in screen. */
  behindSignIn: string;
}

type ModuleInfo = Pick<Rollup.ModuleInfo, 'id' | 'isEntry' | 'importedIds' | 'dynamicallyImportedIds'>;

/**
 * The modules for the chunk: those the roots import statically, less the first
 * page's (the entries and their static imports) and less those a visitor can
 * reach without passing a lazy import of `behindSignIn` or one of the roots.
 */
export function shellModules(modules: readonly ModuleInfo[], options: ShellChunkOptions): Set<string> {
  const byId = new Map(modules.map((module) => [module.id, module]));
  const isRoot = (id: string): boolean => options.roots.some((root) => id.endsWith(root));
  const entries = modules.filter((module) => module.isEntry).map((module) => module.id);
  const firstPage = firstPageModules(byId);
  const visitor = reachModules(byId, entries, (module) => [
    ...module.importedIds,
    ...(module.id.endsWith(options.behindSignIn) ? [] : module.dynamicallyImportedIds),
  ]);
  const roots = modules.filter((module) => isRoot(module.id)).map((module) => module.id);
  if (roots.length !== options.roots.length) {
    throw new Error(`The shell chunk's modules ${options.roots.join(', ')} are not all in the build`);
  }
  const shell = reachModules(byId, roots);
  for (const id of shell) if (firstPage.has(id) || (visitor.has(id) && !isRoot(id))) shell.delete(id);
  return shell;
}

export function shellChunk(options: ShellChunkOptions): Plugin {
  let members = new Set<string>();
  return {
    name: 'twonest-shell-chunk',
    apply: 'build',
    // The module graph is complete here, before the chunks are made.
    buildEnd() {
      const modules = [...this.getModuleIds()].flatMap((id) => this.getModuleInfo(id) ?? []);
      members = shellModules(modules, options);
    },
    outputOptions(output) {
      const codeSplitting = typeof output.codeSplitting === 'object' ? output.codeSplitting : {};
      const groups = [
        // With any group, the automatic split no longer folds what the entry shares with lazy
        // chunks into the entry: this keeps the first page's modules in one file, as before.
        { name: 'index', tags: ['$initial' as const], includeDependenciesRecursively: false, priority: 1 },
        // Not the members' imports too: those the first page or a visitor's chunks hold stay there.
        { name: options.name, test: (id: string) => members.has(id), includeDependenciesRecursively: false },
      ];
      return {
        ...output,
        codeSplitting: { ...codeSplitting, groups: [...(codeSplitting.groups ?? []), ...groups] },
      };
    },
  };
}
