// The icon set is one module of some 1,300 pictures; whichever chunk holds it
// holds every icon any screen uses, and the first page holds it. Built, each
// imported icon becomes a module of its own, so it lands with the screens that
// show it and the first page carries only its own few.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const iconSet = 'ionicons/icons';
const prefix = '\0twonest-icon:';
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

/** The import of the icon set written as one import per icon. */
export function splitIconImports(code: string): string {
  return code.replace(importPattern, (_whole, names: string) =>
    names
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean)
      .map((name) => {
        const [imported = '', local = imported] = name.split(/\s+as\s+/);
        return `import { ${imported} as ${local} } from '${prefix}${imported}';`;
      })
      .join('\n'),
  );
}

export function iconModules(): Plugin {
  let icons: Promise<Map<string, string>> | undefined;
  return {
    name: 'twonest-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(iconSet)) return null;
      return { code: splitIconImports(code), map: null };
    },
    resolveId(source) {
      return source.startsWith(prefix) ? source : null;
    },
    async load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      icons ??= this.resolve(iconSet).then(async (resolved) => {
        if (!resolved) throw new Error(`${iconSet} not found`);
        return readIcons(await readFile(resolved.id, 'utf8'));
      });
      const text = (await icons).get(name);
      if (text === undefined) throw new Error(`No icon "${name}" in ${iconSet}`);
      return `export const ${name} = ${text};`;
    },
  };
}
