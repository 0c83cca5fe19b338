// One measured load: writer processes at a steady rate against a target, one
// listener process watching every written document, and the target's CPU.
import type { BenchChild } from './ipc';
import { forkBench } from './ipc';
import type { ListenerJob, ListenerReport } from './listenerProcess';
import type { LoadTarget } from './targets';
import type { WriterJob, WriterReport } from './writerProcess';

export interface LoadOptions {
  perSecond: number;
  seconds: number;
  warmupSeconds: number;
  /** Writes per second during the warm-up, if faster than the measured rate. */
  warmupPerSecond?: number;
  writers: number;
  /** Connections per writer. */
  sockets: number;
}

export interface LoadResult {
  writes: number;
  failed: number;
  firstFailure?: string;
  writesPerSecond: number;
  /** Measured writes whose change reached the listener. */
  delivered: number;
  /** Ascending, in milliseconds. */
  latencies: number[];
  /** Cores the target's process used meanwhile (1 = one core busy), and its main thread alone. */
  cpuShare: number;
  mainThreadShare: number;
  cpuMicrosPerWrite: number;
}

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

export async function runLoad(target: LoadTarget, options: LoadOptions): Promise<LoadResult> {
  const listener = forkBench('./listenerProcess.ts');
  const writers: BenchChild[] = [];
  try {
    const listenerJob: ListenerJob = {
      url: target.listenUrl ?? target.url,
      target: target.kind,
      email: target.email,
      password: target.password,
      signIns: target.signIns,
      paths: target.paths,
    };
    await listener.request({ type: 'listen', job: listenerJob });
    const jobs = Array.from({ length: options.writers }, (_, i): WriterJob => ({
      url: target.writeUrls?.[i % target.writeUrls.length] ?? target.url,
      target: target.kind,
      email: target.email,
      password: target.password,
      signIns: target.signIns,
      paths: target.paths,
      perSecond: options.perSecond / options.writers,
      seconds: options.seconds,
      warmupSeconds: options.warmupSeconds,
      warmupPerSecond: (options.warmupPerSecond ?? options.perSecond) / options.writers,
      offset: i,
      stride: options.writers,
      sockets: options.sockets,
    }));
    for (const _ of jobs) writers.push(forkBench('./writerProcess.ts'));
    await Promise.all(writers.map((writer, i) => writer.request({ type: 'prepare', job: jobs[i] })));
    const reports = Promise.all(
      writers.map((writer, i) => writer.request<WriterReport>({ type: 'run', job: jobs[i] })),
    );
    await pause(options.warmupSeconds * 1000);
    const cpuAtStart = await target.cpu();
    const results = await reports;
    const cpuAtEnd = await target.cpu();
    const cpuMicros = cpuAtEnd.all - cpuAtStart.all;
    // The last changes still on their way.
    await pause(300);
    const { latencies } = await listener.request<ListenerReport>({ type: 'collect' });
    const writes = results.reduce((sum, r) => sum + r.done, 0);
    const seconds = Math.max(...results.map((r) => r.seconds));
    return {
      writes,
      failed: results.reduce((sum, r) => sum + r.failed, 0),
      firstFailure: results.find((r) => r.firstFailure !== undefined)?.firstFailure,
      writesPerSecond: writes / seconds,
      delivered: latencies.length,
      latencies: latencies.sort((a, b) => a - b),
      cpuShare: cpuMicros / 1e6 / seconds,
      mainThreadShare: (cpuAtEnd.main - cpuAtStart.main) / 1e6 / seconds,
      cpuMicrosPerWrite: cpuMicros / writes,
    };
  } finally {
    await Promise.all([listener, ...writers].map((child) => child.stop()));
  }
}
