// The devices' messaging socket lives no longer than its session, and a
// deleted account leaves no device behind: real socket.io clients, real
// tokens, pushes made by the partner's own writes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import type { DeviceTokenResponse, WirePushMessage } from '../../wire/messaging';
import { messagingSocketPath, messagingTokenPath } from '../../wire/messaging';
import { serverTimestamp } from '../../wire/values';
import { messagingRefusals } from '../src/messaging/messagingSocket';
import type { SeededCouple, TestCloud } from './harness';
import { seedPartners, signedInClient, startTestCloud, until } from './harness';
import { recordedSocket, type Recorded } from './recordedSocket';

/**
 * One cloud serves the whole file, so tests stay apart by seeding a couple of their own rather
 * than by starting afresh.
 */
let cloud: TestCloud;
const opened: { disconnect(): void }[] = [];
const clients: LocalCloud[] = [];
/**
 * Filled by the hook set in beforeAll and not emptied between tests. A test that looks for pushes
 * notes the length first and reads only what comes after it.
 */
const sent: { token: string; message: WirePushMessage }[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.ctx.push.onSent((token, message) => sent.push({ token, message }));
});
afterEach(() => {
  // splice(0) hands over the entries and empties the array in one step, so the next test's
  // clean-up does not meet them again.
  for (const socket of opened.splice(0)) socket.disconnect();
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => cloud.stop());

async function deviceTokenFor(idToken: string): Promise<string> {
  const response = await fetch(`${cloud.url}${messagingTokenPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: '{}',
  });
  return ((await response.json()) as DeviceTokenResponse).token;
}

const device = (idToken: string, deviceToken: string): Recorded =>
  recordedSocket(cloud.url, { idToken, deviceToken }, opened, { path: messagingSocketPath });

/** Bob's device connected to the messaging socket on a session of its own, and named in the group. */
async function bobOnline(): Promise<{
  pair: SeededCouple;
  bob: LocalCloud;
  token: string;
  socket: Recorded;
}> {
  // A new couple for each call: the tests delete, disable or re-password Bob, which must not reach
  // another test's Bob.
  const pair = await seedPartners(cloud, ['Ann', 'Bob']);
  const bob = await signedInClient(cloud.url, pair.second);
  clients.push(bob);
  const idToken = await bob.accounts.getIdToken();
  const token = await deviceTokenFor(idToken);
  // The array follows the order of the couple, Ann at 0 and Bob at 1. Ann's empty entry leaves
  // Bob's token as the only one in the list, and the merge keeps the group's other fields.
  await cloud.ctx.documents.set(
    `groups/${pair.groupId}`,
    { notification_tokens: ['', token] },
    { merge: true },
  );
  const socket = device(idToken, token);
  // Without this wait a test could end the session before the socket was up, and there would be no
  // open connection to see closing.
  await socket.next('connect');
  return { pair, bob, token, socket };
}

/** Ann writes a chat message; resolves once the cloud's push trigger has judged it. */
async function annWrites(pair: SeededCouple, text: string): Promise<void> {
  // The id is chosen before the write so that the watchers below can tell this change from others
  // in the shared cloud.
  const path = `messages/${pair.groupId}/messages/${cloud.ctx.documents.newId()}`;
  let judged = false;
  // Triggers run in the order they were added: the cloud's own push trigger has run before this one,
  // on whichever node took the write.
  const stops = cloud.nodes.map((node) =>
    node.ctx.documents.onWrite((change) => {
      if (change.path === path) judged = true;
    }),
  );
  const ann = await signedInClient(cloud.url, pair.first);
  clients.push(ann);
  await ann.documents.set(path, { from_user: pair.first.uid, text, timestamp: serverTimestamp() });
  // A test that expects no push proves something only after the trigger has run; checking right
  // after the write would pass too early.
  await until(() => judged);
  // The cloud outlives the test, so watchers left in place would pile up on its nodes.
  for (const stop of stops) stop();
}

describe('the messaging socket and the end of a session', () => {
  it.each<[string, (pair: SeededCouple, bob: LocalCloud) => Promise<void>]>([
    ['the account is deleted', (_pair, bob) => bob.accounts.deleteUser()],
    ['the account is disabled', async (pair) => cloud.ctx.accounts.setDisabled(pair.second.uid, true)],
    [
      'the password is changed on another device',
      async (pair) => {
        // A second sign-in as the same user gives a separate session. The change is made there, so
        // the session that must end is the one Bob's socket was opened with.
        const other = await signedInClient(cloud.url, pair.second);
        clients.push(other);
        await other.accounts.updatePassword('another-password');
      },
    ],
  ])('closes at once when %s, and the partner’s messages no longer reach it', async (_case, end) => {
    const { pair, bob, socket } = await bobOnline();
    await end(pair, bob);
    expect(await socket.next('disconnect', 10_000)).toBe('transport close');

    await annWrites(pair, 'are you there?');
    expect(socket.all('message')).toEqual([]);
  });

  it('keeps the socket of the session that changed the password, still receiving', async () => {
    const { pair, bob, socket } = await bobOnline();
    // The same change as in the table above, but made by the client whose ID token opened the
    // socket, so this session has to survive.
    await bob.accounts.updatePassword('another-password');
    await annWrites(pair, 'still here');
    expect(((await socket.next('message')) as WirePushMessage).notification?.body).toBe('still here');
    expect(socket.names()).not.toContain('disconnect');
  });
});

describe('a deleted account', () => {
  it('loses its device tokens and its entry in the group, and is sent nothing', async () => {
    const { pair, bob, token } = await bobOnline();
    // Taken while the account exists, for use in the handshake after the deletion.
    const idToken = await bob.accounts.getIdToken();
    await bob.accounts.deleteUser();

    const group = `groups/${pair.groupId}`;
    // The group entry may be emptied after deleteUser has resolved, hence the polling. A group
    // that can't be read yet gives undefined, which fails the array check and polls again.
    await until(async () => {
      const tokens = (await cloud.ctx.documents.readData(group))?.notification_tokens;
      return Array.isArray(tokens) && tokens[1] === '';
    });
    const from = sent.length;
    await annWrites(pair, 'hello?');
    expect(sent.slice(from)).toEqual([]);

    // The token itself no longer opens a socket, with any session.
    expect(await device(idToken, token).next('connect_error')).toBe(messagingRefusals.badIdToken);
    // The stranger's session is valid, so this refusal has to come from the device token:
    // notYourDevice, where Bob's old session got badIdToken.
    const stranger = await signedInClient(cloud.url, (await seedPartners(cloud)).first);
    clients.push(stranger);
    expect(await device(await stranger.accounts.getIdToken(), token).next('connect_error')).toBe(
      messagingRefusals.notYourDevice,
    );
  });

  it('is sent nothing even where the group still names its device', async () => {
    const { pair, bob, token } = await bobOnline();
    await bob.accounts.deleteUser();
    // As a group written before deletions emptied the entry would have it.
    await until(async () => {
      const tokens = (await cloud.ctx.documents.readData(`groups/${pair.groupId}`))?.notification_tokens;
      return Array.isArray(tokens) && tokens[1] === '';
    });
    // Put back only after the clean-up was seen. Written earlier, the token could be wiped by that
    // clean-up, and the test would pass without meeting a group that still names the device.
    await cloud.ctx.documents.set(
      `groups/${pair.groupId}`,
      { notification_tokens: ['', token] },
      { merge: true },
    );
    const from = sent.length;
    await annWrites(pair, 'hello again?');
    expect(sent.slice(from)).toEqual([]);
  });
});
