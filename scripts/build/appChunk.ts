// The first page holds only what a visitor's first frame draws; the rest of the
// app's start (the module `root` and what it imports that the first page does
// not hold) goes into one chunk, which the entry asks for as it starts. A
// returning user's first screen needs that chunk before anything shows, so the
// page's head asks for it (and its styles) when a session is kept, beside the
// entry rather than after it. The cloud allows that inline script by its hash.
import type { IndexHtmlTransformContext, Plugin, Rollup } from 'vite';
import { firstPageModules, reachModules, type GraphModule } from './moduleGraph';

export interface AppChunkOptions {
  /** The chunk's name. */
  name: string;
  /** The module the entry imports lazily, matched by how its id ends. */
  root: string;
  /** The localStorage key whose presence says a session is kept. */
  keptSessionKey: string;
}

/** The chunk's modules: the root and its static imports, less the first page's. */
export function appModules(modules: readonly GraphModule[], root: string): Set<string> {
  const byId = new Map(modules.map((module) => [module.id, module]));
  const rootId = modules.find((module) => module.id.endsWith(root))?.id;
  if (!rootId) throw new Error(`The app chunk's module ${root} is not in the build`);
  const members = reachModules(byId, [rootId]);
  for (const id of firstPageModules(byId)) members.delete(id);
  return members;
}

/** The files the root's chunk loads with it (styles too) that the first page does not, in load order. */
export function appFiles(bundle: Rollup.OutputBundle, root: string): string[] {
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
  const rootChunk = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(root)));
  if (!rootChunk) throw new Error(`No chunk holds ${root}`);
  const files: string[] = [];
  for (const chunk of closure(rootChunk).filter((chunk) => !firstPage.has(chunk))) {
    files.push(...(chunk.viteMetadata?.importedCss ?? []), chunk.fileName);
  }
  return [...new Set(files)];
}

/** The head's script: with a kept session, asks for the files at once. Storage may be refused. */
export function keptSessionPreloads(files: readonly string[], keptSessionKey: string): string {
  return (
    `try{if(localStorage.getItem(${JSON.stringify(keptSessionKey)})!==null)` +
    `for(const f of ${JSON.stringify(files)}){const l=document.createElement("link");` +
    `if(f.endsWith(".css"))l.rel="stylesheet";else{l.rel="modulepreload";l.crossOrigin=""}` +
    `l.href=f;document.head.append(l)}}catch{}`
  );
}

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
        const files = appFiles(context.bundle, options.root).map((file) => base + file);
        // Ahead of the styles: a script waits for the styles above it to load.
        const script = `<script>${keptSessionPreloads(files, options.keptSessionKey)}</script>\n    `;
        const at = html.search(/<link rel="stylesheet"|<\/head>/);
        return html.slice(0, at) + script + html.slice(at);
      },
    },
  };
}
