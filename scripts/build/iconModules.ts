// The icon set is one module of some 1,300 pictures; whichever chunk holds it
// holds every icon any screen uses, and the first page holds it. Built, each
// imported icon's text is written into the module that imports it, so it lands
// with the screens that show it and the first page carries only its own few. An
// icon that several screens show travels in each of their chunks (a few hundred
// bytes) rather than in a file of its own: on a phone's network each file costs
// a round trip on one of the browser's few connections.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const iconSet = 'ionicons/icons';
// `import { add, close as closeIcon } from 'ionicons/icons';`
const importPattern = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** The icons' texts by name, read from the icon set's module. */
export function readIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    icons.set(match[1] ?? '', match[2] ?? '');
  }
  return icons;
}

/** The imports of the icon set replaced by the icons' texts, declared ahead of the module's code. */
export function inlineIconImports(code: string, icons: ReadonlyMap<string, string>): string {
  const declarations: string[] = [];
  const rest = code.replace(importPattern, (_whole, names: string) => {
    for (const name of names.split(',').map((entry) => entry.trim())) {
      if (!name) continue;
      const [imported = '', local = imported] = name.split(/\s+as\s+/);
      const text = icons.get(imported);
      if (text === undefined) throw new Error(`No icon "${imported}" in ${iconSet}`);
      declarations.push(`const ${local} = ${text};`);
    }
    return '';
  });
  return declarations.length === 0 ? code : `${declarations.join('\n')}\n${rest}`;
}

export function iconModules(): Plugin {
  let icons: Promise<Map<string, string>> | undefined;
  return {
    name: 'twonest-icon-modules',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(iconSet)) return null;
      icons ??= this.resolve(iconSet).then(async (resolved) => {
        if (!resolved) throw new Error(`${iconSet} not found`);
        return readIcons(await readFile(resolved.id, 'utf8'));
      });
      return { code: inlineIconImports(code, await icons), map: null };
    },
  };
}
