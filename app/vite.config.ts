import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { appChunk } from '../scripts/build/appChunk.ts';
import { compileHints } from '../scripts/build/compileHints.ts';
import { firstPageBudget } from '../scripts/build/firstPage.ts';
import { iconModules } from '../scripts/build/iconModules.ts';
import { pictureVariants } from '../scripts/build/pictureVariants.ts';
import { precompress } from '../scripts/build/precompress.ts';
import { shellChunk } from '../scripts/build/shellChunk.ts';
import { toolkitTreeShaking } from '../scripts/build/toolkitTreeShaking.ts';
import { sessionStorageKey } from './src/platform/cloud/local/sessionStore.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// `npm run dev`: the dev server hands everything the local cloud answers to it.
const cloudTarget = `http://${process.env.TWONEST_HOST ?? '127.0.0.1'}:${process.env.TWONEST_PORT ?? '8080'}`;
const cloudPaths = [
  '/api',
  '/auth',
  '/mail',
  '/links',
  '/l/',
  '/analytics',
  '/call',
  '/cancellcall',
  '/declinecall',
];

export default defineConfig({
  root,
  plugins: [
    react(),
    iconModules(),
    toolkitTreeShaking(),
    // The tab bodies that the shell fetches ahead of their first tap.
    compileHints(['ChatPage', 'AlbumPage', 'NotesPage', 'CalendarPage']),
    shellChunk({
      name: 'TabShell',
      roots: ['/src/pages/tab/TabPage.tsx', '/src/pages/home/HomePage.tsx'],
      behindSignIn: '/src/pages/screenTable.tsx',
    }),
    // What a visitor's first frame does not draw.
    appChunk({
      name: 'app',
      root: '/src/appStart.tsx',
      keptSessionKey: sessionStorageKey,
    }),
    precompress(),
    pictureVariants(),
    firstPageBudget(),
  ],
  server: {
    proxy: {
      ...Object.fromEntries(cloudPaths.map((path) => [path, { target: cloudTarget }])),
      '/ws': { target: cloudTarget, ws: true },
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        // The toolkit's React layer imports every component module; the modules only define
        // elements when a used component asks, so those the app never renders can go.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
});
