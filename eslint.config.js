import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app runs in the browser, the cloud and scripts on Node, the wire format
// on both, tests on both (jsdom, the page under e2e). TypeScript leaves
// no-undef off, so a global of the other side is refused by name.
const appFiles = ['app/src/**/*.{ts,tsx}'];
const nodeFiles = ['cloud/**/*.ts', 'scripts/**/*.ts', '*.config.{js,ts}', 'app/vite.config.ts'];
const testFiles = [
  '**/*.test.{ts,tsx}',
  'e2e/**/*.ts',
  'cloud/test/**/*.ts',
  'app/src/testing/**/*.ts',
  'app/src/**/*TestKit.ts',
];
const onlyIn = (mine, theirs) =>
  Object.keys(mine).filter((name) => !(name in theirs) && !(name in globals.es2021));
const refuse = (names) => [
  'error',
  ...names.map((name) => ({ name, message: 'Not available on this side.' })),
];

export default defineConfig(
  { ignores: ['dist/**', 'data/**', 'cluster-data/**', 'node_modules/**'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // An async method that awaits nothing still turns a throw into a rejection,
      // which callers of a promise-returning interface rely on.
      '@typescript-eslint/require-await': 'off',
    },
  },
  { files: ['**/*.js'], extends: [tseslint.configs.disableTypeChecked] },
  { files: ['app/public/**/*.js'], languageOptions: { globals: globals.serviceworker } },
  {
    files: appFiles,
    extends: [reactHooks.configs.flat.recommended],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-globals': refuse(onlyIn(globals.node, globals.browser)),
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonCheckbox',
                'IonDatetime',
                'IonProgressBar',
                'IonRange',
                'IonTextarea',
                'IonToggle',
              ],
              allowTypeImports: true,
              message:
                'Its code would join the first page: use widgets/ionic/lazyIonic or widgets/fields/DatetimePicker.',
            },
          ],
          patterns: [
            {
              regex: 'generated/appLocalizations$',
              allowTypeImports: true,
              message: 'It holds every language: import the base or one language module instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: nodeFiles,
    languageOptions: { globals: globals.node },
    rules: { 'no-restricted-globals': refuse(onlyIn(globals.browser, globals.node)) },
  },
  {
    files: ['wire/**/*.ts'],
    rules: {
      'no-restricted-globals': refuse([
        ...onlyIn(globals.browser, globals.node),
        ...onlyIn(globals.node, globals.browser),
      ]),
    },
  },
  {
    files: testFiles,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-restricted-globals': 'off',
      '@typescript-eslint/no-restricted-imports': 'off',
      // Asymmetric matchers (expect.any, expect.stringMatching) are typed any by design.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
);
