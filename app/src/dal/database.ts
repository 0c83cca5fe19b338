// The app's gateway to sign-in and the cloud documents: one asynchronous
// method per operation, no state of its own. Every call reaches the services
// anew through cloud(), so instances are interchangeable.
import { AnalyticsSwitch } from '../platform/analytics/analyticsSwitch';
import type { ActivityCall, ActivityLogin } from '../models/activity';
import type { Event } from '../models/event';
import { newGroup } from '../models/group';
import type { Group } from '../models/group';
import type { Invite } from '../models/invite';
import { Note } from '../models/note';
import type { SpecialDate } from '../models/specialDate';
import { customThemeIndex } from '../models/userPreferences';
import type { UserPreferences } from '../models/userPreferences';
import type { AuthUser } from '../platform/cloud/accounts';
import type { Documents, Source, Transaction } from '../../../wire/documents';
import { limit, orderBy, where } from '../../../wire/documents';
import { endedGroup } from '../../../wire/groupEnding';
import { cloud } from '../platform/cloud/initFirebase';
import { CloudError, serverTimestamp } from '../../../wire/values';
import type { WriteData } from '../../../wire/values';
import { PlatformError } from '../platform/channels';
import { DataConverter, dateToTimestamp, groupFields } from './dataConverter';
import { groupChanges, readStateAfterSave } from './groupSave';
import { DynamicLinks } from './dynamicLinks';

/** A plain id: letters, digits, "-" and "_", as uids and automatic ids are. */
const plainId = /^[A-Za-z0-9_-]{1,128}$/;

export const isPlainId = (value: unknown): value is string =>
  typeof value === 'string' && plainId.test(value);

/** Refuses an invitation value (a uid, a code) that is not a plain id. */
export function requirePlainId(value: unknown, what: string): string {
  if (!isPlainId(value))
    throw new CloudError('invalid-argument', `Not a valid ${what}: ${JSON.stringify(value)}`);
  return value;
}

/** Joins a collection or document path with ids; each id must be one non-empty segment. */
export function pathOf(base: string, ...ids: string[]): string {
  for (const id of ids) {
    if (typeof id !== 'string' || id === '' || id.includes('/')) {
      throw new CloudError('invalid-argument', `Not a valid id in a path: ${JSON.stringify(id)}`);
    }
  }
  return [base, ...ids].join('/');
}

export const Paths = {
  group: (groupId: string): string => pathOf('groups', groupId),
  invite: (uid: string): string => pathOf('invites', requirePlainId(uid, 'user id')),
  preferences: (uid: string): string => pathOf('preferences', uid),
  events: (groupId: string): string => pathOf('events', groupId, 'group-events'),
  specialDatesParent: (groupId: string): string => pathOf('special_dates', groupId),
  specialDates: (groupId: string): string => pathOf('special_dates', groupId, 'group-special_dates'),
  notes: (groupId: string): string => pathOf('notes', groupId, 'notes'),
  activity: (groupId: string): string => pathOf('activity', groupId),
  albumFile: (groupId: string, albumId: string, fileId: string): string =>
    pathOf('albums', groupId, 'albums', albumId, 'files', fileId),
  message: (groupId: string, messageId: string): string => pathOf('messages', groupId, 'messages', messageId),
  chatHead: (groupId: string): string => pathOf('messages', groupId),
};

export interface GetGroupOptions {
  /** The device's copy only; fails when it holds none. */
  cached?: boolean;
  /** The server only; wins over cached. */
  forceServer?: boolean;
}

const sourceOf = ({ cached = false, forceServer = false }: GetGroupOptions): Source =>
  forceServer ? 'server' : cached ? 'cache' : 'default';

/** A save of a note that was deleted since it was read; nothing was written. */
export class NoteDeletedError extends Error {
  constructor(readonly noteId: string) {
    super(`The note ${noteId} was deleted`);
    this.name = 'NoteDeletedError';
  }
}

/** A save of an event or special date that was deleted since it was read; nothing was written. */
export class DeletedMeanwhileError extends Error {
  constructor(readonly path: string) {
    super(`${path} was deleted`);
    this.name = 'DeletedMeanwhileError';
  }
}

/** The stored form of an invitation, always written whole. */
function inviteDocument(invite: Invite): WriteData {
  if (invite.otherUser !== '') requirePlainId(invite.otherUser, 'requesting user id');
  return {
    name: invite.name,
    link: invite.link,
    code: invite.code,
    other_user: invite.otherUser,
    status: invite.status,
  };
}

