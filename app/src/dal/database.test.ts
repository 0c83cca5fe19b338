// Database against the real local cloud on loopback: the stored form of each
// operation, sign-in, and the faults mended in groups and invitations.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../platform/cloud/local/localCloud';
import { setCloudForTesting } from '../platform/cloud/initFirebase';
import { Timestamp } from '../../../wire/values';
import type { DocData } from '../../../wire/values';
import { AnalyticsSwitch } from '../platform/analytics/analyticsSwitch';
import type { Cloud } from '../platform/cloud/cloud';
import { birthdayNotEnteredMillis } from '../models/group';
import { Note } from '../models/note';
import { newUserPreferences } from '../models/userPreferences';
import { newActivityCall } from '../models/activity';
import type { SeededCouple, SeededUser, TestCloud } from '../../../cloud/test/harness';
import {
  clientFor,
  mailsTo,
  seedPartners,
  seedUser,
  signedInClient,
  startTestCloud,
} from '../../../cloud/test/harness';
import { Database } from './database';

/**
 * Drives one Database object through clients of a local test cloud and checks what ends up in the
 * store. Database works on the process-wide cloud, so a test chooses who is acting by signing a
 * client in, and signing in a second user moves the following db calls to that user. Results are
 * mostly read back through the cloud's own context, which shows the stored field names and nulls
 * instead of the converted models. The cloud lives for the whole run and its data accumulates, so
 * tests seed their own users or couples; where a describe block shares one couple, later tests see
 * what earlier ones wrote.
 */
let cloud: TestCloud;
/**
 * Kept in order of creation, so the client of the latest sign-in is the last element; the test
 * with two stale copies relies on that.
 */
const clients: LocalCloud[] = [];
const db = new Database();

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => cloud.stop());
afterEach(() => {
  // Clients are closed first, then the process-wide cloud and the analytics switch are reset, so a
  // test cannot go on acting as the user, or with the analytics setting, of the one before.
  for (const client of clients.splice(0)) client.close();
  setCloudForTesting(null);
  AnalyticsSwitch.set(undefined);
});

/** Makes the client the process-wide cloud, as the app's start-up would. */
function actAs<T extends Cloud>(client: T): T {
  // There is one process-wide cloud, so the last call wins. The client it replaces stays open and
  // signed in and can be made current again later.
  setCloudForTesting(client);
  return client;
}

async function signedIn(user: { email: string; password: string }): Promise<LocalCloud> {
  // Each call makes a new client, even for a user who already has one, so a user's second sign-in
  // starts without the first client's device copies.
  const client = await signedInClient(cloud.url, user);
  clients.push(client);
  return actAs(client);
}

async function newClient(): Promise<LocalCloud> {
  const client = await clientFor(cloud.url);
  clients.push(client);
  return actAs(client);
}

/**
 * Reads past the acting client, so neither its sign-in nor its device copy affects the result. A
 * document that does not exist gives undefined.
 */
const stored = async (path: string): Promise<DocData | undefined> =>
  (await cloud.ctx.documents.get(path)).data();

type Recordable = 'delete' | 'deleteUser' | 'signOut' | 'sendEmailVerification';

/**
 * The client with its deletes, account deletion, sign-out and verification mail
 * written to the log as they are called; an override replaces the real call.
 */
function recorded(
  client: LocalCloud,
  log: string[],
  overrides: Partial<Record<Recordable, () => Promise<void>>> = {},
): Cloud {
  // Wraps only the object's own methods. A transaction passed to a runTransaction callback is not
  // wrapped, so deletes made through it would not be logged.
  const watch = <T extends object>(target: T, name: string): T =>
    new Proxy(target, {
      get(held, key) {
        const value: unknown = Reflect.get(held, key);
        // Properties, and methods outside the recorded four, are handed back as they are.
        if (
          typeof key !== 'string' ||
          typeof value !== 'function' ||
          !['delete', 'deleteUser', 'signOut', 'sendEmailVerification'].includes(key)
        )
          return value;
        return (...args: unknown[]) => {
          // Logged before the call runs, so a call that fails is in the log too. Only the first
          // argument is added: deleting a path gives 'documents.delete invites/abc', while a
          // sign-out without arguments gives 'accounts.signOut'.
          log.push(args.length > 0 ? `${name}.${key} ${String(args[0])}` : `${name}.${key}`);
          // Overrides are looked up by method name alone, whichever wrapped object the method
          // belongs to, and they receive no arguments.
          const override = overrides[key as Recordable];
          // The method is applied to the wrapped object itself and not to the proxy, so calls it
          // makes on itself are not logged as calls of Database.
          return override ? override() : (value as (...a: unknown[]) => unknown).apply(held, args);
        };
      },
    });
  return {
    ...client,
    documents: watch(client.documents, 'documents'),
    accounts: watch(client.accounts, 'accounts'),
  };
}

