// A push service of the tests' own: an HTTPS server on loopback that holds the
// private keys of the subscriptions it hands out, as a browser would, and
// decrypts what the cloud posts to them with an independent implementation
// of the payload encryption. Its answer can be set (410: the subscription is gone).
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { importJWK, jwtVerify, type JWTPayload } from 'jose';
import type { WebPushSubscription } from '../../wire/webPush';
import type { TestCertificate } from './testCertificate';

/**
 * Each subscription handed out puts a key pair, an auth secret and an answer status into one map,
 * under the id that ends its endpoint. A post is looked up by that id, its VAPID header is
 * verified, its body is decrypted with the held keys, and only then does it join `received` and
 * get the status set for it. An unknown id is answered 404 and a header that fails verification
 * 401, and neither is recorded.
 */
export interface ReceivedPush {
  readonly subscription: string;
  readonly payload: unknown;
  readonly ttl: string | undefined;
  readonly urgency: string | undefined;
  readonly topic: string | undefined;
  /** The VAPID claims, checked against the key the cloud named in the same header. */
  readonly vapid: { claims: JWTPayload; publicKey: string };
}

export interface PushReceiver {
  readonly received: ReceivedPush[];
  subscribe(): WebPushSubscription;
  /** The status it answers posts to that subscription with (201 by default). */
  answer(subscription: WebPushSubscription, status: number): void;
  close(): Promise<void>;
}

/**
 * The pattern spans the whole header, so a missing one, read as an empty string, or another scheme
 * throws before a key is imported. `audience` must be the receiver's own origin, or the token is
 * rejected.
 */
async function verifiedVapid(header: string | undefined, audience: string): Promise<ReceivedPush['vapid']> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`No VAPID authorization: ${header}`);
  // An uncompressed P-256 point has 65 bytes: one format byte, then x in bytes 1 to 32 and y in
  // bytes 33 to 64. A JWK wants the two coordinates apart.
  const raw = Buffer.from(match[2]!, 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    'ES256',
  );
  const { payload } = await jwtVerify(match[1]!, key, { audience, algorithms: ['ES256'] });
  return { claims: payload, publicKey: match[2]! };
}

export async function startPushReceiver(certificate: TestCertificate): Promise<PushReceiver> {
  const keys = new Map<string, { ecdh: ECDH; auth: Buffer; status: number }>();
  const received: ReceivedPush[] = [];
  // Empty until the port is known; the request handler and `subscribe` read it when they run,
  // after the server listens.
  let origin = '';
  const server: Server = createServer(
    { cert: certificate.cert, key: certificate.key },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const id = request.url?.split('/').at(-1) ?? '';
        const held = keys.get(id);
        if (!held) {
          response.writeHead(404).end();
          return;
        }
        verifiedVapid(request.headers.authorization, origin).then(
          (vapid) => {
            const plain = decrypt(Buffer.concat(chunks), {
              version: 'aes128gcm',
              privateKey: held.ecdh,
              authSecret: held.auth,
            });
            received.push({
              subscription: id,
              payload: JSON.parse(plain.toString('utf8')) as unknown,
              ttl: request.headers.ttl as string | undefined,
              urgency: request.headers.urgency as string | undefined,
              topic: request.headers.topic as string | undefined,
              vapid,
            });
            response.writeHead(held.status).end();
          },
          (error: unknown) => {
            console.error('The push receiver refused a post', error);
            response.writeHead(401).end();
          },
        );
      });
    },
  );
  // Port 0 lets the system pick a free one, so `address()` can name it only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    received,
    subscribe: () => {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(9).toString('base64url');
      keys.set(id, { ecdh, auth, status: 201 });
      return {
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    answer: (subscription, status) => {
      // Changes the held entry in place, so later posts to that endpoint get the new status; an
      // endpoint with an unknown id is ignored.
      const held = keys.get(subscription.endpoint.split('/').at(-1) ?? '');
      if (held) held.status = status;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