export class Database {
  readonly converter = new DataConverter();

  private get documents(): Documents {
    return cloud().documents;
  }

  // ---- sign-in ----------------------------------------------------------

  getUser = async (): Promise<AuthUser | null> => cloud().accounts.currentUser;

  /** Fails with an empty message when nobody is signed in. */
  getUserID = async (): Promise<string> => {
    const user = cloud().accounts.currentUser;
    if (!user) throw new Error('');
    return user.uid;
  };

  isLoggedIn = async (): Promise<boolean> => cloud().accounts.currentUser !== null;

  getUsername = async (): Promise<string | undefined> => cloud().accounts.currentUser?.email ?? undefined;

  emailIsVerified = async (): Promise<boolean> => cloud().accounts.currentUser?.emailVerified ?? false;

  /**
   * Whether the address is verified, asking the cloud again before answering no:
   * it may have been confirmed from the mail since this device last looked.
   */
  emailIsVerifiedNow = async (): Promise<boolean> => {
    if (await this.emailIsVerified()) return true;
    await this.refreshUser();
    return this.emailIsVerified();
  };

  refreshUser = async (): Promise<void> => {
    const accounts = cloud().accounts;
    if (accounts.currentUser) await accounts.reload();
  };

  sendVerificationEmail = async (): Promise<void> => {
    const accounts = cloud().accounts;
    if (accounts.currentUser) await accounts.sendEmailVerification();
  };

  signOut = async (): Promise<void> => cloud().accounts.signOut();

  /** Empties the device's copy of documents and its cached files. */
  clearDeviceData = async (): Promise<void> => cloud().clearDeviceData();

  signIn = async (email: string, password: string): Promise<AuthUser | null> =>
    cloud().accounts.signIn(email, password);

  /** Confirms the signed-in account's password with its own address; another account is refused. */
  reauthenticate = async (password: string): Promise<void> => {
    const accounts = cloud().accounts;
    const email = accounts.currentUser?.email;
    if (!email) throw new CloudError('no-current-user', 'No user is signed in.');
    await accounts.reauthenticate(email, password);
  };

  /** The new address starts unverified; needs a recent sign-in. */
  updateEmail = async (email: string): Promise<void> => cloud().accounts.updateEmail(email);

  /** Other sessions of the account end; needs a recent sign-in. */
  updatePassword = async (password: string): Promise<void> => cloud().accounts.updatePassword(password);

  /** Creates the account with its invitation; a failed invitation undoes the account. */
  register = async (
    name: string,
    email: string,
    password: string,
    errorMessage: string,
  ): Promise<AuthUser> => {
    const accounts = cloud().accounts;
    const user = await accounts.createUser(email, password);
    try {
      await this.createInviteForUser(user.uid, name);
    } catch (error) {
      // Each step is tried even when an earlier one fails: no account may outlive its invitation.
      const rollBack: [string, () => Promise<void>][] = [
        ['delete the invitation', () => this.documents.delete(Paths.invite(user.uid))],
        ['delete the account', () => accounts.deleteUser()],
        ['sign out', () => accounts.signOut()],
      ];
      for (const [step, run] of rollBack) {
        await run().catch((failure: unknown) =>
          console.error(`Registration roll-back could not ${step}`, failure),
        );
      }
      console.error('Registration rolled back: the invitation could not be created', error);
      throw new PlatformError('0', errorMessage, error);
    }
    try {
      await this.sendVerificationEmail();
    } catch (error) {
      // The account stands without the mail; it can be sent again later.
      console.log('Verification mail not sent', error);
    }
    return user;
  };

  /** Removes the signed-in user's preferences, invitation and account, then signs out. */
  deleteUser = async (uid: string): Promise<void> => {
    const accounts = cloud().accounts;
    const user = accounts.currentUser;
    await this.documents.delete(Paths.preferences(uid));
    await this.deleteInviteForUser(uid);
    if (!user) throw new CloudError('unauthenticated', 'Nobody is signed in');
    await accounts.deleteUser();
    await accounts.signOut();
  };

  // ---- the group ----------------------------------------------------------

  getGroup = async (id: string, options: GetGroupOptions = {}): Promise<Group | undefined> => {
    const snapshot = await this.documents.get(Paths.group(id), sourceOf(options));
    return snapshot.exists ? this.converter.documentToGroup(snapshot) : undefined;
  };

