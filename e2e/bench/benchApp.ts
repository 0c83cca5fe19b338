// The browser benchmarks' own build of the app, in a folder of its own so that
// a benchmark never serves (or overwrites) what the tests built.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startE2E, type E2E } from '../harness';
import { buildAppInto } from './benchCloud';

export interface BenchApp {
  readonly e2e: E2E;
  /** Stops the cloud and the browser and removes the build. */
  stop(): Promise<void>;
}

/** Builds the app, then starts the cloud serving it and Chromium. */
export async function startBenchApp(tag: string): Promise<BenchApp> {
  // Playwright's pipe to the browser does not keep Node running while it waits on the page.
  const keepAlive = setInterval(() => {}, 1000);
  const appDir = mkdtempSync(join(tmpdir(), `twonest-${tag}-bench-app-`));
  const remove = () => {
    rmSync(appDir, { recursive: true, force: true });
    clearInterval(keepAlive);
  };
  try {
    await buildAppInto(appDir);
    const e2e = await startE2E({ appDir });
    return {
      e2e,
      stop: async () => {
        await e2e.stop();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