let emailCount = 0;
/**
 * The counter keeps addresses apart that are made within the same millisecond: with the count at
 * 4, two calls end in 4 and 5 before the @.
 */
const freshEmail = (): string => `user${Date.now().toString(36)}${emailCount++}@example.test`;

describe('sign-in', () => {
  it('signed out: no user id, no name, not verified', async () => {
    await newClient();
    // The pattern matches nothing but an empty message, so the rejection must carry no text.
    await expect(db.getUserID()).rejects.toThrow(/^$/);
    expect(await db.isLoggedIn()).toBe(false);
    expect(await db.getUsername()).toBeUndefined();
    expect(await db.emailIsVerified()).toBe(false);
    // Neither of these two calls has a result to check; the test fails if one of them rejects
    // while nobody is signed in.
    await db.refreshUser();
    await db.sendVerificationEmail();
  });

  it('register makes the account, its open invitation and sends the verification mail', async () => {
    await newClient();
    const email = freshEmail();
    const user = await db.register('Ana', email, 'password-1', 'Unable to register');
    expect(await db.getUserID()).toBe(user.uid);
    const invite = await stored(`invites/${user.uid}`);
    expect(invite).toEqual({
      name: 'Ana',
      link: expect.stringMatching(/\/l\/[A-Za-z0-9]+$/),
      code: expect.any(String),
      other_user: '',
      status: 0,
    });
    // Ties the two stored fields together: the link must end in a slash followed by exactly the
    // stored code.
    expect(invite?.link).toMatch(new RegExp(`/${invite?.code as string}$`));
    expect(await mailsTo(cloud.url, email)).toHaveLength(1);
  });

  it('a registration whose invitation fails leaves no account, no invitation and nobody signed in', async () => {
    const client = await newClient();
    // Building the short link belongs to making the invitation, which comes after the account
    // exists. Failing here therefore leaves register with an account to take back.
    actAs({ ...client, links: { buildShortLink: () => Promise.reject(new Error('link service down')) } });
    const email = freshEmail();
    const failure = await db
      .register('Ana', email, 'password-1', 'Unable to register an account.')
      .catch((e: unknown) => e);
    // The caller gets its own message with code '0'; the link service's error text is not passed
    // on.
    expect(failure).toMatchObject({ code: '0', message: 'Unable to register an account.' });
    expect(await cloud.ctx.accounts.uidOf(email)).toBeUndefined();
    expect(await db.isLoggedIn()).toBe(false);
  });

  it('a registration whose verification mail cannot be sent still returns the user, signed in', async () => {
    const client = await newClient();
    const log: string[] = [];
    actAs(recorded(client, log, { sendEmailVerification: () => Promise.reject(new Error('mail down')) }));
    const user = await db.register('Ana', freshEmail(), 'password-1', 'x');
    // Without this check the test would also pass if register never tried to send the mail.
    expect(log).toContain('accounts.sendEmailVerification');
    expect(await db.getUserID()).toBe(user.uid);
    expect(await stored(`invites/${user.uid}`)).toMatchObject({ name: 'Ana', status: 0 });
  });

  it('rolls a failed registration back in order, and goes on when a roll-back step fails', async () => {
    const client = await newClient();
    const log: string[] = [];
    // Two faults at once: the link failure starts the roll-back, and the rejected delete makes the
    // roll-back's first step fail. Account deletion and sign-out still run for real.
    actAs({
      ...recorded(client, log, { delete: () => Promise.reject(new Error('store down')) }),
      links: { buildShortLink: () => Promise.reject(new Error('link service down')) },
    });
    const email = freshEmail();
    const failure = await db.register('Ana', email, 'password-1', 'Unable').catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: '0', message: 'Unable' });
    // The failed registration returns no user, so the id is taken from the log: 'documents.delete
    // invites/abc' split at the slash gives 'abc'. With no such entry the id is undefined and the
    // comparison below fails.
    const uid = log.find((entry) => entry.startsWith('documents.delete'))?.split('/')[1];
    expect(log).toEqual([`documents.delete invites/${uid}`, 'accounts.deleteUser', 'accounts.signOut']);
    // The account is really gone although the delete before it was rejected, so a failing step
    // does not stop the ones after it.
    expect(await cloud.ctx.accounts.uidOf(email)).toBeUndefined();
    expect(await db.isLoggedIn()).toBe(false);
  });

  it('deleteUser deletes preferences, then the invitation, then the account, then signs out', async () => {
    const client = await newClient();
    const user = await db.register('', freshEmail(), 'password-1', 'x');
    const log: string[] = [];
    // Recording starts after the registration, so the log holds the calls of deleteUser alone.
    actAs(recorded(client, log));
    await db.deleteUser(user.uid);
    // Comparing whole arrays checks the order as well: both documents are deleted while the
    // account that asks for it still exists, and the sign-out comes last.
    expect(log).toEqual([
      `documents.delete preferences/${user.uid}`,
      `documents.delete invites/${user.uid}`,
      'accounts.deleteUser',
      'accounts.signOut',
    ]);
  });

  it('deleteUser removes preferences, invitation and account, then signs out', async () => {
    await newClient();
    const email = freshEmail();
    const user = await db.register('', email, 'password-1', 'x');
    // Makes sure that a preferences document exists, so finding none afterwards is the work of
    // deleteUser.
    await db.setUserTheme(user.uid, 3);
    await db.deleteUser(user.uid);
    expect(await stored(`preferences/${user.uid}`)).toBeUndefined();
    expect(await stored(`invites/${user.uid}`)).toBeUndefined();
    expect(await cloud.ctx.accounts.uidOf(email)).toBeUndefined();
    expect(await db.isLoggedIn()).toBe(false);
  });
});

