// E-mail/password accounts through the app's client, with the mail sink's links.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../../app/src/platform/cloud/accounts';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import { MemorySessionStore } from '../../app/src/platform/cloud/local/sessionStore';
import type { SessionResponse } from '../../wire/protocol';
import type { CloudError } from '../../wire/values';
import type { TestCloud } from './harness';
import { clientFor, codeOf, mailsTo, seedUser, startTestCloud, until } from './harness';

/**
 * The tests share this one cloud unless they start another with settings of their own. What a test
 * leaves in it, accounts and clock steps included, is still there for the tests after it, so each
 * test works with addresses of its own.
 */
let cloud: TestCloud;
/**
 * Holds the clients made through client(), for closing at the end. A client taken straight from
 * clientFor is not in here, and its test has to close it.
 */
const opened: LocalCloud[] = [];
/**
 * Keeps addresses apart even when two are made in the same millisecond.
 */
let counter = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  // Clients are closed before the cloud stops, so that none is still connected to a server that is
  // going away.
  for (const client of opened) client.close();
  await cloud.stop();
});

/**
 * The default store is made anew on each call, so clients share no session unless a test hands the
 * same store to two of them.
 */
async function client(sessionStore = new MemorySessionStore()): Promise<LocalCloud> {
  const made = await clientFor(cloud.url, { sessionStore });
  opened.push(made);
  return made;
}

/** The "iat" claim of an ID token. */
const issuedAt = (token: string): number =>
  (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { iat: number }).iat;

const freshEmail = () => `user${counter++}.${Date.now().toString(36)}@example.test`;

/**
 * Takes the first link of the last mail in the list. An empty list, or a mail without links, fails
 * at the expectation; the empty string after it only satisfies the return type.
 */
function linkIn(mails: { links: { url: string }[] }[]): string {
  const url = mails.at(-1)?.links[0]?.url;
  expect(url).toBeDefined();
  return url ?? '';
}

