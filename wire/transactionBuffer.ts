// What a transaction has read (with the version it saw) and the writes it
// queued; the commit then sends both, and the store refuses it when any read
// document has changed meanwhile.
import type { SetOptions, Transaction } from './documents';
import { documentSegments } from './paths';
import type { StoredSnapshot } from './snapshot';
import type { WriteData } from './values';
import { CloudError } from './values';

export type BufferedWrite =
  | { op: 'set'; path: string; data: WriteData; merge?: boolean }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string };

export const maxTransactionAttempts = 5;

export class TransactionBuffer implements Transaction {
  readonly reads = new Map<string, number>();
  readonly writes: BufferedWrite[] = [];

  constructor(private readonly readDocument: (path: string) => Promise<StoredSnapshot>) {}

  get = async (path: string): Promise<StoredSnapshot> => {
    if (this.writes.length > 0) {
      throw new CloudError('invalid-argument', 'A transaction must do all its reads before its writes');
    }
    documentSegments(path);
    const snapshot = await this.readDocument(path);
    if (!this.reads.has(path)) this.reads.set(path, snapshot.version);
    return snapshot;
  };

  set = (path: string, data: WriteData, options?: SetOptions): Transaction => {
    documentSegments(path);
    this.writes.push({ op: 'set', path, data, merge: options?.merge === true });
    return this;
  };

  update = (path: string, data: WriteData): Transaction => {
    documentSegments(path);
    this.writes.push({ op: 'update', path, data });
    return this;
  };

  delete = (path: string): Transaction => {
    documentSegments(path);
    this.writes.push({ op: 'delete', path });
    return this;
  };

  get preconditions(): { path: string; version: number }[] {
    return [...this.reads].map(([path, version]) => ({ path, version }));
  }
}

/** Runs fn in fresh transactions until one commits; a conflict is retried, other errors end it. */
export async function runWithRetries<T>(
  fn: (tx: Transaction) => Promise<T>,
  newBuffer: () => TransactionBuffer,
  commit: (buffer: TransactionBuffer) => Promise<void>,
): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt < maxTransactionAttempts; attempt++) {
    const buffer = newBuffer();
    const result = await fn(buffer);
    try {
      if (buffer.writes.length > 0) await commit(buffer);
      return result;
    } catch (error) {
      if (!(error instanceof CloudError) || error.code !== 'aborted') throw error;
      lastError = error;
      // A short, growing, random pause lets the competing commit finish first.
      await new Promise((resolve) => setTimeout(resolve, 5 * 2 ** attempt * Math.random()));
    }
  }
  throw lastError;
}