  /** The user's group; one that is not marked deleted wins over an ended one. */
  getGroupForUser = async (
    uid: string,
    options: Pick<GetGroupOptions, 'forceServer'> = {},
  ): Promise<Group | undefined> => {
    const result = await this.documents.query(
      'groups',
      [where('members', 'array-contains', uid)],
      options.forceServer ? 'server' : 'default',
    );
    const chosen = result.docs.find((doc) => doc.get('deleted') !== true) ?? result.docs[0];
    if (!chosen) return undefined;
    console.log(`Group for user: ${chosen.id}`);
    return this.converter.documentToGroup(chosen);
  };

  /**
   * Writes the record's group keys. A record read from the store is applied
   * onto a fresh read in a transaction: only what the caller changed is written.
   */
  setGroup = async (group: Group): Promise<void> => {
    const path = Paths.group(group.id);
    const readState = group.readState;
    // Taken now: what the record says at this save, whatever changes while it travels.
    const desired = groupFields(group);
    if (!readState) {
      await this.documents.set(path, { ...desired, timestamp: serverTimestamp() }, { merge: true });
    } else {
      await this.documents.runTransaction(async (tx: Transaction) => {
        const fresh = await tx.get(path);
        const changes = groupChanges(desired, readState, fresh.data());
        tx.set(path, { ...changes, timestamp: serverTimestamp() }, { merge: true });
      });
    }
    // The next save of this record writes only what changes after this one.
    group.readState = readStateAfterSave(readState, desired);
  };

  /**
   * Writes a new group into the pairing's transaction, the accepting user's
   * invitation first (that user becomes member 0): the group is made in the
   * same commit that accepts the request, the only way the cloud allows it.
   */
  createGroup = async (first: Invite, second: Invite, tx: Transaction): Promise<string> => {
    const group = newGroup();
    group.id = this.documents.newId();
    group.members = [first.id, second.id];
    group.names = [first.name, second.name];
    tx.set(Paths.group(group.id), { ...groupFields(group), timestamp: serverTimestamp() }, { merge: true });
    return group.id;
  };

  /**
   * Gives both members fresh invitations and marks the group ended, in one
   * commit: a member may renew the partner's invitation only while ending the couple.
   */
  deleteGroup = async (id: string, uid: string): Promise<void> => {
    const group = await this.getGroup(id, { cached: true });
    if (!group) return;
    const invites: Invite[] = [];
    for (const [index, member] of group.members.entries()) {
      if (member === '') continue; // padding, not a member
      invites.push(await this.newInviteFor(member, group.names[index] ?? ''));
    }
    await this.documents.runTransaction(async (tx) => {
      const stored = await tx.get(Paths.group(id));
      const data = stored.data();
      if (!data) throw new CloudError('not-found', `Group ${id} is not on the server`);
      for (const invite of invites) tx.set(Paths.invite(invite.id), inviteDocument(invite));
      // Written whole: the members' names, pictures and tokens go with the couple.
      tx.set(Paths.group(id), endedGroup(data, uid));
    });
  };

  // ---- invitations --------------------------------------------------------

  getInvite = async (uid: string): Promise<Invite | undefined> => {
    const snapshot = await this.documents.get(Paths.invite(uid));
    return snapshot.exists ? this.converter.documentToInvite(snapshot) : undefined;
  };

  /** A code that is not a plain id matches no invitation. */
  getInviteByCode = async (code: string): Promise<Invite | undefined> => {
    if (!isPlainId(code)) return undefined;
    const result = await this.documents.query('invites', [where('code', '==', code), limit(1)]);
    const first = result.docs[0];
    return first ? this.converter.documentToInvite(first) : undefined;
  };

  /** The invitation in which the user is the requester. */
  getPendingInvites = async (uid: string): Promise<Invite | undefined> => {
    const result = await this.documents.query('invites', [
      where('other_user', '==', requirePlainId(uid, 'user id')),
    ]);
    const first = result.docs[0];
    return first ? this.converter.documentToInvite(first) : undefined;
  };

  /** Always written whole. */
  setInvite = async (invite: Invite): Promise<void> => {
    await this.documents.set(Paths.invite(invite.id), inviteDocument(invite));
  };

  /** A new link and code, no partner, status 0; replaces any invitation the user had. */
  createInviteForUser = async (uid: string, name: string): Promise<void> => {
    await this.setInvite(await this.newInviteFor(uid, name));
  };

  /** A fresh invitation with a new short link, not yet written. */
  private async newInviteFor(uid: string, name: string): Promise<Invite> {
    requirePlainId(uid, 'user id');
    const link = await new DynamicLinks().getNewLink(uid);
    const code = link.split('/').at(-1) ?? '';
    requirePlainId(code, 'invitation code');
    return { id: uid, name, link, code, otherUser: '', status: 0 };
  }

