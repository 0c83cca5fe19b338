// Turns stored documents into the app's records. Optional keys give the
// record's default when missing or null; required keys of another kind fail
// the whole conversion with a TypeError, which reaches the caller.
import type { AlbumContent } from '../models/albumContent';
import type { Event } from '../models/event';
import { birthdayNotEnteredMillis, newGroup } from '../models/group';
import type { Group } from '../models/group';
import type { Invite } from '../models/invite';
import type { Message } from '../models/message';
import { Note } from '../models/note';
import type { SubTask } from '../models/note';
import type { SpecialDate } from '../models/specialDate';
import { newUserPreferences } from '../models/userPreferences';
import type { UserPreferences } from '../models/userPreferences';
import type { DocumentSnapshot } from '../../../wire/documents';
import { Timestamp } from '../../../wire/values';
import type { DocValue, WriteValue } from '../../../wire/values';

/**
 * Stricter than Number(), which would also take an empty text as 0 and "0x10" as 16. It accepts
 * "5", "-.5" and "2.5e3", and needs the text trimmed first because both ends are anchored.
 */
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The text lists of a group, in stored order; "birthdays" is read apart. */
export const groupTextListKeys = [
  'members',
  'names',
  'profile_pictures',
  'profile_picture_urls',
  'notification_tokens',
  'locales',
  'versions',
] as const;

/** The scalar keys that setGroup writes. */
export const groupScalarKeys = [
  'start_date',
  'heading',
  'tracking',
  'tracking_mode',
  'tracking_decimals',
  'background',
  'background_url',
  'background_darkness',
] as const;

export const groupListKeys = [...groupTextListKeys, 'birthdays'] as const;
export type GroupListKey = (typeof groupListKeys)[number];
/**
 * Used as the key type of groupFields' result, so a key added to one of the lists above doesn't
 * compile until groupFields gives it a value.
 */
export type GroupFieldKey = (typeof groupScalarKeys)[number] | GroupListKey;

/**
 * typeof answers "object" for null, lists and timestamps alike, so these are told apart first. A
 * missing key gives "undefined".
 */
const kindOf = (value: unknown): string =>
  value === null
    ? 'null'
    : Array.isArray(value)
      ? 'list'
      : value instanceof Timestamp
        ? 'timestamp'
        : typeof value;

/**
 * Returns the error rather than throwing it, so that the throw stands at the caller and narrows
 * the value's type for the lines after it. The text names the kind of value found, not its
 * content, as in: groups/g1: "heading" must be a text, found undefined.
 */
