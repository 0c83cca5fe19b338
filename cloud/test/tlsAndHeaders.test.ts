// The cloud over HTTPS with its own certificate (the app, the listener socket
// and the presence and call servers), the addresses it hands out from its
// public origin whatever the Host header says, the browser's safety headers,
// and the settings that turn these on.
import { get as httpsGet, type RequestOptions } from 'node:https';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import type { TestCloud } from './harness';
import { mailsTo, seedUser, startTestCloud } from './harness';
import { testCertificate, type TestCertificate } from './testCertificate';

/**
 * Two small helpers turn Node's callback requests into one answer form: one trusts a given
 * certificate, the other sends a chosen Host header. The suites that use them each start their own
 * cloud, with TLS or with a public origin, and look at the headers and at the addresses in the
 * answers. Another suite starts no cloud and calls the settings loader directly with made-up
 * environments. The last one plays a proxy, sending the same request with and without a forwarded
 * address.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for any HTTP status, including 404, and rejects only when the connection or the TLS
 * handshake fails; the tests rely on that difference. A given ca replaces Node's built-in roots.
 */
function fetchTls(url: string, ca: string, options: RequestOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    httpsGet(url, { ca, ...options }, (response) => {
      let body = '';
      // With an encoding set, a character split between two chunks is decoded whole.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    }).on('error', reject);
  });
}

