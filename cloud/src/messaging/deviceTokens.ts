// The devices' push tokens: random, bound to the user who registered them.
import { randomBytes } from 'node:crypto';
import type { WebPushSubscription } from '../../../wire/webPush';
import type { Sql } from '../sql/sql';

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
/** Older tokens of a user beyond this many are forgotten (devices long gone). */
const maxTokensPerUser = 20;

export const isDeviceToken = (value: unknown): value is string =>
  typeof value === 'string' && tokenPattern.test(value);

export class DeviceTokens {
  constructor(private readonly sql: Sql) {}

  /** The browser push subscription the device keeps with its token, or null. */
  async webPushOf(token: string): Promise<WebPushSubscription | null> {
    const row = await this.sql.get<{ web_push: string | null }>(
      'SELECT web_push FROM device_tokens WHERE token = ?',
      [token],
    );
    return row?.web_push ? (JSON.parse(row.web_push) as WebPushSubscription) : null;
  }

  /** Keeps (or with null, forgets) the device's push subscription with its token. */
  async setWebPush(token: string, subscription: WebPushSubscription | null): Promise<void> {
    await this.sql.run('UPDATE device_tokens SET web_push = ? WHERE token = ?', [
      subscription ? JSON.stringify(subscription) : null,
      token,
    ]);
  }

  /** Forgets every token of the user (the account is gone). */
  async forgetUser(uid: string): Promise<void> {
    await this.sql.run('DELETE FROM device_tokens WHERE uid = ?', [uid]);
  }

  /** The user the token was registered by, or null. */
  async ownerOf(token: unknown): Promise<string | null> {
    if (!isDeviceToken(token)) return null;
    const row = await this.sql.get<{ uid: string }>('SELECT uid FROM device_tokens WHERE token = ?', [token]);
    return row?.uid ?? null;
  }

  /** The device's token when it is still this user's; otherwise a new one for the user. */
  async confirmOrCreate(uid: string, current: unknown): Promise<string> {
    if ((await this.ownerOf(current)) === uid) return current as string;
    const token = randomBytes(32).toString('base64url');
    await this.sql.transaction(async (tx) => {
      await tx.run('INSERT INTO device_tokens (token, uid, created_at) VALUES (?, ?, ?)', [
        token,
        uid,
        Date.now(),
      ]);
      await tx.run(
        `DELETE FROM device_tokens WHERE uid = ? AND token NOT IN
           (SELECT token FROM device_tokens WHERE uid = ? ORDER BY created_at DESC LIMIT ?)`,
        [uid, uid, maxTokensPerUser],
      );
    });
    return token;
  }
}
