// The cloud's VAPID key pair, made on first start into the data folder (shared
// by a cluster's nodes) and kept there (readable by its owner only): push services tie a device's
// subscription to the public key.
import { textCreatedOnce } from '../../secretFiles';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface WebPushKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

const keyText = /^[A-Za-z0-9_-]{40,100}$/;

export function webPushKeys(dataDir: string): WebPushKeys {
  const path = join(dataDir, 'web-push-keys.json');
  const stored = JSON.parse(
    textCreatedOnce(path, () => JSON.stringify(generateVAPIDKeys()) + '\n'),
  ) as Partial<WebPushKeys>;
  if (typeof stored.publicKey !== 'string' || !keyText.test(stored.publicKey))
    throw new Error(`${path} does not hold a valid key pair`);
  if (typeof stored.privateKey !== 'string' || !keyText.test(stored.privateKey))
    throw new Error(`${path} does not hold a valid key pair`);
  return { publicKey: stored.publicKey, privateKey: stored.privateKey };
}
