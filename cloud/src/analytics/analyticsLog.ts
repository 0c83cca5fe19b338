// The analytics and crash-report sink: one JSON line per entry appended to
// analytics.log in the data folder. An installation whose collection is off
// is not logged, and a reset removes that installation's lines.
import { appendFile, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface LoggedEntry {
  at: string;
  instance: string;
  uid: string | null;
  kind: 'screen' | 'event' | 'error';
  [key: string]: unknown;
}

export class AnalyticsLog {
  readonly path: string;
  /** Installations that switched collection off (since this process started). */
  private readonly off = new Set<string>();
  /** Writes run one after another, so a reset never races an append. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.path = join(dataDir, 'analytics.log');
  }

  setCollection(instance: string, enabled: boolean): void {
    if (enabled) this.off.delete(instance);
    else this.off.add(instance);
  }

  isCollecting(instance: string): boolean {
    return !this.off.has(instance);
  }

  /** Appends the entries; answers how many were logged. */
  append(entries: LoggedEntry[]): Promise<number> {
    const kept = entries.filter((entry) => this.isCollecting(entry.instance));
    if (kept.length === 0) return Promise.resolve(0);
    const text = kept.map((entry) => JSON.stringify(entry)).join('\n') + '\n';
    return this.enqueue(async () => {
      await appendFile(this.path, text, { mode: 0o600 });
      return kept.length;
    });
  }

  reset(instance: string): Promise<void> {
    return this.enqueue(async () => {
      if (!existsSync(this.path)) return;
      const lines = (await readFile(this.path, 'utf8')).split('\n').filter((line) => line !== '');
      const kept = lines.filter((line) => {
        try {
          return (JSON.parse(line) as { instance?: unknown }).instance !== instance;
        } catch {
          return true;
        }
      });
      await writeFile(this.path, kept.map((line) => line + '\n').join(''), { mode: 0o600 });
    });
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
