// Where the cloud's mail goes: to a real SMTP server when one is set, else to
// the local mail page (the sink).
import type { CloudSettings } from '../settings';
import { MailSink, type OutgoingMail } from './mailSink';
import { SmtpMailer } from './smtpMailer';

export interface Mailer {
  /** Sends the mail; fails with "mail-not-sent" when the server can't take it. */
  send(mail: OutgoingMail): Promise<void>;
  /** The local mail page's store; null when mail really leaves. */
  readonly sink: MailSink | null;
  close(): void;
}

class SinkMailer implements Mailer {
  constructor(readonly sink: MailSink) {}

  send(mail: OutgoingMail): Promise<void> {
    this.sink.send(mail);
    return Promise.resolve();
  }

  close(): void {}
}

export function mailerFor(settings: CloudSettings): Mailer {
  return settings.smtp ? new SmtpMailer(settings.smtp) : new SinkMailer(new MailSink(settings.dataDir));
}