  deleteInviteForUser = async (uid: string): Promise<void> => {
    await this.documents.delete(Paths.invite(uid));
  };

  // ---- preferences --------------------------------------------------------

  getUserPreferences = async (uid: string): Promise<UserPreferences> =>
    this.converter.documentToUserPreferences(await this.documents.get(Paths.preferences(uid)));

  /** Leaves the custom theme colours' own keys untouched. */
  setUserPreferences = async (uid: string, prefs: UserPreferences): Promise<void> => {
    await this.documents.set(
      Paths.preferences(uid),
      {
        always_require_password: prefs.alwaysRequirePassword,
        notification_album: prefs.notificationAlbum,
        notification_chat: prefs.notificationChat,
        notification_events: prefs.notificationEvents,
        notification_notes: prefs.notificationNotes,
        theme: prefs.theme,
        primaryColor: prefs.themeCustomPrimary >>> 0,
        accentColor: prefs.themeCustomSecondary >>> 0,
      },
      { merge: true },
    );
  };

  setUserTheme = async (uid: string, index: number): Promise<void> => {
    await this.documents.set(Paths.preferences(uid), { theme: index }, { merge: true });
  };

  setUserCustomTheme = async (uid: string, primary: number, secondary: number): Promise<void> => {
    await this.documents.set(
      Paths.preferences(uid),
      {
        theme: customThemeIndex,
        theme_custom_primary: primary >>> 0,
        theme_custom_secondary: secondary >>> 0,
      },
      { merge: true },
    );
  };

  // ---- events -------------------------------------------------------------

  /** Both bounds included, newest first. */
  getEventsInRange = async (start: Date, end: Date, groupId: string): Promise<Event[]> => {
    const result = await this.documents.query(Paths.events(groupId), [
      where('when', '>=', dateToTimestamp(start)),
      where('when', '<=', dateToTimestamp(end)),
      orderBy('when', 'desc'),
    ]);
    return result.docs.map((doc) => this.converter.documentToEvent(doc));
  };

  /**
   * A new document when the event has no id; the record is not given the new
   * id. A stored event is written onto a fresh read in a transaction: one
   * deleted meanwhile stays deleted (DeletedMeanwhileError).
   */
  setEvent = async (event: Event, groupId: string): Promise<void> => {
    if (event.color === undefined) throw new Error('An event needs a colour to be saved');
    if (!event.when) throw new Error('An event needs a time to be saved');
    const data: WriteData = {
      title: event.title ?? '',
      description: event.description ?? null,
      color: event.color >>> 0,
      from_user: event.fromUser ?? '',
      when: dateToTimestamp(event.when),
    };
    if (!event.id) {
      await this.documents.set(pathOf(Paths.events(groupId), this.documents.newId()), data, { merge: true });
      return;
    }
    await this.setIfStillThere(pathOf(Paths.events(groupId), event.id), data);
  };

  /** Merges onto the stored document in a transaction, unless it is gone: a stale copy never brings it back. */
  private async setIfStillThere(path: string, data: WriteData): Promise<void> {
    await this.documents.runTransaction(async (tx: Transaction) => {
      const fresh = await tx.get(path);
      if (!fresh.exists) throw new DeletedMeanwhileError(path);
      tx.set(path, data, { merge: true });
    });
  }

  deleteEvent = async (event: Event, groupId: string): Promise<void> => {
    await this.documents.delete(pathOf(Paths.events(groupId), event.id ?? ''));
  };

  // ---- special dates ------------------------------------------------------

  getSpecialDates = async (groupId: string): Promise<SpecialDate[]> => {
    const result = await this.documents.query(Paths.specialDates(groupId), []);
    return result.docs.map((doc) => this.converter.documentToSpecialDate(doc));
  };

  getSpecialDate = async (id: string, groupId: string): Promise<SpecialDate> =>
    this.converter.documentToSpecialDate(await this.documents.get(pathOf(Paths.specialDates(groupId), id)));

