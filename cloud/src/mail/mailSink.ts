// Outgoing mail of the local cloud goes nowhere but here: one JSON file per
// mail under data/mail/, listed on a loopback-only page.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SinkMail } from '../../../wire/protocol';

export type OutgoingMail = Omit<SinkMail, 'id' | 'sentAt'>;

export class MailSink {
  private readonly folder: string;
  private readonly mails: SinkMail[] = [];
  /** Files already read: the folder may be shared with other nodes, whose mails come in later. */
  private readonly known = new Set<string>();

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'mail');
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    this.readNew();
  }

  private readNew(): void {
    const names = readdirSync(this.folder)
      .filter((n) => n.endsWith('.json') && !this.known.has(n))
      .sort();
    if (names.length === 0) return;
    for (const name of names) {
      try {
        this.mails.push(JSON.parse(readFileSync(join(this.folder, name), 'utf8')) as SinkMail);
        this.known.add(name);
      } catch (error) {
        // (Another node may be writing it just now: it is read again next time.)
        console.error(`Skipping unreadable mail ${name}`, error);
      }
    }
    this.mails.sort((a, b) => a.sentAt - b.sentAt);
  }

  send(mail: OutgoingMail): SinkMail {
    const stored: SinkMail = { ...mail, id: randomUUID(), sentAt: Date.now() };
    const name = `${String(stored.sentAt).padStart(15, '0')}-${stored.id}.json`;
    writeFileSync(join(this.folder, name), JSON.stringify(stored, null, 2), { mode: 0o600 });
    this.known.add(name);
    this.mails.push(stored);
    return stored;
  }

  /** Mails sent so far, oldest first; only those to the address when one is given (case ignored). */
  list(to?: string): SinkMail[] {
    this.readNew();
    const wanted = to?.toLowerCase();
    return this.mails.filter((mail) => wanted === undefined || mail.to.toLowerCase() === wanted);
  }
}
