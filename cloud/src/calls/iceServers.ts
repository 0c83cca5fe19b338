// The ICE servers a call uses: the STUN host of the settings, and the TURN
// relay with a credential of the usual TURN REST kind: the user name is the
// expiry time and the uid, the credential the HMAC-SHA1 of that name with the
// secret the relay shares. Nothing lasting is handed to the app.
import { createHmac } from 'node:crypto';
import type { IceServersResponse, WireIceServer } from '../../../wire/calls';
import type { IceSettings } from '../settings';

const withPort = (host: string, port: number): string => (/:\d+$/.test(host) ? host : `${host}:${port}`);

/** The credential the relay accepts for `username` until the expiry the name carries. */
export function turnCredential(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username).digest('base64');
}

export function iceServersFor(
  uid: string,
  ice: IceSettings,
  turnSecret: string | undefined,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): IceServersResponse {
  const iceServers: WireIceServer[] = [];
  if (ice.turnHost && turnSecret) {
    const username = `${nowSeconds + ice.turnCredentialSeconds}:${uid}`;
    iceServers.push({
      urls: `turn:${withPort(ice.turnHost, 3478)}`,
      username,
      credential: turnCredential(turnSecret, username),
    });
  }
  if (ice.stunHost) iceServers.push({ urls: `stun:${withPort(ice.stunHost, 19302)}` });
  return { iceServers, candidates: ice.candidates };
}