describe('the group', () => {
  let couple: SeededCouple;
  beforeAll(async () => {
    // Seeded once for the block. The heading, darkness, birthdays and tokens that a test saves are
    // still there for the next one.
    couple = await seedPartners(cloud);
  });

  it('createGroup stores the defaults with the accepting user first, in the commit that accepts', async () => {
    const alice = await seedUser(cloud, freshEmail(), 'password-1');
    const bob = await seedUser(cloud, freshEmail(), 'password-2');
    await signedIn(alice);
    await db.createInviteForUser(alice.uid, 'Alice');
    const invite = await db.getInvite(alice.uid);
    if (!invite) throw new Error('no invite');
    await signedIn(bob);
    // Bob enters himself as the one who asks, which he does under his own sign-in; Alice then
    // signs in again to accept.
    await db.setInvite({ ...invite, otherUser: bob.uid });
    const client = await signedIn(alice);
    // createGroup writes through the transaction it is given, so the group and the accepted status
    // are committed together. If the commit fails, neither a group without an accepted invitation
    // nor the reverse is left.
    const id = await client.documents.runTransaction(async (tx) => {
      const groupId = await db.createGroup(
        { ...invite, otherUser: bob.uid },
        { id: bob.uid, name: 'Bob', link: '', code: '', otherUser: '', status: 0 },
        tx,
      );
      tx.update(`invites/${alice.uid}`, { status: 1 });
      return groupId;
    });
    // Lists go by position: members[0] and names[0] both belong to Alice, who owns the invitation
    // and accepts. Lists that nobody has filled are stored as null, not as empty arrays.
    expect(await stored(`groups/${id}`)).toEqual({
      start_date: null,
      heading: '',
      tracking: '',
      tracking_mode: 'summary',
      tracking_decimals: true,
      background: '',
      background_url: '',
      background_darkness: 45,
      members: [alice.uid, bob.uid],
      names: ['Alice', 'Bob'],
      birthdays: null,
      profile_pictures: null,
      profile_picture_urls: null,
      notification_tokens: null,
      locales: null,
      versions: null,
      timestamp: expect.any(Timestamp),
    });
    // Reading turns the stored null of start_date into undefined.
    const group = await db.getGroup(id);
    expect(group).toMatchObject({
      trackingMode: 'summary',
      trackingDecimals: true,
      backgroundDarkness: 45,
      tracking: '',
      startDate: undefined,
    });
  });

  it('reads from the server, the device copy or either', async () => {
    await signedIn(couple.first);
    // The client has just been made and holds no copy of the group, so a read from the device copy
    // alone has to fail. The order of these three reads matters: the server read that follows wins
    // over cached and also leaves the copy that the last one finds.
    await expect(db.getGroup(couple.groupId, { cached: true })).rejects.toThrow();
    expect((await db.getGroup(couple.groupId, { forceServer: true, cached: true }))?.id).toBe(couple.groupId);
    expect((await db.getGroup(couple.groupId, { cached: true }))?.id).toBe(couple.groupId);
  });

  it('reads a group that does not exist as nothing', async () => {
    await signedIn(couple.first);
    // A fresh id names no document. Both ways of reading answer undefined here, unlike the
    // device-copy read above, which rejects.
    expect(await db.getGroup(cloud.ctx.documents.newId())).toBeUndefined();
    expect(await db.getGroup(cloud.ctx.documents.newId(), { forceServer: true })).toBeUndefined();
  });

  it('reads an integer darkness', async () => {
    // Written straight into the store, so the whole number is there as such and has not passed
    // through setGroup.
    await cloud.ctx.documents.set(`groups/${couple.groupId}`, { background_darkness: 60 }, { merge: true });
    await signedIn(couple.first);
    expect((await db.getGroup(couple.groupId))?.backgroundDarkness).toBe(60);
  });

  it('setGroup never writes the padding: an unentered birthday stays unentered', async () => {
    await signedIn(couple.first);
    const group = await db.getGroup(couple.groupId, { forceServer: true });
    if (!group) throw new Error('no group');
    // The record read here is padded: lists that are null in the store come back with entries in
    // them. Saving it after a change to the heading must leave those nulls alone, so setGroup
    // cannot simply write the record as it stands.
    group.heading = 'Our home';
    await db.setGroup(group);
    const data = await stored(`groups/${couple.groupId}`);
    expect(data).toMatchObject({
      heading: 'Our home',
      birthdays: null,
      members: [couple.first.uid, couple.second.uid],
      profile_pictures: null,
    });
  });

  it('setGroup keeps positions: the second member entering a birthday leaves the first one unentered', async () => {
    await signedIn(couple.second);
    const group = await db.getGroup(couple.groupId);
    if (!group?.birthdays) throw new Error('no group');
    // Months count from zero in Date.UTC, so 6 is July, matching the stored 1962-07-14.
    group.birthdays[1] = new Date(Date.UTC(1962, 6, 14));
    await db.setGroup(group);
    const birthdays = (await stored(`groups/${couple.groupId}`))?.birthdays as Timestamp[];
    // A stored list cannot have an entry at position 1 without one at position 0, so the first
    // member's place is taken by the not-entered marker. Leaving it out would turn the second
    // member's birthday into the first member's.
    expect(birthdays.map((b) => b.toDate().toISOString())).toEqual([
      new Date(birthdayNotEnteredMillis).toISOString(),
      '1962-07-14T00:00:00.000Z',
    ]);
    // The gap reads like a missing entry, and a later save by the partner leaves it a gap.
    await signedIn(couple.first);
    // A birthday that was not entered is read as the current time, so the value at position 0 must
    // not lie before this moment.
    const before = Date.now();
    const read = await db.getGroup(couple.groupId, { forceServer: true });
    if (!read?.birthdays) throw new Error('no group');
    expect(read.birthdays[0]?.getTime()).toBeGreaterThanOrEqual(before);
    expect(read.birthdays[1]?.toISOString()).toBe('1962-07-14T00:00:00.000Z');
    read.heading = 'Later';
    await db.setGroup(read);
    // The partner's record held the time of reading at position 0. The save must leave the marker
    // there instead of storing that time as a birthday.
    expect((await stored(`groups/${couple.groupId}`))?.birthdays).toEqual(birthdays);
  });

  it("setGroup does not undo the partner's newer entries", async () => {
    const alice = await signedIn(couple.first);
    // Loaded before Bob's save and not read again, so this copy still has the older name and token
    // for him when it is saved.
    const stale = await db.getGroup(couple.groupId);
    await signedIn(couple.second);
    const bobsCopy = await db.getGroup(couple.groupId);
    if (!stale || !bobsCopy?.notificationTokens) throw new Error('no group');
    bobsCopy.notificationTokens[1] = 'bob-token';
    bobsCopy.names[1] = 'Robert';
    await db.setGroup(bobsCopy);
    // Goes back to the client that Alice signed in with, which is still open, instead of making a
    // new one.
    actAs(alice);
    if (!stale.notificationTokens) throw new Error('no tokens');
    stale.notificationTokens[0] = 'alice-token';
    stale.heading = 'Stale heading';
    await db.setGroup(stale);
    // The lists are merged entry by entry. Alice changed position 0 of the tokens and did not
    // touch the names, so Bob's entries at position 1 stay; had her lists been written whole, both
    // would be lost.
    expect(await stored(`groups/${couple.groupId}`)).toMatchObject({
      notification_tokens: ['alice-token', 'bob-token'],
      names: ['Alice', 'Robert'],
      heading: 'Stale heading',
    });
  });

  describe('saving one record again', () => {
    let pair: SeededCouple;
    beforeEach(async () => {
      // A new couple for each test, since these tests depend on what has been saved before.
      pair = await seedPartners(cloud, ['Nina', 'Otto']);
    });
    // Signs the user in on a new client, which also becomes the process-wide one. Reading a second
    // partner's copy therefore leaves the following saves with that partner.
    const read = async (user: SeededUser) => {
      await signedIn(user);
      const group = await db.getGroup(pair.groupId, { forceServer: true });
      if (!group?.notificationTokens) throw new Error('no group');
      return group;
    };

    it('writes its second change too: summary, days, summary again', async () => {
      const group = await read(pair.first);
      group.trackingMode = 'days';
      await db.setGroup(group);
      // Back to the value the record was read with. Compared with that first read there would be
      // no change and 'days' would stay stored, so a save has to be compared with the one before
      // it.
      group.trackingMode = 'summary';
      await db.setGroup(group);
      expect((await stored(`groups/${pair.groupId}`))?.tracking_mode).toBe('summary');
    });

    it('writes a list entry changed back, and a list made shorter', async () => {
      const group = await read(pair.first);
      group.names[0] = 'N.';
      await db.setGroup(group);
      // The same for a single entry: 'Nina' is what was first read, yet 'N.' is what is stored by
      // now.
      group.names[0] = 'Nina';
      group.locales = ['de'];
      await db.setGroup(group);
      expect(await stored(`groups/${pair.groupId}`)).toMatchObject({ names: ['Nina', 'Otto'] });
      group.locales = ['de', 'en'];
      await db.setGroup(group);
      // Merging by position alone would keep 'en' at position 1; the shorter list has to remove
      // it.
      group.locales = ['de'];
      await db.setGroup(group);
      expect((await stored(`groups/${pair.groupId}`))?.locales).toEqual(['de']);
    });

    it("keeps the partner's change made between two saves of one record", async () => {
      const mine = await read(pair.first);
      mine.heading = 'Ours';
      await db.setGroup(mine);
      const partners = await read(pair.second);
      partners.heading = 'Ours, by Otto';
      partners.names[1] = 'Otto B.';
      await db.setGroup(partners);
      await signedIn(pair.first);
      // By now the store has Otto's heading while this record still says 'Ours'. That heading has
      // not changed since the record's own last save, so only the tracking mode counts as Nina's
      // change.
      mine.trackingMode = 'weeks';
      await db.setGroup(mine);
      expect(await stored(`groups/${pair.groupId}`)).toMatchObject({
        heading: 'Ours, by Otto',
        names: ['Nina', 'Otto B.'],
        tracking_mode: 'weeks',
      });
    });

    // The first column completes the test's name; the second chooses between parallel and
    // successive saves.
    it.each([
      ['one after the other', false],
      ['at the same time', true],
    ])("keeps both partners' changes from two stale copies saved %s", async (_name, together) => {
      const mine = await read(pair.first);
      // read has just added its client to the end of the list, so this is Nina's; after the next
      // read the last one is Otto's.
      const firstClient = clients.at(-1);
      const partners = await read(pair.second);
      const secondClient = clients.at(-1);
      if (!firstClient || !secondClient || !mine.notificationTokens || !partners.notificationTokens)
        throw new Error('no clients');
      mine.notificationTokens[0] = 'nina-token';
      mine.heading = 'From Nina';
      partners.notificationTokens[1] = 'otto-token';
      partners.background = 'app:sea.jpg';
      // Each save on its own device's client, whatever the process-wide cloud points at.
      const save = (client: LocalCloud, group: typeof mine) => {
        // The switch and the start of setGroup run without a pause between them. When both saves
        // run together, the second switches the cloud as soon as the first one waits, so a save
        // keeps to its own device only if it picks up the cloud before its first await.
        actAs(client);
        return db.setGroup(group);
      };
      if (together) await Promise.all([save(firstClient, mine), save(secondClient, partners)]);
      else {
        // Otto's save goes first, so Nina's copy is out of date by the time it is saved.
        await save(secondClient, partners);
        await save(firstClient, mine);
      }
      // The partners changed different fields and different token positions, so nothing conflicts
      // and the result is the same in either order.
      expect(await stored(`groups/${pair.groupId}`)).toMatchObject({
        notification_tokens: ['nina-token', 'otto-token'],
        heading: 'From Nina',
        background: 'app:sea.jpg',
      });
    });
  });

  it('getGroupForUser prefers a group that is not marked deleted', async () => {
    const pair = await seedPartners(cloud, ['Carol', 'Dan']);
    const older = cloud.ctx.documents.newId();
    // An ended couple whose id sorts first, as the store's default order would give it.
    await cloud.ctx.documents.set(`groups/0${older}`, {
      members: [pair.first.uid, pair.second.uid],
      heading: '',
      tracking_mode: 'summary',
      tracking_decimals: true,
      deleted: true,
      deleted_by: pair.first.uid,
    });
    await signedIn(pair.first);
    // Both groups list the user as a member, so taking the first match would return the ended one.
    expect((await db.getGroupForUser(pair.first.uid))?.id).toBe(pair.groupId);
  });

  it('deleteGroup renews both invitations and marks the group ended', async () => {
    const pair = await seedPartners(cloud, ['Eve', 'Finn']);
    await signedIn(pair.first);
    await db.getGroup(pair.groupId); // the device copy that deleteGroup reads
    // One partner ends the group for both: the given user is stored as deleted_by, and the other
    // partner's invitation is renewed without that partner signing in.
    await db.deleteGroup(pair.groupId, pair.first.uid);
    for (const [uid, name] of [
      [pair.first.uid, 'Eve'],
      [pair.second.uid, 'Finn'],
    ]) {
      expect(await stored(`invites/${uid}`)).toMatchObject({
        name,
        other_user: '',
        status: 0,
        code: expect.any(String),
      });
    }
    // Nothing personal outlives the couple: the names, birthdays and push tokens go with it.
    expect(await stored(`groups/${pair.groupId}`)).toEqual({
      members: [pair.first.uid, pair.second.uid],
      deleted: true,
      deleted_by: pair.first.uid,
    });
  });
});