describe('sign-up and sign-in', () => {
  it('signs up (signed in afterwards), signs out, and signs in again', async () => {
    const email = freshEmail();
    const app = await client();
    const states: (string | null)[] = [];
    // The listener is also told the present state when it is added. That is the leading null in
    // the list checked at the end, before the sign-up, the sign-out and the second sign-in add one
    // entry each.
    app.accounts.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    const user = await app.accounts.createUser(email, 'secret-1');
    expect(app.accounts.currentUser).toEqual({ uid: user.uid, email, emailVerified: false });
    await app.accounts.signOut();
    expect(app.accounts.currentUser).toBeNull();
    // The upper-case address has to find the account made with the lower-case one.
    const again = await app.accounts.signIn(email.toUpperCase(), 'secret-1');
    expect(again.uid).toBe(user.uid);
    expect(states).toEqual([null, user.uid, null, user.uid]);
  });

  // Each row holds a name, the call to try and the code it must fail with. The call is given the
  // address of an account that exists with the password "secret-1"; rows that need no such account
  // ignore it.
  it.each([
    [
      'a wrong password',
      async (email: string) => (await client()).accounts.signIn(email, 'not-it'),
      'wrong-password',
    ],
    [
      'an unknown address',
      async () => (await client()).accounts.signIn(freshEmail(), 'secret-1'),
      'user-not-found',
    ],
    [
      'a malformed address',
      async () => (await client()).accounts.signIn('not-an-address', 'secret-1'),
      'invalid-email',
    ],
    [
      'an address in use',
      async (email: string) => (await client()).accounts.createUser(email, 'secret-9'),
      'email-already-in-use',
    ],
    [
      'a password of 7 characters',
      async () => (await client()).accounts.createUser(freshEmail(), '1234567'),
      'weak-password',
    ],
    ...[
      'a<b@example.test',
      'a@exa>mple.test',
      'a b@example.test',
      'a@@example.test',
      '.a@example.test',
      'a@-x.test',
      'a@example',
    ].map((address): [string, () => Promise<unknown>, string] => [
      `the address ${address}`,
      async () => (await client()).accounts.createUser(address, 'secret-12'),
      'invalid-email',
    ]),
    [
      'an empty password',
      async (email: string) => (await client()).accounts.signIn(email, ''),
      'invalid-argument',
    ],
  ])('refuses %s with its code', async (_name, run, code) => {
    // The account is made for every row. Without it the wrong password would meet an unknown
    // address, and the address in use would be free.
    const email = freshEmail();
    await seedUser(cloud, email, 'secret-1');
    expect(await codeOf(run(email))).toBe(code);
  });

  // Together with the refused 7 characters above, this pins the shortest password at 8.
  it('accepts a password of exactly 8 characters, and addresses in other scripts', async () => {
    expect((await (await client()).accounts.createUser(freshEmail(), '12345678')).uid).toBeTruthy();
    // The time keeps the address unique, and the comparison below requires it to come back exactly
    // as typed.
    const local = `ใจ.${Date.now()}+tag@例え.テスト`;
    expect((await (await client()).accounts.createUser(local, '12345678')).email).toBe(local);
  });

  it('refuses a sign-out whose refresh token is not a text', async () => {
    // The last value is a text, but an empty one, and is refused like the others. The requests are
    // posted by hand so that these values reach the endpoint as they are.
    for (const refreshToken of [1, null, ['x'], { a: 1 }, '']) {
      const response = await fetch(`${cloud.url}/api/accounts/signOut`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      });
      // The value stands beside the status so that a failure shows which one got through.
      expect([refreshToken, response.status]).toEqual([refreshToken, 400]);
    }
  });

  it('says "Given String is empty or null" for empty fields', async () => {
    // The catch turns the rejection into a value whose message can be read. Should the sign-in
    // succeed, the result would have no such message and the test would still fail.
    const error = await (await client()).accounts.signIn('', 'x').catch((e: unknown) => e);
    expect((error as CloudError).message).toBe('Given String is empty or null');
  });

  it('refuses sign-ins for a while after many wrong passwords', async () => {
    const email = freshEmail();
    await seedUser(cloud, email, 'secret-1');
    const app = await client();
    // All ten wrong tries must still be answered as wrong passwords; only the eleventh try meets
    // the limit.
    for (let i = 0; i < 10; i++)
      expect(await codeOf(app.accounts.signIn(email, `wrong-${i}`))).toBe('wrong-password');
    // This is the right password, so the refusal can only come from the failures before it.
    expect(await codeOf(app.accounts.signIn(email, 'secret-1'))).toBe('too-many-requests');
  });

  it('reports an unreachable cloud as network-request-failed', async () => {
    // Making the client has to work without a server, since only the sign-in is expected to fail.
    // It bypasses client(), so the test closes it.
    const dead = await clientFor('http://127.0.0.1:9');
    expect(await codeOf(dead.accounts.signIn(freshEmail(), 'secret-1'))).toBe('network-request-failed');
    dead.close();
  });

  it('keeps the session on the device across a restart of the app', async () => {
    const store = new MemorySessionStore();
    const first = await client(store);
    const user = await first.accounts.createUser(freshEmail(), 'secret-1');
    // The second client gets nothing from the first but the store, which stands for what stays on
    // the device.
    const second = await client(store);
    expect(second.accounts.currentUser?.uid).toBe(user.uid);
    const seen = await new Promise<AuthUser | null>((resolve) => second.accounts.onAuthStateChanged(resolve));
    expect(seen?.uid).toBe(user.uid);
    // The write shows that the restored session still works with the cloud, and is not just a
    // remembered user.
    await second.documents.set(`preferences/${user.uid}`, { theme: 2 });
  });
});

