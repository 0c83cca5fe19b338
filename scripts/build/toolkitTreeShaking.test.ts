/*
 * Builds a page that renders two toolkit components through the tree-shaking plugin, then searches
 * the output for component tag names: those used must be present and a sample of unused ones
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBuilds } from './fixtureBuild';
import { toolkitTreeShaking } from './toolkitTreeShaking';

const built = fixtureBuilds('toolkit');

describe('toolkit tree shaking', () => {
  it('keeps the components a page uses and drops the wrappers and components it never renders', async () => {
    const chunks = await built(
      {
        'main.js':
          "import { IonApp, IonButton } from '@ionic/react';\nimport { jsx } from 'react/jsx-runtime';\n" +
          'window.page = jsx(IonApp, { children: jsx(IonButton, { children: "Sign in" }) });\n',
      },
      [toolkitTreeShaking()],
      {
        minify: false,
        // As the app is built.
        rolldownOptions: {
          treeshake: {
            moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
          },
        },
      },
    );
    // Joined so that a component counts as kept whichever chunk it landed in.
    const code = chunks
      .filter((chunk) => chunk.file.endsWith('.js'))
      .map((chunk) => chunk.code)
      .join('\n');
    expect(code).toContain('ion-button');
    expect(code).toContain('ion-app');
    // The quotes match the whole tag name, so a longer name beginning with ion-nav is no false
    // hit.
    for (const unused of ['ion-tab-button', 'ion-back-button', 'ion-nav', 'ion-router-outlet', 'ion-tab-bar'])
      expect(code, unused).not.toContain(`"${unused}"`);
  });
});
