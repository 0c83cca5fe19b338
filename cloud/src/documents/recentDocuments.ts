// Decoded documents read or written lately (rules read the group on every
// write), bounded by the memory they hold as well as by count: a document may
// be up to 1 MiB of text, and every stored write enters the cache.
import type { StoredDocument } from './storedDocument';

// A decoded document holds about twice its JSON text again, beside the text itself.
const bytesPerChar = 3;
const entryOverhead = 200;

/** The memory an entry holds, roughly. */
export const entryBytes = (path: string, doc: StoredDocument | null): number =>
  entryOverhead + path.length * 2 + (doc ? doc.json.length * bytesPerChar : 0);

export class RecentDocuments {
  private readonly entries = new Map<string, { doc: StoredDocument | null; bytes: number }>();
  private held = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  /** The cached state, null for a document known not to exist, undefined when not cached. */
  get(path: string): StoredDocument | null | undefined {
    return this.entries.get(path)?.doc;
  }

  /** Keeps the document as the newest entry, dropping the oldest beyond either bound. */
  set(path: string, doc: StoredDocument | null): void {
    this.delete(path);
    const bytes = entryBytes(path, doc);
    // One that alone would push out much of the cache is read from the store when needed.
    if (bytes > this.maxBytes / 8) return;
    this.entries.set(path, { doc, bytes });
    this.held += bytes;
    while (this.entries.size > this.maxEntries || this.held > this.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.delete(oldest.value);
    }
  }

  clear(): void {
    this.entries.clear();
    this.held = 0;
  }

  /** The memory the entries hold, as estimated. */
  get bytes(): number {
    return this.held;
  }

  get size(): number {
    return this.entries.size;
  }

  private delete(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.held -= entry.bytes;
  }
}
