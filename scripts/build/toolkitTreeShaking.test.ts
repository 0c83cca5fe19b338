import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { toolkitTreeShaking } from './toolkitTreeShaking';

// Inside the project, so that the fixture finds the toolkit as the app does.
const root = mkdtempSync(join(import.meta.dirname, '.toolkit-fixture-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('toolkit tree shaking', () => {
  it('keeps the components a page uses and drops the wrappers and components it never renders', async () => {
    mkdirSync(join(root, 'src'));
    writeFileSync(
      join(root, 'src', 'main.js'),
      "import { IonApp, IonButton } from '@ionic/react';\nimport { jsx } from 'react/jsx-runtime';\n" +
        'window.page = jsx(IonApp, { children: jsx(IonButton, { children: "Sign in" }) });\n',
    );
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [toolkitTreeShaking()],
      build: {
        outDir: join(root, 'dist'),
        minify: false,
        rolldownOptions: {
          input: join(root, 'src', 'main.js'),
          // As the app is built.
          treeshake: {
            moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
          },
        },
      },
    });
    const assets = join(root, 'dist', 'assets');
    const code = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(assets, name), 'utf8'))
      .join('\n');
    expect(code).toContain('ion-button');
    expect(code).toContain('ion-app');
    for (const unused of ['ion-tab-button', 'ion-back-button', 'ion-nav', 'ion-router-outlet', 'ion-tab-bar'])
      expect(code, unused).not.toContain(`"${unused}"`);
  });
});
