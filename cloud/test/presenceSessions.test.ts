// Presence connections live no longer than their session, with real socket.io
// clients and real tokens: an ended session closes them at once, the session
// that changed the password goes on, a token that runs out closes them with a
// grace for the client's return, and a couple that ends ends them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import { presenceRefusals } from '../../wire/presence';
import { defaultRejoinGraceMs } from '../src/presence/presenceServer';
import type { SeededCouple, SeededUser, TestCloud } from './harness';
import { clientFor, seedPartners, signedInClient, startTestCloud } from './harness';
import { presenceClients } from './presenceClients';

const millisOf = (seen: unknown): number => {
  const { _seconds, _nanoseconds } = seen as { _seconds: number; _nanoseconds: number };
  return _seconds * 1000 + Math.floor(_nanoseconds / 1e6);
};

async function presenceUrlOf(cloud: TestCloud): Promise<string> {
  const client = await clientFor(cloud.url);
  const url = await client.services.address('presence');
  client.close();
  return url;
}

describe('presence and the end of a session', () => {
  let cloud: TestCloud;
  let url = '';
  const { connect, joined, closeAll } = presenceClients(() => url);
  const signedIn: LocalCloud[] = [];
  const signIn = async (user: SeededUser) => {
    const client = await signedInClient(cloud.url, user);
    signedIn.push(client);
    return client;
  };

  beforeAll(async () => {
    cloud = await startTestCloud();
    url = await presenceUrlOf(cloud);
  });
  afterEach(() => {
    closeAll();
    for (const client of signedIn.splice(0)) client.close();
  });
  afterAll(async () => cloud.stop());

  /** Both partners joined; the first on a session of its own, whose token is returned. */
  async function coupleOnline(): Promise<{ pair: SeededCouple; session: LocalCloud; token: string }> {
    const pair = await seedPartners(cloud, ['Ada', 'Ben']);
    const session = await signIn(pair.first);
    const token = await session.accounts.getIdToken();
    return { pair, session, token };
  }

  type End = (pair: SeededCouple, session: LocalCloud) => Promise<void>;
  it.each<[string, End]>([
    [
      'the password is changed on another device',
      async (pair) => {
        // Sessions started before the change, in an earlier second, are the ones it ends.
        cloud.clock.advance(1000);
        await (await signIn(pair.first)).accounts.updatePassword('another-password');
      },
    ],
    ['the account is deleted', (_pair, session) => session.accounts.deleteUser()],
    [
      'the account is disabled',
      async (pair) => {
        await cloud.ctx.accounts.setDisabled(pair.first.uid, true);
      },
    ],
  ])('closes at once when %s, and the partner sees the user go', async (_case, end) => {
    const { pair, session, token } = await coupleOnline();
    const ada = await joined({ uid: pair.first.uid, idToken: token }, pair.groupId);
    const ben = await joined(pair.second, pair.groupId);
    expect(await ada.client.next('online')).toBe('true');

    await end(pair, session);
    // Only the transport closes: the app's client comes back with a fresh token, if it has one.
    expect(await ada.client.next('disconnect')).toBe('transport close');
    // Told at once: no grace for a session that was ended.
    await ben.client.next('offline', 2000);
    expect(await connect(token).next('connect_error')).toBe(presenceRefusals.badToken);
  });

  it('keeps the connection of the session that changed the password, relaying as before', async () => {
    const { pair, session, token } = await coupleOnline();
    const ada = await joined({ uid: pair.first.uid, idToken: token }, pair.groupId);
    const ben = await joined(pair.second, pair.groupId);
    cloud.clock.advance(1000);
    await session.accounts.updatePassword('another-password');

    ada.client.socket.emit('user-typing', { user: pair.first.uid, group: pair.groupId, typing: true });
    expect(await ben.client.next('is-typing')).toBe('true');
    expect(ada.client.socket.connected).toBe(true);
    expect(ben.client.names()).not.toContain('offline');
  });

  it('ends both partners’ connections when the couple ends, and not when the group merely changes', async () => {
    const pair = await seedPartners(cloud, ['Cleo', 'Dev']);
    const cleo = await joined(pair.first, pair.groupId);
    const dev = await joined(pair.second, pair.groupId);
    const group = `groups/${pair.groupId}`;

    await cloud.ctx.documents.update(group, { heading: 'Still us' });
    dev.client.socket.emit('user-typing', { user: pair.second.uid, group: pair.groupId, typing: true });
    expect(await cleo.client.next('is-typing')).toBe('true');

    await cloud.ctx.documents.update(group, { deleted: true, deleted_by: pair.first.uid });
    // Ended by the server: a rejoin would be refused, so the client does not try.
    expect(await cleo.client.next('disconnect')).toBe('io server disconnect');
    expect(await dev.client.next('disconnect')).toBe('io server disconnect');
    expect([...cleo.client.names(), ...dev.client.names()]).not.toContain('offline');
  });
});

describe('presence and the token running out', () => {
  const lifetimeSeconds = 5;
  let cloud: TestCloud;
  let url = '';
  const { joined, closeAll } = presenceClients(() => url);

  beforeAll(async () => {
    cloud = await startTestCloud({ idTokenLifetimeSeconds: lifetimeSeconds });
    url = await presenceUrlOf(cloud);
  });
  afterEach(() => closeAll());
  afterAll(async () => cloud.stop());

  const freshToken = async (user: SeededUser): Promise<SeededUser> => {
    const client = await signedInClient(cloud.url, user);
    const idToken = await client.accounts.getIdToken();
    client.close();
    return { ...user, idToken };
  };

  it('closes at expiry, and tells the partner only after the grace for a return, with the time it closed', async () => {
    const pair = await seedPartners(cloud, ['Eli', 'Fay']);
    const eliUser = await freshToken(pair.first);
    const { exp } = JSON.parse(Buffer.from(eliUser.idToken.split('.')[1]!, 'base64url').toString()) as {
      exp: number;
    };
    const eli = await joined(eliUser, pair.groupId);
    const fayClient = await signedInClient(cloud.url, pair.second);
    expect(await eli.client.next('disconnect', (lifetimeSeconds + 5) * 1000)).toBe('transport close');
    const closedAt = Date.now();

    // Within the grace Eli still counts as online (Fay's token is refreshed now, which is quick) ...
    const fay = await joined(
      { uid: pair.second.uid, idToken: await fayClient.accounts.getIdToken(true) },
      pair.groupId,
    );
    fayClient.close();
    expect(fay.ready).toEqual({ is_online: 'true' });
    // ... and once it is over, Fay learns when Eli was last there: when the token ran out.
    const seen = millisOf(await fay.client.next('offline'));
    expect(Date.now()).toBeGreaterThanOrEqual(exp * 1000 + defaultRejoinGraceMs - 100);
    expect(seen).toBeLessThanOrEqual(closedAt);
    expect(seen).toBeGreaterThanOrEqual(exp * 1000 - 100);
  });
});
