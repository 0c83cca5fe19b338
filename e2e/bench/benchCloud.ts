// What the browser benchmarks share: a build of the app in a folder of their
// own, and the local cloud in a process of its own (its memory is then its own)
// that seeds couples and reports its memory when asked.
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { SeededCouple } from '../../cloud/test/harness';

export type ChildMessage =
  | { type: 'ready'; url: string }
  | { type: 'seeded'; couple: SeededCouple }
  | { type: 'baseline'; rss: number }
  | { type: 'peak'; rss: number };

export const ms = (value: number): string => `${value.toFixed(0)} ms`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
export const verdict = (ok: boolean): string => (ok ? 'meets' : 'MISSES');

export function nextMessage<T extends ChildMessage['type']>(child: ChildProcess, type: T) {
  return new Promise<Extract<ChildMessage, { type: T }>>((resolve, reject) => {
    const onMessage = (message: ChildMessage) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      resolve(message as Extract<ChildMessage, { type: T }>);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`cloud process exited (${code})`)));
  });
}

export async function buildAppInto(outDir: string): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url)),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

/** The cloud serving the built app, in its own process with the collector exposed. */
export async function forkCloud(
  dataDir: string,
  appDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(
    fileURLToPath(new URL('../../cloud/bench/albumCloudProcess.ts', import.meta.url)),
    [dataDir, appDir],
    {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const { url } = await nextMessage(child, 'ready');
  return { child, url };
}

/** The cloud's memory at rest (after a collection), then the peak since. */
export async function baselineRss(child: ChildProcess): Promise<number> {
  child.send({ type: 'baseline' });
  return (await nextMessage(child, 'baseline')).rss;
}

export async function peakRss(child: ChildProcess): Promise<number> {
  child.send({ type: 'peak' });
  return (await nextMessage(child, 'peak')).rss;
}

export async function stopCloud(child: ChildProcess | undefined): Promise<void> {
  if (!child?.connected) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send({ type: 'stop' });
  await exited;
}