describe('mail links', () => {
  it('verifies the address through the link of the verification mail', async () => {
    const email = freshEmail();
    const app = await client();
    await app.accounts.createUser(email, 'secret-1');
    await app.accounts.sendEmailVerification();
    const link = linkIn(await mailsTo(cloud.url, email));
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('verified');
    // The link was opened outside the client, whose copy of the user stays as it was until
    // reload() fetches it again.
    expect(app.accounts.currentUser?.emailVerified).toBe(false);
    await app.accounts.reload();
    expect(app.accounts.currentUser?.emailVerified).toBe(true);
    // Links work once.
    expect((await fetch(link)).status).toBe(400);
  });

  it('sets a new password through the reset link; the old one stops working', async () => {
    const email = freshEmail();
    await seedUser(cloud, email, 'secret-1');
    const app = await client();
    await app.accounts.sendPasswordResetEmail(email);
    const link = linkIn(await mailsTo(cloud.url, email));
    const form = await fetch(link);
    expect(await form.text()).toContain('name="newPassword"');
    // The code is taken out of the link and posted the way the page's form would send it.
    const oobCode = new URL(link).searchParams.get('oobCode')!;
    const reset = (newPassword: string) =>
      fetch(`${cloud.url}/auth/action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode, newPassword }).toString(),
      });
    const saved = await reset('brand-new');
    expect(await saved.text()).toContain('Password changed');
    expect(await codeOf(app.accounts.signIn(email, 'secret-1'))).toBe('wrong-password');
    expect((await app.accounts.signIn(email, 'brand-new')).email).toBe(email);
    // The code works once: a second use changes nothing.
    const again = await reset('taken-over');
    expect(again.status).toBe(400);
    // The status alone would not show that the password stayed. The refused one must fail and the
    // earlier one must still sign in.
    expect(await codeOf(app.accounts.signIn(email, 'taken-over'))).toBe('wrong-password');
    expect((await app.accounts.signIn(email, 'brand-new')).email).toBe(email);
  });

  it('sends no reset mail for an unknown address and does not say so', async () => {
    const email = freshEmail();
    // The call has to resolve as it would for a known address; a rejection here would fail the
    // test and tell the caller that the account does not exist.
    await (await client()).accounts.sendPasswordResetEmail(email);
    expect(await mailsTo(cloud.url, email)).toEqual([]);
  });

  it('lists mails on the loopback page with their links, escaped', async () => {
    const email = freshEmail();
    const app = await client();
    await app.accounts.createUser(email, 'secret-1');
    await app.accounts.sendEmailVerification();
    const html = await (await fetch(`${cloud.url}/mail`)).text();
    expect(html).toContain(email);
    // The "&amp;" is the point: the address must be written as HTML text, and a bare "&" would not
    // match.
    expect(html).toContain('/auth/action?mode=verifyEmail&amp;oobCode=');
  });
});

describe('changes to a signed-in account', () => {
  it('refreshes the ID token when asked and keeps working with the new one', async () => {
    const app = await client();
    const user = await app.accounts.createUser(freshEmail(), 'secret-1');
    const first = await app.accounts.getIdToken();
    // Token times count whole seconds, so a token made within the same second could come out equal
    // to the first.
    cloud.clock.advance(1000);
    const refreshed = await app.accounts.getIdToken(true);
    expect(refreshed).not.toBe(first);
    const verified = await cloud.ctx.verifyIdToken(refreshed);
    expect(verified.uid).toBe(user.uid);
  });

  it('refreshes a token near expiry by itself', async () => {
    // A cloud of its own, so that the 2-second lifetime and the clock steps touch no other test.
    const shortLived = await startTestCloud({ idTokenLifetimeSeconds: 2 });
    const app = await clientFor(shortLived.url);
    try {
      const user = await app.accounts.createUser(freshEmail(), 'secret-1');
      const first = await app.accounts.getIdToken();
      // Within the refresh margin already, so the next call fetches a new token.
      shortLived.clock.advance(1000);
      const next = await app.accounts.getIdToken();
      expect(next).not.toBe(first);
      // Together with the step before, this is 2.5 seconds after the first token was issued, past
      // its 2 seconds.
      shortLived.clock.advance(1500);
      // The first token has expired by now; the cloud refuses it, and the client refreshes by itself.
      expect(await codeOf(shortLived.ctx.verifyIdToken(first))).toBe('unauthenticated');
      await app.documents.set(`preferences/${user.uid}`, { theme: 1 });
    } finally {
      // Neither the client nor this cloud is known to afterAll, so both end here, even when an
      // expectation fails.
      app.close();
      await shortLived.stop();
    }
  });

  it('changes the address at once after re-authentication; the new one is unverified', async () => {
    const email = freshEmail();
    const app = await client();
    await app.accounts.createUser(email, 'secret-1');
    // Marked in the cloud directly, without the mail. A new account starts unverified, so without
    // this step the false expected after the change would prove nothing.
    await cloud.ctx.accounts.markVerified(app.accounts.currentUser!.uid);
    await app.accounts.reload();
    await app.accounts.reauthenticate(email, 'secret-1');
    const next = freshEmail();
    await app.accounts.updateEmail(next);
    expect(app.accounts.currentUser).toMatchObject({ email: next, emailVerified: false });
    expect(await codeOf(app.accounts.updateEmail('bad address'))).toBe('invalid-email');
    const other = freshEmail();
    await seedUser(cloud, other, 'secret-1');
    expect(await codeOf(app.accounts.updateEmail(other))).toBe('email-already-in-use');
    await app.accounts.signOut();
    // Signing in with this address also shows that the two refused changes left it in place.
    expect((await app.accounts.signIn(next, 'secret-1')).email).toBe(next);
  });

  it('changes the password; other sessions end, this one continues', async () => {
    const email = freshEmail();
    const app = await client();
    const elsewhere = await client();
    await app.accounts.createUser(email, 'secret-1');
    await elsewhere.accounts.signIn(email, 'secret-1');
    const oldToken = await elsewhere.accounts.getIdToken();
    // Sessions started in an earlier second are the ones a password change ends.
    cloud.clock.advance(1000);
    expect(await codeOf(app.accounts.updatePassword('1234567'))).toBe('weak-password');
    await app.accounts.updatePassword('secret-2');
    expect(await codeOf(cloud.ctx.verifyIdToken(oldToken))).toBe('unauthenticated');
    // The forced refresh makes the client ask the cloud instead of returning the token it holds.
    // The refusal must also sign that client out, as the next line checks.
    expect(await codeOf(elsewhere.accounts.getIdToken(true))).toBe('invalid-credential');
    expect(elsewhere.accounts.currentUser).toBeNull();
    await app.documents.set(`preferences/${app.accounts.currentUser!.uid}`, { theme: 1 });
    expect(await codeOf(app.accounts.reauthenticate(email, 'secret-1'))).toBe('wrong-password');
    await app.accounts.reauthenticate(email, 'secret-2');
  });

  it("refuses another session's token issued in the same second as the password change", async () => {
    const email = freshEmail();
    const app = await client();
    const { uid } = await app.accounts.createUser(email, 'secret-1');
    // The column is typed as a number or a text, so it is converted before the strict comparison
    // with the token's "iat".
    const validAfter = async () =>
      Number(
        (await cloud.ctx.sql.get<{ tokens_valid_after: number | string }>(
          'SELECT tokens_valid_after FROM accounts WHERE uid = ?',
          [uid],
        ))!.tokens_valid_after,
      );
    // A busy machine may carry the change into the next second: try again until both fall in one.
    for (let attempt = 0, password = 2; attempt < 5; attempt++, password++) {
      // Starting within the first 100 ms leaves about 900 ms for the sign-in, the token and the
      // change to fall in the same second.
      await until(() => cloud.clock.now() % 1000 < 100, 'the start of a second');
      const elsewhere = await client();
      await elsewhere.accounts.signIn(email, `secret-${password - 1}`);
      const token = await elsewhere.accounts.getIdToken();
      await app.accounts.updatePassword(`secret-${password}`);
      // Only equal seconds make the case under test; a token from an earlier second is covered by
      // the test above.
      if (issuedAt(token) !== (await validAfter())) continue;
      expect(await codeOf(cloud.ctx.verifyIdToken(token))).toBe('unauthenticated');
      // The session that changed it goes on.
      await app.documents.set(`preferences/${uid}`, { theme: password });
      return;
    }
    // Without this the test would pass after five misses, having checked nothing.
    throw new Error('the token and the change never fell in one second');
  });

  it("refuses re-authentication with another user's credentials", async () => {
    const app = await client();
    await app.accounts.createUser(freshEmail(), 'secret-1');
    const other = freshEmail();
    await seedUser(cloud, other, 'secret-1');
    // The credentials are valid for the other account, so the refusal is about whose they are.
    expect(await codeOf(app.accounts.reauthenticate(other, 'secret-1'))).toBe('user-mismatch');
  });

  it('asks for a recent sign-in before sensitive changes', async () => {
    const strict = await startTestCloud({ recentLoginSeconds: 0 });
    const app = await clientFor(strict.url);
    try {
      const email = freshEmail();
      await app.accounts.createUser(email, 'secret-1');
      // With 0 seconds allowed, one second is enough to make the sign-in too old.
      strict.clock.advance(1000);
      expect(await codeOf(app.accounts.updatePassword('secret-2'))).toBe('requires-recent-login');
      expect(await codeOf(app.accounts.deleteUser())).toBe('requires-recent-login');
      // A refused deletion must leave the client signed in.
      expect(app.accounts.currentUser).not.toBeNull();
    } finally {
      app.close();
      await strict.stop();
    }
  });

  it('deletes the account: signed out, its tokens refused, its address free again', async () => {
    const email = freshEmail();
    const app = await client();
    const user = await app.accounts.createUser(email, 'secret-1');
    const token = await app.accounts.getIdToken();
    await app.accounts.deleteUser();
    expect(app.accounts.currentUser).toBeNull();
    expect(await codeOf(cloud.ctx.verifyIdToken(token))).toBe('unauthenticated');
    expect(await codeOf(app.accounts.signIn(email, 'secret-1'))).toBe('user-not-found');
    // The address may be used again, but it starts a new account with another uid instead of
    // bringing the old one back.
    expect((await app.accounts.createUser(email, 'secret-1')).uid).not.toBe(user.uid);
  });

  // Signing out names its session by the refresh token in the body. Deleting sends an empty body
  // and relies on the ID token in the authorization header, which the test sends in both cases.
  it.each([
    ['signing out', 'signOut', (session: SessionResponse) => ({ refreshToken: session.refreshToken })],
    ['deleting the account', 'delete', () => ({})],
  ] as const)('has the browser drop its cached files after %s', async (_case, endpoint, body) => {
    const response = await fetch(`${cloud.url}/api/accounts/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: freshEmail(), password: 'secret-1' }),
    });
    const session = (await response.json()) as SessionResponse;
    const ended = await fetch(`${cloud.url}/api/accounts/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify(body(session)),
    });
    expect(ended.status).toBe(200);
    // The inner double quotes belong to the header's value; browsers expect each type in quotes.
    expect(ended.headers.get('clear-site-data')).toBe('"cache"');
  });

  it('refuses a disabled account', async () => {
    const email = freshEmail();
    const seeded = await seedUser(cloud, email, 'secret-1');
    await cloud.ctx.accounts.setDisabled(seeded.uid, true);
    expect(await codeOf((await client()).accounts.signIn(email, 'secret-1'))).toBe('user-disabled');
    // This token was issued before the account was disabled, so disabling has to stop tokens
    // already handed out as well as new sign-ins.
    expect(await codeOf(cloud.ctx.verifyIdToken(seeded.idToken))).toBe('unauthenticated');
  });
});
