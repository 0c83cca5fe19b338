// Completions owed for stored uploads. In one process a completion runs once,
// straight after the upload; a cluster keeps what is owed where every node
// sees it, so a completion whose node died is done by another.
import type { FileRecord } from './fileRecords';

export interface OwedCompletion {
  readonly record: FileRecord;
  /** The address the upload came in at, which the download URLs start with. */
  readonly origin: string;
}

export interface CompletionJobs {
  /** Whether owed completions outlive this process (then a sweep looks for lapsed ones). */
  readonly durable: boolean;
  /** Notes the completion as owed, before the upload is answered; this node holds it for a while. */
  owe(record: FileRecord, origin: string): Promise<void>;
  /** The completion is done, or no longer wanted: it is owed no more. */
  settle(record: FileRecord): Promise<void>;
  /** Owed completions whose node stopped holding them, now held by this node. */
  claimLapsed(count: number): Promise<OwedCompletion[]>;
}

/** The embedded cloud's: nothing to note, since the process that stores a file completes it. */
export const inProcessCompletions: CompletionJobs = {
  durable: false,
  owe: () => Promise.resolve(),
  settle: () => Promise.resolve(),
  claimLapsed: () => Promise.resolve([]),
};
