// Builds the panel's test page with the app's own build settings into a
// folder that a test cloud then serves; never part of the app's build.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));
const publicDir = fileURLToPath(new URL('../../app/public', import.meta.url));

export async function buildPanelPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root,
    publicDir,
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
}
