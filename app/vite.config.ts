import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// `npm run dev`: the dev server hands everything the local cloud answers to it.
const cloudTarget = `http://${process.env.TWONEST_HOST ?? '127.0.0.1'}:${process.env.TWONEST_PORT ?? '8080'}`;
const cloudPaths = ['/api', '/auth', '/mail', '/links', '/l/', '/analytics'];

export default defineConfig({
  root,
  plugins: [react()],
  server: {
    proxy: {
      ...Object.fromEntries(cloudPaths.map((path) => [path, { target: cloudTarget }])),
      '/ws': { target: cloudTarget, ws: true },
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
