// The toolkit's React layer is one module that wraps every component; the first
// page's chunk holds it, and with it every component a wrapper still points to.
// Its wrapper factories, memo calls and class components read like side effects
// to the tree shaker, so the wrappers that no screen uses (tabs, back button,
// navigation) stayed with their components' code. Marked pure here, they go.
import type { Plugin } from 'vite';

const reactLayer = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const reactImport = 'import React, {';
// Calls that only build a component.
const factories =
  /(?<![\w$.])(createComponent|createReactComponent|createRoutingComponent|createInlineOverlayComponent|createForwardRef|React\.memo)\(/g;

/** The React layer's source with its component-building code marked free of side effects. */
export function markToolkitPure(code: string): string {
  if (!code.includes(reactImport))
    throw new Error("The toolkit's React layer no longer imports React as expected");
  return (
    code
      // A class extending `React.Component` reads a property; one extending an imported name does not.
      .replace(
        reactImport,
        `${reactImport} Component as ReactComponent$, PureComponent as ReactPureComponent$,`,
      )
      .replaceAll('extends React.Component', 'extends ReactComponent$')
      .replaceAll('extends React.PureComponent', 'extends ReactPureComponent$')
      .replace(factories, (call, _name, offset: number, whole: string) =>
        whole.slice(Math.max(0, offset - 16), offset).includes('@__PURE__') ? call : `/*@__PURE__*/ ${call}`,
      )
  );
}

export const toolkitTreeShaking = (): Plugin => ({
  name: 'twonest-toolkit-tree-shaking',
  apply: 'build',
  enforce: 'pre',
  transform(code, id) {
    return reactLayer.test(id) ? { code: markToolkitPure(code), map: null } : null;
  },
});
