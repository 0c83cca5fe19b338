// Real mail through an SMTP server (a receiver of our own on loopback): the
// verification and reset mails with their links, which work; the password
// never shows in the cloud's output; a server that can't take the mail is
// reported to the caller; no mail page while mail really leaves.
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestCloud } from './harness';
import { clientFor, codeOf, startTestCloud } from './harness';

/**
 * A receiver on a free loopback port collects mails in one list, while everything written to the
 * console and the output streams goes into another. The cloud is started last, pointed at that
 * receiver. The tests trigger mails through a client, wait for them in the first list and follow
 * the links found in their text. The check for the password reads the second list, which keeps
 * growing through the whole run.
 */
const smtpPassword = 'smtp-secret-6f1c2e';

interface Received {
  readonly mail: ParsedMail;
  readonly user: string | undefined;
}

describe('mail through an SMTP server', () => {
  const received: Received[] = [];
  const logged: string[] = [];
  let smtp: SMTPServer;
  let cloud: TestCloud;

  beforeAll(async () => {
    // There is no TLS on this receiver, and smtp-server refuses a login over an unencrypted
    // connection unless allowInsecureAuth is set.
    smtp = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      onAuth: (auth, _session, done) => {
        if (auth.username === 'twonest' && auth.password === smtpPassword)
          done(null, { user: auth.username });
        else done(new Error('Invalid username or password'));
      },
      onData: (stream, session, done) => {
        simpleParser(stream).then(
          (mail) => {
            // The mail is stored before done() accepts it, so once the sender hears that it was
            // taken, it is already in the list.
            received.push({ mail, user: session.user as string | undefined });
            done();
          },
          (error: Error) => done(error),
        );
      },
    });
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    // Everything the cloud writes: its request log and its console lines.
    for (const stream of [process.stdout, process.stderr]) {
      // The replacements are in place before the cloud starts, so its first lines are caught too.
      // Nothing is passed on to the real streams until they are restored in afterAll.
      vi.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
        logged.push(String(chunk));
        // A stream's write returns true when the writer need not wait for a drain.
        return true;
      });
    }
    for (const method of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
    }
    cloud = await startTestCloud({
      logger: true,
      smtp: {
        url: `smtp://twonest@127.0.0.1:${port}`,
        password: smtpPassword,
        from: 'Twonest <mail@example.test>',
      },
    });
  });

  afterAll(async () => {
    // The cloud stops while the receiver still listens and the output is still captured; the mocks
    // are undone last.
    await cloud?.stop();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
    vi.restoreAllMocks();
  });

  // Waits until some mail has reached the address, then returns the newest one whose subject
  // matches. Mails are appended as they arrive, so the last match is the newest, and leftovers
  // from other tests are sorted out by address.
  const mailTo = async (address: string, subject: RegExp): Promise<ParsedMail> => {
    await expect
      .poll(() => received.filter((r) => r.mail.to && JSON.stringify(r.mail.to).includes(address)).length)
      .toBeGreaterThan(0);
    const found = received.filter(
      ({ mail }) => JSON.stringify(mail.to).includes(address) && subject.test(mail.subject ?? ''),
    );
    expect(found).not.toHaveLength(0);
    return found.at(-1)!.mail;
  };
  const linkOf = (mail: ParsedMail): string => {
    const link = /https?:\/\/\S+\/auth\/action\?\S+/.exec(mail.text ?? '')?.[0];
    expect(link).toBeDefined();
    return link!;
  };

  it('sends the verification mail, signed in as the set user, and its link verifies the address', async () => {
    const app = await clientFor(cloud.url);
    await app.accounts.createUser('anna@example.test', 'correct horse 42');
    await app.accounts.sendEmailVerification();
    const mail = await mailTo('anna@example.test', /verify/i);
    expect(received.at(-1)?.user).toBe('twonest');
    expect(mail.from?.value[0]?.address).toBe('mail@example.test');
    const link = linkOf(mail);
    expect(link.startsWith(`${cloud.url}/auth/action?mode=verifyEmail&`)).toBe(true);
    expect((await fetch(link)).status).toBe(200);
    // The link was opened by a plain fetch, outside the client, so the account is reloaded before
    // its flag is read.
    await app.accounts.reload();
    expect(app.accounts.currentUser?.emailVerified).toBe(true);
    app.close();
  });

  it('sends the reset mail, whose link sets a new password', async () => {
    const app = await clientFor(cloud.url);
    await app.accounts.createUser('ben@example.test', 'correct horse 42');
    // Signed out first, so the reset has to work without a session.
    await app.accounts.signOut();
    await app.accounts.sendPasswordResetEmail('ben@example.test');
    // Reading the code through searchParams decodes it; URLSearchParams encodes it again for the
    // form post below.
    const oobCode = new URL(linkOf(await mailTo('ben@example.test', /reset/i))).searchParams.get('oobCode')!;
    const saved = await fetch(`${cloud.url}/auth/action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        mode: 'resetPassword',
        oobCode,
        newPassword: 'a new password 7',
      }).toString(),
    });
    expect(await saved.text()).toContain('Password changed');
    expect((await app.accounts.signIn('ben@example.test', 'a new password 7')).email).toBe(
      'ben@example.test',
    );
    app.close();
  });

  it('keeps no mail page, and never shows the SMTP password in its output', async () => {
    expect((await fetch(`${cloud.url}/mail`)).status).toBe(404);
    expect((await fetch(`${cloud.url}/api/mail`)).status).toBe(404);
    // Without this check the next one would also pass if nothing had been captured at all.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(smtpPassword);
  });

  it('answers "mail-not-sent" when the server refuses the login, and when none answers', async () => {
    // A second cloud uses the same receiver but a wrong password, so onAuth above turns it down.
    const refused = await startTestCloud({
      smtp: {
        url: `smtp://twonest@127.0.0.1:${(smtp.server.address() as AddressInfo).port}`,
        password: 'wrong',
        from: 'mail@example.test',
      },
    });
    const app = await clientFor(refused.url);
    await app.accounts.createUser('cleo@example.test', 'correct horse 42');
    expect(await codeOf(app.accounts.sendEmailVerification())).toBe('mail-not-sent');
    app.close();
    await refused.stop();
    // The word itself was the password here, so it may not appear in any captured line, not even
    // as ordinary wording.
    expect(logged.join('\n')).not.toContain('wrong');

    // A port nobody listens on: the connection is refused at once.
    const gone = await startTestCloud({
      smtp: { url: 'smtp://twonest@127.0.0.1:9', password: smtpPassword, from: 'mail@example.test' },
    });
    const other = await clientFor(gone.url);
    await other.accounts.createUser('dan@example.test', 'correct horse 42');
    expect(await codeOf(other.accounts.sendEmailVerification())).toBe('mail-not-sent');
    other.close();
    await gone.stop();
  });
});
