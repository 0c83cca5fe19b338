// The bench's processes and how they talk: each runs one TypeScript file of
// this folder (with the tsx loader) and answers requests over its IPC channel.
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface BenchRequest {
  type: string;
  [key: string]: unknown;
}

interface Reply {
  id: number;
  result?: unknown;
  error?: string;
}

export interface BenchChild {
  readonly process: ChildProcess;
  /** Sends a request and resolves with the child's answer to it. */
  request<T>(message: BenchRequest): Promise<T>;
  /** Asks the child to finish and waits for it to exit. */
  stop(): Promise<void>;
}

export interface ForkOptions {
  args?: string[];
  /** A folder to write a CPU profile of the child into. */
  profileDir?: string;
  /** Environment settings beside the bench's own. */
  env?: Record<string, string>;
}

export function forkBench(file: string, options: ForkOptions = {}): BenchChild {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), options.args ?? [], {
    execArgv: [
      '--import',
      'tsx',
      ...(options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...options.env },
  });
  let nextId = 1;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.on('message', (reply: Reply) => {
    const pending = waiting.get(reply.id);
    if (!pending) return;
    waiting.delete(reply.id);
    if (reply.error !== undefined) pending.reject(new Error(reply.error));
    else pending.resolve(reply.result);
  });
  child.once('exit', (code) => {
    for (const pending of waiting.values()) pending.reject(new Error(`${file} exited (${code})`));
    waiting.clear();
  });
  return {
    process: child,
    request: <T>(message: BenchRequest) =>
      new Promise<T>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        child.send({ ...message, id });
      }),
    stop: async () => {
      if (child.exitCode === null && child.connected) child.send({ type: 'stop', id: 0 });
      await exited;
    },
  };
}

export type Handlers = Record<string, (message: BenchRequest) => unknown>;

/**
 * The child's side: answers each request with its handler's result. "stop" runs
 * the stop handler, if any, and then lets the process end.
 */
export function answerRequests(handlers: Handlers): void {
  // A bench that ends early (interrupted, failed) takes its processes with it.
  process.once('disconnect', () => process.exit(1));
  process.on('message', (message: BenchRequest & { id: number }) => {
    const handler = handlers[message.type];
    if (message.type === 'stop') {
      void Promise.resolve(handler?.(message)).finally(() => process.exit(0));
      return;
    }
    if (!handler) {
      process.send?.({ id: message.id, error: `unknown request ${message.type}` });
      return;
    }
    Promise.resolve()
      .then(() => handler(message))
      .then(
        (result) => process.send?.({ id: message.id, result }),
        (error: unknown) => process.send?.({ id: message.id, error: String(error) }),
      );
  });
}

export interface CpuUse {
  /** Microseconds of CPU this process has used, all threads together. */
  all: number;
  /** Of which its main thread's (the kernel counts it in ticks of 10 ms). */
  main: number;
}

export function cpuUse(): CpuUse {
  const { user, system } = process.cpuUsage();
  // Fields 14 and 15 of the thread's stat line, after the name in parentheses.
  const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { all: user + system, main: ticks * 10_000 };
}