  /**
   * Also stamps the parent document, which the shared profile watches. A
   * stored date deleted meanwhile stays deleted (DeletedMeanwhileError), as
   * with events.
   */
  setSpecialDate = async (date: SpecialDate, groupId: string): Promise<void> => {
    if (!date.when || !date.nextNotificationDate)
      throw new Error('A special date needs its date and next notification date');
    const data: WriteData = {
      title: date.title,
      when: dateToTimestamp(date.when),
      next_notification_date: dateToTimestamp(date.nextNotificationDate),
      repeat: date.repeat,
    };
    if (date.id) await this.setIfStillThere(pathOf(Paths.specialDates(groupId), date.id), data);
    else
      await this.documents.set(pathOf(Paths.specialDates(groupId), this.documents.newId()), data, {
        merge: true,
      });
    await this.documents.set(
      Paths.specialDatesParent(groupId),
      { timestamp: serverTimestamp() },
      { merge: true },
    );
  };

  /** Stamps the parent as a save does, so the partner's shared profile learns of it. */
  deleteSpecialDate = async (id: string, groupId: string): Promise<void> => {
    await this.documents.delete(pathOf(Paths.specialDates(groupId), id));
    await this.documents.set(
      Paths.specialDatesParent(groupId),
      { timestamp: serverTimestamp() },
      { merge: true },
    );
  };

  // ---- notes --------------------------------------------------------------

  /** Deleted notes too; records without an id are dropped. */
  getNotes = async (groupId: string): Promise<Note[]> => {
    const result = await this.documents.query(Paths.notes(groupId), []);
    return result.docs.map((doc) => this.converter.documentToNote(doc)).filter((note) => !!note.id);
  };

  getNote = async (groupId: string, id: string): Promise<Note> =>
    this.converter.documentToNote(await this.documents.get(pathOf(Paths.notes(groupId), id)));

  /**
   * A new document when the note has no id; the record keeps its id as it was.
   * A stored note is written onto a fresh read in a transaction: one that was
   * deleted meanwhile (by the partner) stays deleted and the save fails with
   * NoteDeletedError, so a stale copy never brings it back.
   */
  setNote = async (note: Note, groupId: string): Promise<void> => {
    if (note.color === undefined) throw new Error('A note needs a colour to be saved');
    const data: WriteData = {
      description: note.description ?? null,
      color: note.color >>> 0,
      from_user: note.fromUser ?? null,
      to_user: note.toUser ?? null,
      is_done: note.isDone,
      deleted: note.deleted,
      action_by: note.actionBy,
      timestamp: serverTimestamp(),
      sub_tasks: Note.subTaskToMap(note) ?? null,
    };
    if (!note.id) {
      await this.documents.set(pathOf(Paths.notes(groupId), this.documents.newId()), data, { merge: true });
      return;
    }
    const path = pathOf(Paths.notes(groupId), note.id);
    await this.documents.runTransaction(async (tx: Transaction) => {
      const fresh = await tx.get(path);
      if (fresh.get('deleted') === true && !note.deleted) throw new NoteDeletedError(note.id ?? '');
      tx.set(path, data, { merge: true });
    });
  };

  /** A soft delete; a note that was never saved is left alone. */
  deleteNote = async (note: Note, groupId: string, uid: string): Promise<void> => {
    if (!note.id) return;
    await this.documents.set(
      pathOf(Paths.notes(groupId), note.id),
      { deleted: true, action_by: uid },
      { merge: true },
    );
  };

  // ---- the activity log ---------------------------------------------------

  /** The login entry only while analytics is on; the group's last-login stamp always. */
  saveLogin = async (login: ActivityLogin): Promise<void> => {
    const activity = Paths.activity(login.group);
    if (AnalyticsSwitch.enabled) {
      await this.documents.add(pathOf(activity, 'logins'), {
        user: login.user,
        device: login.device ?? null,
        device_name: login.deviceName ?? null,
        operating_system: login.operatingSystem ?? null,
        app_version: login.appVersion,
        platform: login.platform ?? null,
        timestamp: serverTimestamp(),
      });
    }
    await this.documents.set(activity, { last_login: serverTimestamp() }, { merge: true });
  };

  /** Merges what this event of the call knows; unknown texts keep their stored values. */
  saveCall = async (call: ActivityCall): Promise<void> => {
    const data: WriteData = {};
    const texts: [string, string][] = [
      ['type', call.type],
      ['from_user', call.fromUser],
      ['to_user', call.toUser],
      ['from_platform', call.fromPlatform],
      ['to_platform', call.toPlatform],
    ];
    for (const [key, value] of texts) if (value) data[key] = value;
    for (const mark of ['start', 'end', 'failed', 'successful'] as const)
      if (call[mark]) data[mark] = serverTimestamp();
    await this.documents.set(pathOf(Paths.activity(call.group), 'calls', call.id), data, { merge: true });
  };
}
