// Real mail through an SMTP server. The password never leaves the transport:
// it is not in the address, and failures are logged by their code alone.
import { createTransport, type Transporter } from 'nodemailer';
import { CloudError } from '../../../wire/values';
import type { SmtpSettings } from '../settings';
import type { OutgoingMail } from './mailSink';

// A server that doesn't answer must not hold a request for long.
const connectionTimeoutMs = 10_000;
const socketTimeoutMs = 20_000;

export class SmtpMailer {
  readonly sink = null;
  private readonly transport: Transporter;
  private readonly from: string;

  constructor(smtp: SmtpSettings) {
    const url = new URL(smtp.url);
    const user = decodeURIComponent(url.username);
    this.from = smtp.from;
    this.transport = createTransport({
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port === '' ? (url.protocol === 'smtps:' ? 465 : 587) : Number(url.port),
      secure: url.protocol === 'smtps:',
      auth: user === '' ? undefined : { user, pass: smtp.password ?? '' },
      connectionTimeout: connectionTimeoutMs,
      greetingTimeout: connectionTimeoutMs,
      socketTimeout: socketTimeoutMs,
      logger: false,
      debug: false,
    });
  }

  async send(mail: OutgoingMail): Promise<void> {
    try {
      await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
    } catch (error) {
      const { code, responseCode } = (error ?? {}) as { code?: string; responseCode?: number };
      console.error(`A mail could not be sent (${code ?? 'error'}${responseCode ? ` ${responseCode}` : ''})`);
      throw new CloudError('mail-not-sent', 'The mail could not be sent. Try again later.');
    }
  }

  close(): void {
    this.transport.close();
  }
}