describe('invitations', () => {
  it('the code is the last segment of the short link, which leads to the owner', async () => {
    const user = await seedUser(cloud, freshEmail(), 'password-1');
    await signedIn(user);
    await db.createInviteForUser(user.uid, 'Gina');
    const invite = await db.getInvite(user.uid);
    if (!invite) throw new Error('no invite');
    // The code is what follows the last slash, so a link ending in /l/abcd has the code abcd.
    expect(invite.link.split('/').at(-1)).toBe(invite.code);
    // With manual redirects fetch returns the 302 itself; following it would hide the location
    // that is checked next.
    const response = await fetch(invite.link, { redirect: 'manual' });
    expect(response.status).toBe(302);
    // The inner link is percent-encoded, so its own question mark and equals sign stay part of the
    // one link parameter. The code in it is the owner's user id, not the short code.
    expect(response.headers.get('location')).toBe(`/?link=${encodeURIComponent(`/invite?code=${user.uid}`)}`);
    expect((await db.getInviteByCode(invite.code))?.id).toBe(user.uid);
    expect(await db.getInviteByCode('nobodyhasthis')).toBeUndefined();
    // A new invitation replaces link and code.
    await db.createInviteForUser(user.uid, 'Gina');
    expect((await db.getInvite(user.uid))?.code).not.toBe(invite.code);
  });

  it('getPendingInvites finds the invitation in which the user asks', async () => {
    const owner = await seedUser(cloud, freshEmail(), 'password-1');
    const asker = await seedUser(cloud, freshEmail(), 'password-2');
    await signedIn(owner);
    await db.createInviteForUser(owner.uid, 'Owner');
    await signedIn(asker);
    const invite = await db.getInvite(owner.uid);
    if (!invite) throw new Error('no invite');
    // The asker writes to the owner's invitation and changes nothing but the requester; status 0
    // keeps it open.
    await db.setInvite({ ...invite, otherUser: asker.uid, status: 0 });
    // Invitations are stored under their owner's id, so the one found for the asker carries the
    // owner's id.
    expect((await db.getPendingInvites(asker.uid))?.id).toBe(owner.uid);
  });

  // The %j in the title prints the value as JSON, which keeps the empty string visible. A value
  // with a slash would add segments to the document path, and an empty one would leave a segment
  // out.
  it.each(['../groups/x', 'a/b', '', 'with space'])(
    'refuses the invitation value %j before it reaches a path',
    async (value) => {
      const user = await seedUser(cloud, freshEmail(), 'password-1');
      await signedIn(user);
      await expect(db.getInvite(value)).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(db.createInviteForUser(value, 'x')).rejects.toMatchObject({ code: 'invalid-argument' });
      // A lookup by code answers an unusable value the way it answers an unknown code, with
      // undefined; the two calls that take a user id reject it.
      expect(await db.getInviteByCode(value)).toBeUndefined();
    },
  );

  it('a stranger cannot rewrite an invitation or name a third user as requester', async () => {
    const owner = await seedUser(cloud, freshEmail(), 'password-1');
    const stranger = await seedUser(cloud, freshEmail(), 'password-2');
    const third = await seedUser(cloud, freshEmail(), 'password-3');
    await signedIn(owner);
    await db.createInviteForUser(owner.uid, 'Owner');
    const invite = await db.getInvite(owner.uid);
    if (!invite) throw new Error('no invite');
    await signedIn(stranger);
    // Each attempt changes one thing a stranger may not: the link and code, the requester to
    // somebody else, the status to accepted, and finally the whole document by deleting it.
    await expect(db.setInvite({ ...invite, link: 'http://elsewhere/l/x', code: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(db.setInvite({ ...invite, otherUser: third.uid })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(db.setInvite({ ...invite, status: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db.deleteInviteForUser(owner.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    // Reads the stored document as well, since a rejected call alone would not show that nothing
    // was written.
    expect(await stored(`invites/${owner.uid}`)).toMatchObject({
      code: invite.code,
      other_user: '',
      status: 0,
    });
  });
});

describe('preferences', () => {
  it('defaults, custom theme colours and a settings write that keeps them', async () => {
    const user = await seedUser(cloud, freshEmail(), 'password-1');
    await signedIn(user);
    // Nothing has been saved for this user yet, so the defaults come from the reader and not from
    // a document.
    expect(await db.getUserPreferences(user.uid)).toEqual(newUserPreferences());
    // The colours are stored as positive numbers: 0xffff0000 becomes 4294901760 and 0xff0000ff
    // becomes 4278190335. Both lie above the signed 32-bit range, so a bitwise operation on the
    // way would turn them negative.
    await db.setUserCustomTheme(user.uid, 0xffff0000, 0xff0000ff);
    expect(await stored(`preferences/${user.uid}`)).toEqual({
      theme: -725,
      theme_custom_primary: 4294901760,
      theme_custom_secondary: 4278190335,
    });
    const prefs = await db.getUserPreferences(user.uid);
    // The settings are written from a full record with one flag changed. The theme and both custom
    // colours must survive that write, and the colours are also stored as primaryColor and
    // accentColor.
    await db.setUserPreferences(user.uid, { ...prefs, notificationChat: false });
    expect(await stored(`preferences/${user.uid}`)).toEqual({
      theme: -725,
      theme_custom_primary: 4294901760,
      theme_custom_secondary: 4278190335,
      always_require_password: false,
      notification_album: true,
      notification_chat: false,
      notification_events: true,
      notification_notes: true,
      primaryColor: 4294901760,
      accentColor: 4278190335,
    });
    expect(await db.getUserPreferences(user.uid)).toMatchObject({
      themeCustomPrimary: 0xffff0000,
      notificationChat: false,
    });
  });
});

describe('events, special dates and notes', () => {
  let couple: SeededCouple;
  beforeAll(async () => {
    couple = await seedPartners(cloud, ['Hana', 'Ivo']);
  });

  it('events: stored keys and a range with both bounds included, newest first', async () => {
    await signedIn(couple.first);
    const end = new Date('2024-06-30T23:59:59.999Z');
    // The title repeats the time, so the order of the results can be read from the titles.
    const at = (iso: string) => ({
      title: iso,
      fromUser: couple.first.uid,
      color: 0xff00ff00,
      when: new Date(iso),
    });
    // The three events lie on the lower bound, on the upper bound and one millisecond after it, so
    // the range must include both of its ends and leave out the third.
    await db.setEvent(at('2024-06-01T00:00:00.000Z'), couple.groupId);
    await db.setEvent({ ...at('2024-06-30T23:59:59.999Z'), description: 'at the end' }, couple.groupId);
    await db.setEvent(at('2024-07-01T00:00:00.000Z'), couple.groupId);
    const events = await db.getEventsInRange(new Date('2024-06-01T00:00:00.000Z'), end, couple.groupId);
    expect(events.map((e) => e.title)).toEqual(['2024-06-30T23:59:59.999Z', '2024-06-01T00:00:00.000Z']);
    const last = events[0]!;
    // The id comes from the path and is not among the stored fields.
    expect(await stored(`events/${couple.groupId}/group-events/${last.id}`)).toEqual({
      title: '2024-06-30T23:59:59.999Z',
      description: 'at the end',
      color: 0xff00ff00,
      from_user: couple.first.uid,
      when: Timestamp.fromMillis(end.getTime()),
    });
    await db.deleteEvent(last, couple.groupId);
    expect(await stored(`events/${couple.groupId}/group-events/${last.id}`)).toBeUndefined();
    // An event without a colour is refused with a message that mentions it.
    await expect(db.setEvent({ title: 'no colour', when: new Date() }, couple.groupId)).rejects.toThrow(
      /colour/,
    );
  });

  it('special dates stamp their parent on save and on delete', async () => {
    await signedIn(couple.first);
    const when = new Date('2020-02-29T18:00:00.000Z');
    // An empty id stands for a new date. The save does not hand the id back here, so the list is
    // read to find it.
    await db.setSpecialDate(
      { id: '', title: 'First date', when, nextNotificationDate: when, repeat: 'yearly' },
      couple.groupId,
    );
    const date = (await db.getSpecialDates(couple.groupId))[0]!;
    expect(date).toMatchObject({ title: 'First date', repeat: 'yearly', when, nextNotificationDate: when });
    expect((await db.getSpecialDate(date.id, couple.groupId)).title).toBe('First date');
    // This is the document above the dates, not a date itself; saving a date writes its time
    // there.
    const stamp = (await stored(`special_dates/${couple.groupId}`))?.timestamp;
    expect(stamp).toBeInstanceOf(Timestamp);
    await db.deleteSpecialDate(date.id, couple.groupId);
    expect(await db.getSpecialDates(couple.groupId)).toEqual([]);
    // The partner's shared profile watches the parent, so a delete must move its stamp too.
    const deleteStamp = (await stored(`special_dates/${couple.groupId}`))?.timestamp as Timestamp;
    // The stamp must be strictly later, since an unchanged one would mean that the delete did not
    // touch the parent.
    expect(deleteStamp.toMillis()).toBeGreaterThan((stamp as Timestamp).toMillis());
    await expect(
      db.setSpecialDate({ id: '', title: 'x', when, repeat: 'never' }, couple.groupId),
    ).rejects.toThrow();
  });

  it('notes: stored keys, empty sub-tasks as null, soft delete only with an id', async () => {
    await signedIn(couple.second);
    const note = {
      ...Note.create(),
      description: 'Buy milk',
      fromUser: couple.second.uid,
      color: 0xff123456,
      subTasks: [],
    };
    await db.setNote(note, couple.groupId);
    // setNote leaves the passed object without an id even after saving it. A caller has to read
    // the note back before it can change or delete it, as the next line does.
    expect(note.id).toBeUndefined();
    const saved = (await db.getNotes(couple.groupId))[0]!;
    // The test did not set to_user, is_done, deleted or action_by, so these show the defaults of a
    // new note. The empty sub-task list is stored as null and read back as an empty list.
    expect(await stored(`notes/${couple.groupId}/notes/${saved.id}`)).toEqual({
      description: 'Buy milk',
      color: 0xff123456,
      from_user: couple.second.uid,
      to_user: 'anyone',
      is_done: false,
      deleted: false,
      action_by: '',
      timestamp: expect.any(Timestamp),
      sub_tasks: null,
    });
    expect(saved.subTasks).toEqual([]);
    // This record has an id, so the save changes the stored note; the count of one at the end
    // shows that no second note was added.
    await db.setNote({ ...saved, subTasks: [{ isDone: true, description: 'oat' }] }, couple.groupId);
    expect((await db.getNote(couple.groupId, saved.id ?? '')).subTasks).toEqual([
      { isDone: true, description: 'oat' },
    ]);
    await db.deleteNote(saved, couple.groupId, couple.second.uid);
    expect(await stored(`notes/${couple.groupId}/notes/${saved.id}`)).toMatchObject({
      deleted: true,
      action_by: couple.second.uid,
    });
    await db.deleteNote(Note.create(), couple.groupId, couple.second.uid);
    // The deleted note is still listed, as it is marked and not removed, and the call for a note
    // without an id has added nothing.
    expect(await db.getNotes(couple.groupId)).toHaveLength(1);
    // A note that does not exist comes back as a note with the requested id, so a caller cannot
    // tell from a rejection that it is gone.
    expect((await db.getNote(couple.groupId, 'missing')).id).toBe('missing');
  });
});

describe('the activity log', () => {
  it('logins are kept only while analytics is on; the last-login stamp always', async () => {
    const couple = await seedPartners(cloud, ['Jo', 'Kim']);
    await signedIn(couple.first);
    const login = { user: couple.first.uid, group: couple.groupId, appVersion: '1.0.0' };
    // The same login is saved once with analytics off and once with it on, so the single entry
    // read at the end can only come from the second call.
    AnalyticsSwitch.set(false);
    await db.saveLogin(login);
    const logins = `activity/${couple.groupId}/logins`;
    // No filters are given, so the size counts all logins of this group.
    expect((await cloud.ctx.documents.query(logins, [])).size).toBe(0);
    expect((await stored(`activity/${couple.groupId}`))?.last_login).toBeInstanceOf(Timestamp);
    AnalyticsSwitch.set(true);
    await db.saveLogin(login);
    const [entry] = (await cloud.ctx.documents.query(logins, [])).docs;
    // Details that the login leaves out are stored as null instead of being omitted.
    expect(entry?.data()).toEqual({
      user: couple.first.uid,
      device: null,
      device_name: null,
      operating_system: null,
      app_version: '1.0.0',
      platform: null,
      timestamp: expect.any(Timestamp),
    });
  });

  it('the events of one call gather in one document', async () => {
    const couple = await seedPartners(cloud, ['Lu', 'Max']);
    await signedIn(couple.first);
    // The first argument of newActivityCall names the document, calls/s1. Because the three saves
    // share it, they meet in one place.
    await db.saveCall({
      ...newActivityCall('s1', couple.groupId),
      type: 'video',
      fromUser: couple.first.uid,
      fromPlatform: 'web',
      start: true,
    });
    // This save says nothing about the type or the caller, and must not blank what the first one
    // stored for them.
    await db.saveCall({
      ...newActivityCall('s1', couple.groupId),
      toUser: couple.second.uid,
      toPlatform: 'ios',
      successful: true,
    });
    await db.saveCall({ ...newActivityCall('s1', couple.groupId), end: true });
    const call = await stored(`activity/${couple.groupId}/calls/s1`);
    // The flags start, successful and end are passed as true but stored as times, so the document
    // shows when each step was reported.
    expect(call).toEqual({
      type: 'video',
      from_user: couple.first.uid,
      from_platform: 'web',
      to_user: couple.second.uid,
      to_platform: 'ios',
      start: expect.any(Timestamp),
      successful: expect.any(Timestamp),
      end: expect.any(Timestamp),
    });
  });
});