function typeError(snapshot: DocumentSnapshot, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${snapshot.path}: "${key}" must be ${expected}, found ${kindOf(value)}`);
}

/**
 * Dates hold whole milliseconds, so a finer part of the stored time is lost and doesn't come back
 * through dateToTimestamp.
 */
const toDate = (timestamp: Timestamp): Date => new Date(timestamp.toMillis());

export const dateToTimestamp = (date: Date): Timestamp => Timestamp.fromMillis(date.getTime());

/** The stored form of every key that setGroup writes, from the record's current values. */
export function groupFields(group: Group): Record<GroupFieldKey, WriteValue> {
  // Copies the list, so that the fields kept in a group's readState don't change when the record's
  // own lists are edited later. An unset list is stored as null.
  const list = (values: string[] | undefined): string[] | null => (values ? [...values] : null);
  return {
    start_date: group.startDate ? dateToTimestamp(group.startDate) : null,
    heading: group.heading,
    tracking: group.tracking ?? null,
    tracking_mode: group.trackingMode,
    tracking_decimals: group.trackingDecimals,
    background: group.background,
    background_url: group.backgroundUrl,
    background_darkness: group.backgroundDarkness,
    members: [...group.members],
    names: [...group.names],
    birthdays: group.birthdays ? group.birthdays.map(dateToTimestamp) : null,
    profile_pictures: list(group.profilePictures),
    profile_picture_urls: list(group.profilePictureUrls),
    notification_tokens: list(group.notificationTokens),
    locales: list(group.locales),
    versions: list(group.versions),
  };
}

/**
 * Holds no state of its own, and its public readers are arrow properties, so they can be passed on
 * as plain functions. Stored values are reached through getDocumentProperty; the typed readers
 * above it decide whether a missing value fails, gives undefined or gives a default. Two number
 * rules exist side by side: getNumber also parses texts, while _optionalNumber refuses them.
 */
export class DataConverter {
  // ---- generic readers -------------------------------------------------

  /** The stored value (null included), or undefined when the document or key is missing. */
  getDocumentProperty = (snapshot: DocumentSnapshot, key: string): DocValue | undefined => {
    // A read that throws ends as undefined, the same as a missing key. A required reader then
    // fails with its TypeError, and an optional one goes on with its default.
    try {
      // One field, not a copy of the whole document: a message is read field by field.
      return snapshot.exists ? snapshot.get(key) : undefined;
    } catch (error) {
      console.log(`error: ${String(error)}`);
      return undefined;
    }
  };

  getDateTime = (snapshot: DocumentSnapshot, key: string): Date | undefined => {
    const value = this.getDocumentProperty(snapshot, key);
    // The text "null" counts as no date; any other text fails on the next line.
    if (value === undefined || value === null || value === 'null') return undefined;
    if (!(value instanceof Timestamp)) throw typeError(snapshot, key, 'a timestamp', value);
    return toDate(value);
  };

  /** Any number as it is, a numeric text parsed; anything else 0. */
  getNumber = (snapshot: DocumentSnapshot, key: string): number => {
    const value = this.getDocumentProperty(snapshot, key);
    if (typeof value === 'number') return value;
    if (typeof value === 'string') {
      const text = value.trim();
      // Tested before Number() is called, since that would turn an empty text into 0 and other
      // texts into NaN. " 2.5e3 " is trimmed to "2.5e3", passes and gives 2500.
      if (!decimalNumber.test(text)) throw typeError(snapshot, key, 'a number', value);
      return Number(text);
    }
    return 0;
  };

  /** The list's texts, nulls dropped, padded with "" to two entries. */
  getStringList = (snapshot: DocumentSnapshot, key: string): string[] => {
    // The cast holds because _compactList throws on the first entry the check refuses, so only
    // texts come back.
    const result = this._compactList(
      snapshot,
      key,
      (entry) => typeof entry === 'string',
      'a list of texts',
    ) as string[];
    // Nulls are gone by now, so later entries have moved up: [null, "b"] gives ["b", ""]. A stored
    // "" keeps its place. Lists longer than two are left as they are.
    while (result.length < 2) result.push('');
    return result;
  };

  /** "birthdays" as local times, nulls dropped, padded with the time of reading to two entries. */
  getDateTimeList = (snapshot: DocumentSnapshot): Date[] => {
    // The result's positions must match those of enteredBirthdayFlags, so both compact the stored
    // list by the same check before doing anything else.
    const stored = this._compactList(
      snapshot,
      'birthdays',
      (entry) => entry instanceof Timestamp,
      'a list of timestamps',
    );
    // A gap kept for a birthday never entered reads like a missing entry.
    const result = (stored as Timestamp[]).map((timestamp) =>
      timestamp.toMillis() === birthdayNotEnteredMillis ? new Date() : toDate(timestamp),
    );
    // Once padded, a made-up time looks like any other date; only enteredBirthdayFlags tells the
    // two apart.
    while (result.length < 2) result.push(new Date());
    return result;
  };

  /** Per position of getDateTimeList's answer: whether the store held a real birthday there. */
  enteredBirthdayFlags = (snapshot: DocumentSnapshot): boolean[] => {
    // Compacts exactly as getDateTimeList does. For a stored [null, birthday] the dates are
    // [birthday, now] and the flags [true, false]; a change to one method's dropping or padding
    // needs the same change in the other.
    const stored = this._compactList(
      snapshot,
      'birthdays',
      (entry) => entry instanceof Timestamp,
      'a list of timestamps',
    );
    const flags = (stored as Timestamp[]).map(
      (timestamp) => timestamp.toMillis() !== birthdayNotEnteredMillis,
    );
    while (flags.length < 2) flags.push(false);
    return flags;
  };

  /**
   * The shared first step of the list readers: it gives a new list without nulls, empty for a
   * missing or null value, and leaves padding to the caller.
   */
  private _compactList(
    snapshot: DocumentSnapshot,
    key: string,
    accepts: (entry: DocValue) => boolean,
    expected: string,
  ): DocValue[] {
    const value = this.getDocumentProperty(snapshot, key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw typeError(snapshot, key, expected, value);
    const result: DocValue[] = [];
    for (const entry of value) {
      // Skipped before the check, which would refuse a null and fail the whole list.
      if (entry === null) continue;
      // One wrong entry fails the list, and the error names the kind of that entry: ["a", 3]
      // reports a number found under the list's key.
      if (!accepts(entry)) throw typeError(snapshot, key, expected, entry);
      result.push(entry);
    }
    return result;
  }

  // ---- typed key readers used by the conversions ------------------------

  private _requiredText(snapshot: DocumentSnapshot, key: string): string {
    const value = this.getDocumentProperty(snapshot, key);
    // An empty text passes. A missing key, a null and a failed read all end here.
    if (typeof value !== 'string') throw typeError(snapshot, key, 'a text', value);
    return value;
  }

  /**
   * Missing and null both give undefined, so callers add their own default with ??. A value of
   * another kind still fails and is not replaced by the default.
   */
  private _optionalText(snapshot: DocumentSnapshot, key: string): string | undefined {
    const value = this.getDocumentProperty(snapshot, key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw typeError(snapshot, key, 'a text', value);
    return value;
  }

  /**
   * Nothing is coerced: the text "yes" and the number 1 both fail.
   */
  private _requiredBool(snapshot: DocumentSnapshot, key: string): boolean {
    const value = this.getDocumentProperty(snapshot, key);
    if (typeof value !== 'boolean') throw typeError(snapshot, key, 'yes/no', value);
    return value;
  }

  /**
   * A stored false comes back as false, not as undefined, so a default of true joined with ??
   * doesn't override it.
   */
  private _optionalBool(snapshot: DocumentSnapshot, key: string): boolean | undefined {
    const value = this.getDocumentProperty(snapshot, key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') throw typeError(snapshot, key, 'yes/no', value);
    return value;
  }

  /** Integers and reals alike: the store does not tell them apart for us. */
  private _optionalNumber(snapshot: DocumentSnapshot, key: string): number | undefined {
    const value = this.getDocumentProperty(snapshot, key);
    if (value === undefined || value === null) return undefined;
    // Unlike getNumber, a numeric text such as "45" fails here.
    if (typeof value !== 'number') throw typeError(snapshot, key, 'a number', value);
    return value;
  }

  private _requiredDateTime(snapshot: DocumentSnapshot, key: string): Date {
    const value = this.getDateTime(snapshot, key);
    // getDateTime has already refused other kinds, so what arrives here is a missing key, a null
    // or the text "null". The value is read again only to name its kind in the error. A date at
    // millisecond 0 passes, as a Date object is never falsy.
    if (!value) throw typeError(snapshot, key, 'a timestamp', this.getDocumentProperty(snapshot, key));
    return value;
  }

  /** A colour is read only when the key is present; a stored null gives none. */
  private _color(snapshot: DocumentSnapshot): number | undefined {
    const value = this.getDocumentProperty(snapshot, 'color');
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number') throw typeError(snapshot, 'color', 'a colour value', value);
    // Makes the value an unsigned 32-bit integer, so a colour stored as a negative number equals
    // its positive form: -15654349 becomes 4279312947, which is 0xff112233.
    return value >>> 0;
  }

  // ---- document conversions ---------------------------------------------

  documentToGroup = (snapshot: DocumentSnapshot): Group => {
    // Starts from a new record, so fields that are not read below keep its values. The ended check
    // has to come before the required readers, which would throw on a document that no longer has
    // a heading.
    const group = newGroup();
    group.id = snapshot.id;
    // An ended couple's document keeps only its members and who ended it.
    if (this._optionalBool(snapshot, 'deleted') === true) return this.endedGroup(snapshot, group);
    group.startDate = this.getDateTime(snapshot, 'start_date');
    group.heading = this._requiredText(snapshot, 'heading');
    group.tracking = this._optionalText(snapshot, 'tracking');
    group.trackingMode = this._requiredText(snapshot, 'tracking_mode');
    group.trackingDecimals = this._requiredBool(snapshot, 'tracking_decimals');
    group.background = this._optionalText(snapshot, 'background') ?? '';
    group.backgroundUrl = this._optionalText(snapshot, 'background_url') ?? '';
    // Only a missing or null darkness becomes 45; a stored 0 is kept.
    group.backgroundDarkness = this._optionalNumber(snapshot, 'background_darkness') ?? 45;
    // The lists are padded independently of one another, so a group with a single stored member
    // still has two entries in each of them.
    group.members = this.getStringList(snapshot, 'members');
    group.names = this.getStringList(snapshot, 'names');
    group.birthdays = this.getDateTimeList(snapshot);
    group.profilePictures = this.getStringList(snapshot, 'profile_pictures');
    group.profilePictureUrls = this.getStringList(snapshot, 'profile_picture_urls');
    group.notificationTokens = this.getStringList(snapshot, 'notification_tokens');
    group.locales = this.getStringList(snapshot, 'locales');
    group.versions = this.getStringList(snapshot, 'versions');
    // Read leniently, so a total stored as the text "1024" counts as 1024 and a missing one as 0.
    group.storageUsed = this.getNumber(snapshot, 'storage_used');
    group.deleted = this._optionalBool(snapshot, 'deleted') ?? false;
    // Taken last, when the fields are filled, so that it records the group as it was read. The
    // flags are kept beside the fields because a padded birthday holds the time of reading and
    // can't be recognised from its value. The freeze covers the outer objects only; the lists
    // inside are separate copies.
    group.readState = Object.freeze({
      fields: Object.freeze(groupFields(group)),
      enteredBirthdays: Object.freeze(this.enteredBirthdayFlags(snapshot)),
    });
    return group;
  };

  /**
   * Reads nothing that can be required, so an ended group converts from its members and storage
   * alone. The other fields keep the new record's values.
   */
  private endedGroup(snapshot: DocumentSnapshot, group: Group): Group {
    group.members = this.getStringList(snapshot, 'members');
    group.storageUsed = this.getNumber(snapshot, 'storage_used');
    group.deleted = true;
    // These fields hold the new record's defaults except for the members. The flags are empty, so
    // no position counts as an entered birthday.
    group.readState = Object.freeze({
      fields: Object.freeze(groupFields(group)),
      enteredBirthdays: Object.freeze([]),
    });
    return group;
  }

  /**
   * The four texts must be present but may be empty, such as other_user "". A missing status gives
   * null rather than a number, and a stored one is taken without a range check.
   */
  documentToInvite = (snapshot: DocumentSnapshot): Invite => ({
    id: snapshot.id,
    name: this._requiredText(snapshot, 'name'),
    link: this._requiredText(snapshot, 'link'),
    code: this._requiredText(snapshot, 'code'),
    otherUser: this._requiredText(snapshot, 'other_user'),
    status: this._optionalNumber(snapshot, 'status') ?? null,
  });

  /**
   * A missing document needs no special case: its reads give undefined, so the new record's
   * defaults stay. Because of ??, a stored false or 0 wins over the default.
   */
  documentToUserPreferences = (snapshot: DocumentSnapshot): UserPreferences => {
    const prefs = newUserPreferences();
    prefs.alwaysRequirePassword =
      this._optionalBool(snapshot, 'always_require_password') ?? prefs.alwaysRequirePassword;
    prefs.notificationChat = this._optionalBool(snapshot, 'notification_chat') ?? prefs.notificationChat;
    prefs.notificationAlbum = this._optionalBool(snapshot, 'notification_album') ?? prefs.notificationAlbum;
    prefs.notificationNotes = this._optionalBool(snapshot, 'notification_notes') ?? prefs.notificationNotes;
    prefs.notificationEvents =
      this._optionalBool(snapshot, 'notification_events') ?? prefs.notificationEvents;
    prefs.theme = this._optionalNumber(snapshot, 'theme') ?? prefs.theme;
    prefs.themeCustomPrimary =
      this._optionalNumber(snapshot, 'theme_custom_primary') ?? prefs.themeCustomPrimary;
    prefs.themeCustomSecondary =
      this._optionalNumber(snapshot, 'theme_custom_secondary') ?? prefs.themeCustomSecondary;
    return prefs;
  };

  /**
   * The four flags are set here and not read from the document. The time is optional, unlike that
   * of a special date, and may be undefined.
   */
  documentToEvent = (snapshot: DocumentSnapshot): Event => ({
    id: snapshot.id,
    title: this._requiredText(snapshot, 'title'),
    description: this._optionalText(snapshot, 'description'),
    fromUser: this._requiredText(snapshot, 'from_user'),
    when: this.getDateTime(snapshot, 'when'),
    color: this._color(snapshot),
    isSpecialDate: false,
    isAnniversary: false,
    isMonthaversary: false,
    isBirthday: false,
  });

  /**
   * The date must be there, while the next notification date may be absent. The repeat rule is
   * taken as any text, so callers can't rely on it being a known one.
   */
  documentToSpecialDate = (snapshot: DocumentSnapshot): SpecialDate => ({
    id: snapshot.id,
    title: this._requiredText(snapshot, 'title'),
    when: this._requiredDateTime(snapshot, 'when'),
    nextNotificationDate: this.getDateTime(snapshot, 'next_notification_date'),
    repeat: this._requiredText(snapshot, 'repeat'),
  });

  documentToNote = (snapshot: DocumentSnapshot): Note => {
    // The new record brings its own defaults, so the fields below are assigned even when the
    // stored value is undefined; skipping an absent one would leave a default that the store never
    // held.
    const note = Note.create();
    note.id = snapshot.id;
    note.description = this._optionalText(snapshot, 'description');
    note.fromUser = this._optionalText(snapshot, 'from_user');
    // A stored note without these reads as without them, not with the new-record defaults.
    note.toUser = this._optionalText(snapshot, 'to_user');
    note.timestamp = this.getDateTime(snapshot, 'timestamp');
    note.isDone = this._optionalBool(snapshot, 'is_done') ?? false;
    note.deleted = this._optionalBool(snapshot, 'deleted') ?? false;
    note.actionBy = this._optionalText(snapshot, 'action_by') ?? '';
    note.subTasks = this.getSubTaskList(snapshot);
    note.color = this._color(snapshot);
    return note;
  };

  /**
   * Missing or null gives an empty list. A null entry inside the list is not dropped, as it is in
   * the text lists, but fails the whole note.
   */
  getSubTaskList = (snapshot: DocumentSnapshot): SubTask[] => {
    const value = this.getDocumentProperty(snapshot, 'sub_tasks');
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw typeError(snapshot, 'sub_tasks', 'a list of sub-tasks', value);
    return value.map((entry) => {
      // Lists, timestamps and null also answer "object" to typeof, so they are ruled out one by
      // one before the entry's keys are read.
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry) || entry instanceof Timestamp) {
        throw typeError(snapshot, 'sub_tasks', 'a list of sub-tasks', entry);
      }
      const isDone = entry.is_done;
      // The done mark is required in each sub-task, so an absent one fails instead of counting as
      // not done.
      if (typeof isDone !== 'boolean') throw typeError(snapshot, 'sub_tasks.is_done', 'yes/no', isDone);
      const description = entry.description;
      if (description !== undefined && description !== null && typeof description !== 'string') {
        throw typeError(snapshot, 'sub_tasks.description', 'a text', description);
      }
      // A null description becomes undefined, so readers of the record meet only one form of
      // "none".
      return { isDone, description: description ?? undefined };
    });
  };

  /**
   * File name, type and url are required; the duration is read leniently, giving 0 when absent and
   * 1500 for the text "1500".
   */
  documentToAlbumContent = (snapshot: DocumentSnapshot): AlbumContent => ({
    id: snapshot.id,
    fileName: this._requiredText(snapshot, 'file_name'),
    timestamp: this.getDateTime(snapshot, 'timestamp'),
    type: this._requiredText(snapshot, 'type'),
    url: this._requiredText(snapshot, 'url'),
    thumbUrl: this._optionalText(snapshot, 'thumb_url'),
    audioDuration: this.getNumber(snapshot, 'audio_duration'),
    title: this._optionalText(snapshot, 'title'),
  });

  documentToMessage = (snapshot: DocumentSnapshot): Message => {
    // Read once, because it decides two fields: without it the message is marked unsent and
    // carries the current time. Reading the same pending document again therefore gives a later
    // time.
    const timestamp = this.getDateTime(snapshot, 'timestamp');
    return {
      id: snapshot.id,
      // A write not yet stamped by the server shows as pending at the time of reading.
      timestamp: timestamp ?? new Date(),
      sent: timestamp !== undefined,
      text: this._requiredText(snapshot, 'text'),
      fromUser: this._requiredText(snapshot, 'from_user'),
      image: this._optionalText(snapshot, 'image'),
      imageUrl: this._optionalText(snapshot, 'image_url') ?? '',
      video: this._optionalText(snapshot, 'video'),
      videoUrl: this._optionalText(snapshot, 'video_url') ?? '',
      thumbUrl: this._optionalText(snapshot, 'thumb_url'),
      audio: this._optionalText(snapshot, 'audio'),
      audioUrl: this._optionalText(snapshot, 'audio_url') ?? '',
      audioDuration: this.getNumber(snapshot, 'audio_duration'),
      deletedBy: this._optionalText(snapshot, 'deleted_by'),
      stickerId: this._optionalText(snapshot, 'sticker_id'),
      replyMessage: this._optionalText(snapshot, 'reply_message') ?? '',
      replyPhoto: this._optionalText(snapshot, 'reply_photo') ?? '',
      replyVideoOrAudio: this._optionalBool(snapshot, 'reply_videoOrAudio') ?? false,
      replyIndex: this.getNumber(snapshot, 'reply_index'),
    };
  };
}

/** The stored filler for a list position before an entry that is written. */
export function groupListFiller(key: GroupListKey): DocValue {
  // A filler must survive reading in its place, and a null would be dropped: [null, "b"] reads as
  // ["b", ""], but ["", "b"] stays. Birthdays need a timestamp, since their readers refuse a text,
  // and this one is recognised by getDateTimeList and enteredBirthdayFlags as not entered.
  return key === 'birthdays' ? Timestamp.fromMillis(birthdayNotEnteredMillis) : '';
}
