// A certificate for 127.0.0.1 and localhost made for one test run, and the
// SPKI hash by which Chromium is told to trust it.
import { createHash, createPublicKey } from 'node:crypto';
import { generate } from 'selfsigned';
import type { TlsSettings } from '../src/settings';

export interface TestCertificate extends TlsSettings {
  /** base64 SHA-256 of the public key, for --ignore-certificate-errors-spki-list. */
  readonly spkiHash: string;
}

export async function testCertificate(): Promise<TestCertificate> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  const spki = createPublicKey(pems.cert).export({ type: 'spki', format: 'der' });
  return { cert: pems.cert, key: pems.private, spkiHash: createHash('sha256').update(spki).digest('base64') };
}
