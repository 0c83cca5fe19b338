// The devices' push tokens: random, bound to the user who registered them.
import { randomBytes } from 'node:crypto';
import type { WebPushSubscription } from '../../../wire/webPush';
import type { Sqlite } from '../db';

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
/** Older tokens of a user beyond this many are forgotten (devices long gone). */
const maxTokensPerUser = 20;

export const isDeviceToken = (value: unknown): value is string =>
  typeof value === 'string' && tokenPattern.test(value);

export class DeviceTokens {
  private readonly ownerStatement;
  private readonly insertStatement;
  private readonly pruneStatement;
  private readonly webPushStatement;
  private readonly setWebPushStatement;
  private readonly forgetStatement;

  constructor(private readonly db: Sqlite) {
    this.ownerStatement = db.prepare<[string], { uid: string }>(
      'SELECT uid FROM device_tokens WHERE token = ?',
    );
    this.insertStatement = db.prepare<[string, string, number]>(
      'INSERT INTO device_tokens (token, uid, created_at) VALUES (?, ?, ?)',
    );
    this.pruneStatement = db.prepare<[string, string, number]>(
      `DELETE FROM device_tokens WHERE uid = ? AND token NOT IN
         (SELECT token FROM device_tokens WHERE uid = ? ORDER BY created_at DESC LIMIT ?)`,
    );
    this.webPushStatement = db.prepare<[string], { web_push: string | null }>(
      'SELECT web_push FROM device_tokens WHERE token = ?',
    );
    this.setWebPushStatement = db.prepare<[string | null, string]>(
      'UPDATE device_tokens SET web_push = ? WHERE token = ?',
    );
    this.forgetStatement = db.prepare<[string]>('DELETE FROM device_tokens WHERE uid = ?');
  }

  /** The browser push subscription the device keeps with its token, or null. */
  webPushOf(token: string): WebPushSubscription | null {
    const stored = this.webPushStatement.get(token)?.web_push;
    return stored ? (JSON.parse(stored) as WebPushSubscription) : null;
  }

  /** Keeps (or with null, forgets) the device's push subscription with its token. */
  setWebPush(token: string, subscription: WebPushSubscription | null): void {
    this.setWebPushStatement.run(subscription ? JSON.stringify(subscription) : null, token);
  }

  /** Forgets every token of the user (the account is gone). */
  forgetUser(uid: string): void {
    this.forgetStatement.run(uid);
  }

  /** The user the token was registered by, or null. */
  ownerOf(token: unknown): string | null {
    if (!isDeviceToken(token)) return null;
    return this.ownerStatement.get(token)?.uid ?? null;
  }

  /** The device's token when it is still this user's; otherwise a new one for the user. */
  confirmOrCreate(uid: string, current: unknown): string {
    if (this.ownerOf(current) === uid) return current as string;
    const token = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      this.insertStatement.run(token, uid, Date.now());
      this.pruneStatement.run(uid, uid, maxTokensPerUser);
    })();
    return token;
  }
}
