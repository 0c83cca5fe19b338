// The main thread's handle on the store thread: hands it prepared batches and
// answers when each is durable. One batch at a time; the engine waits for one
// before it prepares the next.
import { Worker } from 'node:worker_threads';
import { entryBeside, runsBuilt } from '../runtimePaths';
import type { StoreBatch } from './storeWriter';

export type StoreThreadRequest = { type: 'write'; id: number; batch: StoreBatch } | { type: 'close' };
/** A stored batch's id alone (a number crosses threads more cheaply than an object); 0 says the thread is ready. */
export type StoreThreadReply = number | { id: number; error: string };

// From the sources the thread runs TypeScript like the rest of the cloud: tsx loads it
// there, as it does not reach into worker threads on its own (nor does the test runner).
// The build's thread is plain JavaScript.
const entry = entryBeside(import.meta.url, 'storeWorker');
const bootstrap = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ tsImport }) => tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(entry.href)}))`;

export class StoreThread {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private isReady = false;
  private failure: Error | null = null;
  private closing = false;
  private readonly exited: Promise<void>;
  private markReady: () => void = () => {};
  /** Settles once the thread is ready, or has failed to start. */
  readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(file: string) {
    this.worker = runsBuilt
      ? new Worker(entry, { workerData: { file } })
      : new Worker(bootstrap, { eval: true, workerData: { file } });
    this.worker.on('message', (reply: StoreThreadReply) => {
      if (reply === 0) {
        this.isReady = true;
        this.markReady();
        return;
      }
      const id = typeof reply === 'number' ? reply : reply.id;
      const pending = this.waiting.get(id);
      this.waiting.delete(id);
      if (typeof reply === 'number') pending?.resolve();
      else pending?.reject(new Error(`The store could not write: ${reply.error}`));
    });
    this.worker.on('error', (error) => this.stopped(error));
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', (code) => {
        this.stopped(new Error(`The store thread stopped (${code})`));
        resolve();
      }),
    );
  }

  /** Started, and not failed: batches may be handed to it. */
  get usable(): boolean {
    return this.isReady && this.failure === null;
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  private stopped(error: Error): void {
    if (!this.closing && this.failure === null) console.error('The store thread failed', error);
    this.failure ??= error;
    this.isReady = false;
    this.markReady();
    for (const pending of this.waiting.values()) pending.reject(this.failure);
    this.waiting.clear();
  }

  /** Resolves once the batch is committed; rejects, with nothing written, if it could not be. */
  write(batch: StoreBatch): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: StoreThreadRequest = { type: 'write', id, batch };
      this.worker.postMessage(request, [batch.keys.buffer as ArrayBuffer]);
    });
  }

  /** Closes the thread's connection and waits for the thread to end. */
  async close(): Promise<void> {
    this.closing = true;
    if (this.failure === null) {
      const request: StoreThreadRequest = { type: 'close' };
      this.worker.postMessage(request);
    }
    await this.exited;
  }
}
