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

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'mail');
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(this.folder)
      .filter((n) => n.endsWith('.json'))
      .sort()) {
      try {
        this.mails.push(JSON.parse(readFileSync(join(this.folder, name), 'utf8')) as SinkMail);
      } catch (error) {
        console.error(`Skipping unreadable mail ${name}`, error);
      }
    }
  }

  send(mail: OutgoingMail): SinkMail {
    const stored: SinkMail = { ...mail, id: randomUUID(), sentAt: Date.now() };
    const name = `${String(stored.sentAt).padStart(15, '0')}-${stored.id}.json`;
    writeFileSync(join(this.folder, name), JSON.stringify(stored, null, 2), { mode: 0o600 });
    this.mails.push(stored);
    return stored;
  }

  /** Mails sent so far, oldest first; only those to the address when one is given (case ignored). */
  list(to?: string): SinkMail[] {
    const wanted = to?.toLowerCase();
    return this.mails.filter((mail) => wanted === undefined || mail.to.toLowerCase() === wanted);
  }
}
