// The first page holds only what a visitor's first frame draws; the rest of the
// app's start (the module `root` and what it imports that the first page does
// not hold) goes into one chunk, which the entry asks for as it starts. The page
// also names the files a returning user's first screen waits for after that
// chunk (the shell's), so that the entry can ask for them at the same moment.
import type { IndexHtmlTransformContext, Plugin, Rollup } from 'vite';

export interface AppChunkOptions {
  /** The chunk's name. */
  name: string;
  /** The module the entry imports lazily, matched by how its id ends. */
  root: string;
  /** Lazily loaded modules a returning user's first screen waits for. */
  keptSessionAhead: readonly string[];
  /** The id of the page's element that lists their files. */
  listId: string;
}

type ModuleInfo = Pick<Rollup.ModuleInfo, 'id' | 'isEntry' | 'importedIds'>;

/** The chunk's modules: the root and its static imports, less the first page's. */
export function appModules(modules: readonly ModuleInfo[], root: string): Set<string> {
  const byId = new Map(modules.map((module) => [module.id, module]));
  const reach = (starts: readonly string[]): Set<string> => {
    const seen = new Set<string>();
    const pending = [...starts];
    for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      pending.push(...(byId.get(id)?.importedIds ?? []));
    }
    return seen;
  };
  const rootId = modules.find((module) => module.id.endsWith(root))?.id;
  if (!rootId) throw new Error(`The app chunk's module ${root} is not in the build`);
  const firstPage = reach(modules.filter((module) => module.isEntry).map((module) => module.id));
  const members = reach([rootId]);
  for (const id of firstPage) members.delete(id);
  return members;
}

/** The files the roots' chunks load with them (styles too) that the first page does not, in load order. */
export function appFiles(bundle: Rollup.OutputBundle, roots: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter(
    (output): output is Rollup.OutputChunk => output.type === 'chunk',
  );
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (start: Rollup.OutputChunk): Rollup.OutputChunk[] => {
    const seen = new Map<string, Rollup.OutputChunk>();
    const visit = (chunk: Rollup.OutputChunk): void => {
      if (seen.has(chunk.fileName)) return;
      seen.set(chunk.fileName, chunk);
      for (const file of chunk.imports) {
        const imported = byFile.get(file);
        if (imported) visit(imported);
      }
    };
    visit(start);
    return [...seen.values()];
  };
  const firstPage = new Set(chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => closure(chunk)));
  const files: string[] = [];
  for (const root of roots) {
    const rootChunk = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(root)));
    if (!rootChunk) throw new Error(`No chunk holds ${root}`);
    for (const chunk of closure(rootChunk).filter((chunk) => !firstPage.has(chunk))) {
      files.push(...(chunk.viteMetadata?.importedCss ?? []), chunk.fileName);
    }
  }
  return [...new Set(files)];
}

/** The list of files as the page carries it: data, never run. */
export const aheadList = (files: readonly string[], listId: string): string =>
  `<script type="application/json" id="${listId}">${JSON.stringify(files)}</script>`;

export function appChunk(options: AppChunkOptions): Plugin {
  let members = new Set<string>();
  let base = '/';
  return {
    name: 'twonest-app-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildEnd() {
      const modules = [...this.getModuleIds()].flatMap((id) => this.getModuleInfo(id) ?? []);
      members = appModules(modules, options.root);
    },
    outputOptions(output) {
      const codeSplitting = typeof output.codeSplitting === 'object' ? output.codeSplitting : {};
      const group = {
        name: options.name,
        test: (id: string) => members.has(id),
        includeDependenciesRecursively: false,
      };
      return {
        ...output,
        codeSplitting: { ...codeSplitting, groups: [...(codeSplitting.groups ?? []), group] },
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string, context: IndexHtmlTransformContext) {
        if (!context.bundle) return html;
        const files = appFiles(context.bundle, options.keptSessionAhead).map((file) => base + file);
        return html.replace('</head>', `  ${aheadList(files, options.listId)}\n  </head>`);
      },
    },
  };
}