/** A plain HTTP GET with a Host header of the test's choosing. */
function getWithHost(url: string, host: string): Promise<Answer> {
  // The connection goes to the URL's own address whatever the Host header says. Only the path is
  // passed on, so a query in the URL would be lost.
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ hostname, port, path: pathname, headers: { host } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the cloud over HTTPS', () => {
  let certificate: TestCertificate;
  let cloud: TestCloud;

  beforeAll(async () => {
    certificate = await testCertificate();
    cloud = await startTestCloud({ tls: certificate });
  });

  afterAll(async () => {
    // If beforeAll failed, there is no cloud to stop, and the optional call keeps that first error
    // visible.
    await cloud?.stop();
  });

  it('serves its pages, services and sockets over TLS, with HSTS', async () => {
    expect(cloud.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const page = await fetchTls(`${cloud.url}/api/services`, certificate.cert);
    expect(page.status).toBe(200);
    expect(page.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(page.headers['content-security-policy']).toContain('upgrade-insecure-requests');
    const { services } = JSON.parse(page.body) as { services: Record<string, string> };
    expect(Object.keys(services).sort()).toEqual(['calls', 'presence']);
    for (const address of Object.values(services)) {
      expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // Each live service speaks TLS with the same certificate (it answers 404 to plain reads).
      expect((await fetchTls(`${address}/`, certificate.cert)).status).toBe(404);
    }
    // The certificate is passed here too, since ws would otherwise check it against the built-in
    // roots and refuse it.
    const socket = new WebSocket(`${cloud.url.replace('https', 'wss')}/ws`, { ca: certificate.cert });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.close();
  });

  it('refuses a client that does not trust the certificate, and plain HTTP on its port', async () => {
    await expect(fetchTls(`${cloud.url}/api/services`, '')).rejects.toThrow();
    // Both outcomes become a text, so a failing test shows the status that was answered.
    const plain = await getWithHost(cloud.url.replace('https', 'http'), '127.0.0.1').then(
      (answer) => `answered ${answer.status}`,
      () => 'refused',
    );
    expect(plain).toBe('refused');
  });
});

describe('addresses and headers over plain HTTP', () => {
  let cloud: TestCloud;

  beforeAll(async () => {
    // The cloud itself still listens on plain HTTP at loopback; only the addresses it gives out
    // carry this origin.
    cloud = await startTestCloud({ publicOrigin: 'https://twonest.example.net' });
  });

  afterAll(async () => {
    await cloud?.stop();
  });

  it("hands out its public origin's addresses, whatever Host the request names", async () => {
    // A foreign name, a very long one and the real address must all give the same result. The long
    // one stays below Node's default limit for request headers, so it does reach the cloud.
    for (const host of ['evil.example', 'x'.repeat(3000), '127.0.0.1']) {
      const answer = await getWithHost(`${cloud.url}/api/services`, host);
      expect(answer.status).toBe(200);
      const { services } = JSON.parse(answer.body) as { services: Record<string, string> };
      // The host comes from the public origin, while each service keeps a port.
      for (const address of Object.values(services))
        expect(address).toMatch(/^https:\/\/twonest\.example\.net:\d+$/);
      expect(answer.body).not.toContain('evil');
    }
    // Mail links are checked as well, because they are made without any request whose Host could
    // be used. This cloud has no SMTP server set, so the mail can be read back from the cloud
    // itself.
    const user = await seedUser(cloud, 'eve@example.test', 'correct horse 42', { verified: false });
    await cloud.ctx.accounts.sendVerification(user.uid);
    const [mail] = await mailsTo(cloud.url, 'eve@example.test');
    expect(mail?.links[0]?.url.startsWith('https://twonest.example.net/auth/action?')).toBe(true);
  });

  it('sends the safety headers: content policy, no framing, no referrer, camera and microphone for itself', async () => {
    const answer = await getWithHost(`${cloud.url}/api/services`, '127.0.0.1');
    // A missing header becomes the text "undefined", which contains none of the directives and so
    // fails the loop.
    const policy = String(answer.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "img-src 'self' blob: data:",
    ]) {
      expect(policy).toContain(directive);
    }
    // The live services are on ports of their own: their HTTP and WebSocket origins are allowed.
    expect(policy).toMatch(
      /connect-src 'self' https:\/\/twonest\.example\.net:\d+ wss:\/\/twonest\.example\.net:\d+/,
    );
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['permissions-policy']).toContain('camera=(self), microphone=(self)');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('settings for HTTPS, the public origin and mail', () => {
  // Made in the suite's body rather than in beforeAll, because the table of cases below is built
  // while the tests are being collected and already needs the path.
  const dataDir = mkdtempSync(join(tmpdir(), 'twonest-settings-'));
  const certFile = join(dataDir, 'cert.pem');
  writeFileSync(certFile, 'CERT');

  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['a certificate without its key', { TWONEST_TLS_CERT: certFile }, 'set together'],
    ['a key without its certificate', { TWONEST_TLS_KEY: certFile }, 'set together'],
    ['an origin with a path', { TWONEST_PUBLIC_ORIGIN: 'https://example.net/app' }, 'must be an origin'],
    ['an origin of another scheme', { TWONEST_PUBLIC_ORIGIN: 'ftp://example.net' }, 'must be an origin'],
    [
      'a password in the SMTP address',
      { TWONEST_SMTP_URL: 'smtp://u:pw@mail.example.net' },
      'carries no password',
    ],
    ['an SMTP address of another scheme', { TWONEST_SMTP_URL: 'http://mail.example.net' }, 'smtp://'],
  ])('refuses %s', (_case, env, message) => {
    // The environment is passed as an argument, so no case changes process.env or affects the next
    // one.
    expect(() => loadSettings({ dataDir }, env)).toThrow(message);
  });

  it('reads the SMTP password from the environment, else from the data folder', () => {
    // The @ in the user name is written as %40, since a bare one would be confusing before the
    // host. Decoded, it gives the default sender address expected below.
    const url = 'smtp://twonest%40example.net@mail.example.net:587';
    expect(
      loadSettings({ dataDir }, { TWONEST_SMTP_URL: url, TWONEST_SMTP_PASSWORD: 'from-env' }).smtp,
    ).toEqual({
      url,
      password: 'from-env',
      from: 'Twonest <twonest@example.net>',
    });
    // The first call ran before this file existed. The line break at its end must not become part
    // of the password.
    writeFileSync(join(dataDir, 'smtp-password'), 'from-file\n');
    expect(loadSettings({ dataDir }, { TWONEST_SMTP_URL: url }).smtp?.password).toBe('from-file');
    // The host is expected back in lower case with its port kept, the form in which browsers state
    // an origin.
    const settings = loadSettings({ dataDir }, { TWONEST_PUBLIC_ORIGIN: 'https://Twonest.Example.net:8443' });
    expect(settings.publicOrigin).toBe('https://twonest.example.net:8443');
    // The password file is still in the folder, but without an SMTP address it turns nothing on.
    expect(settings.smtp).toBeUndefined();
  });
});

describe('behind a proxy on this machine', () => {
  let cloud: TestCloud;

  beforeAll(async () => {
    // The test connects from loopback itself, so the cloud takes it for the proxy and believes its
    // forwarding header.
    cloud = await startTestCloud({ trustProxy: '127.0.0.1' });
  });

  afterAll(async () => {
    await cloud?.stop();
  });

  it('keeps the mail page from clients the proxy forwards, and shows it to this machine', async () => {
    // The forwarded address isn't this machine's, so the page is answered as if it didn't exist.
    // The request below has no such header and counts as local.
    const forwarded = await fetch(`${cloud.url}/api/mail`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(forwarded.status).toBe(404);
    expect((await fetch(`${cloud.url}/api/mail`)).status).toBe(200);
  });
});
