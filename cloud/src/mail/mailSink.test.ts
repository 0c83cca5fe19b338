// The mail page's store on a data folder that other nodes write to as well.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MailSink } from './mailSink';

let dataDir: string;

afterEach(() => {
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

const mail = (to: string, subject: string) => ({ to, subject, text: subject, links: [] });

describe('the mail sink on a shared folder', () => {
  it("lists the mails another node's sink wrote after it started, oldest first, each once", () => {
    dataDir = mkdtempSync(join(tmpdir(), 'twonest-mail-'));
    const here = new MailSink(dataDir);
    const there = new MailSink(dataDir);
    // A millisecond apart, so that the order is the time's.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_800_000_000_000 });
    here.send(mail('a@example.test', 'first'));
    vi.advanceTimersByTime(1);
    there.send(mail('b@example.test', 'second'));
    vi.advanceTimersByTime(1);
    here.send(mail('a@example.test', 'third'));
    for (const sink of [here, there]) {
      expect(sink.list().map((sent) => sent.subject)).toEqual(['first', 'second', 'third']);
      expect(sink.list('B@example.test').map((sent) => sent.subject)).toEqual(['second']);
    }
    // Read again: nothing doubled.
    expect(here.list()).toHaveLength(3);
  });
});
