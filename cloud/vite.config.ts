// `npm run build` also makes the local cloud's JavaScript (dist/cloud) that
// `npm start` runs: its two entry modules (the cloud and its store thread)
// side by side, every package left to node_modules.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));

export default defineConfig({
  root,
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: true,
    target: 'node20.19',
    outDir: fileURLToPath(new URL('../dist/cloud', import.meta.url)),
    emptyOutDir: true,
    minify: false,
    sourcemap: true,
    rolldownOptions: {
      input: {
        main: source('main.ts'),
        storeWorker: source('documents/storeWorker.ts'),
      },
      output: {
        format: 'es',
        // One folder: the entries find each other beside the module that starts them.
        entryFileNames: '[name].js',
        chunkFileNames: '[name]-[hash].js',
      },
    },
  },
});
