// What this node last knew of the partitions it committed to: their seq and
// the documents it read or wrote there, as of that seq. A batch that finds all
// it needs here skips its read; the write's check of the seqs still decides,
// so a partition another node wrote since costs one try, never a wrong commit.
import type { StoredDocument } from '../storedDocument';
import type { CommitSnapshot } from './optimisticCommit';
import { partitionOf } from '../partitions';

interface CachedPartition {
  seq: number;
  micros: number;
  docs: Map<string, StoredDocument | null>;
  bytes: number;
}

const maxPartitions = 2_000;
const maxDocsPerPartition = 100;
/** Documents bigger than this are read each time rather than kept. */
const maxDocBytes = 16_384;
const maxBytes = 32 * 1024 * 1024;

const sizeOf = (doc: StoredDocument | null): number => (doc ? doc.json.length + doc.path.length : 0);

export class PartitionCache {
  /** In the order last used: the first ones go when the cache is full. */
  private readonly entries = new Map<string, CachedPartition>();
  private bytes = 0;

  /** Fills `into` when every partition and document asked for is known; changes nothing otherwise. */
  fill(into: CommitSnapshot, partitions: readonly string[], paths: readonly string[]): boolean {
    const found: CachedPartition[] = [];
    for (const id of partitions) {
      const entry = this.entries.get(id);
      if (!entry) return false;
      found.push(entry);
    }
    for (const path of paths) if (!this.entries.get(partitionOf(path))?.docs.has(path)) return false;
    partitions.forEach((id, at) => {
      const entry = found[at] as CachedPartition;
      into.seqs.set(id, entry.seq);
      into.micros.set(id, entry.micros);
      // Used now: kept longest.
      this.entries.delete(id);
      this.entries.set(id, entry);
    });
    for (const path of paths)
      into.docs.set(path, this.entries.get(partitionOf(path))?.docs.get(path) ?? null);
    return true;
  }

  /**
   * A commit built on `snapshot` is stored: each of its partitions is now at its new head (or
   * still at the seq read, when only read), its documents as the snapshot holds them after it.
   */
  keep(snapshot: CommitSnapshot, heads: ReadonlyMap<string, { seq: number; commitMicros: number }>): void {
    const docsOf = new Map<string, [string, StoredDocument | null][]>();
    for (const [path, doc] of snapshot.docs) {
      const id = partitionOf(path);
      let docs = docsOf.get(id);
      if (!docs) docsOf.set(id, (docs = []));
      docs.push([path, doc]);
    }
    for (const [id, read] of snapshot.seqs) {
      const head = heads.get(id);
      const old = this.entries.get(id);
      this.drop([id]);
      // What was known at the seq read still holds: nothing else was stored in between.
      const entry: CachedPartition =
        old && old.seq === read ? old : { seq: read, micros: 0, docs: new Map(), bytes: 0 };
      entry.seq = head?.seq ?? read;
      entry.micros = head?.commitMicros ?? snapshot.micros.get(id) ?? 0;
      for (const [path, doc] of docsOf.get(id) ?? []) {
        entry.bytes -= sizeOf(entry.docs.get(path) ?? null);
        entry.docs.delete(path);
        if (sizeOf(doc) > maxDocBytes) continue;
        entry.docs.set(path, doc);
        entry.bytes += sizeOf(doc);
      }
      // A partition of many documents keeps the latest ones.
      for (const [path, doc] of entry.docs) {
        if (entry.docs.size <= maxDocsPerPartition) break;
        entry.docs.delete(path);
        entry.bytes -= sizeOf(doc);
      }
      this.entries.set(id, entry);
      this.bytes += entry.bytes;
    }
    for (const [id] of this.entries) {
      if (this.entries.size <= maxPartitions && this.bytes <= maxBytes) break;
      this.drop([id]);
    }
  }

  /** Forgets partitions whose state this node may no longer know. */
  drop(partitions: Iterable<string>): void {
    for (const id of partitions) {
      const entry = this.entries.get(id);
      if (!entry) continue;
      this.bytes -= entry.bytes;
      this.entries.delete(id);
    }
  }
}
