// The couple's document "groups"/{id}: both members with their parallel
// per-member lists, the home screen's settings and the storage total.

/**
 * What a record was read from, or last saved as: its stored fields (lists
 * padded). setGroup writes only what the caller changed against this, so
 * padding and stale copies never reach the store.
 */
export interface GroupReadState {
  readonly fields: Readonly<Record<string, unknown>>;
  /** Per position of the read birthdays: whether a real date was stored there (not padding or a gap). */
  readonly enteredBirthdays?: readonly boolean[];
}

export interface Group {
  id: string;
  /** "" for the built-in default, "app:<asset>" or "album:<ref>". */
  background: string;
  backgroundUrl: string;
  /** Percent. */
  backgroundDarkness: number;
  /** "start_date", "profile1_birthday", "profile2_birthday" or a special date's id. */
  tracking?: string;
  trackingMode: string;
  trackingDecimals: boolean;
  heading: string;
  startDate?: Date;
  deleted: boolean;
  /** Bytes; written by the back end only. */
  storageUsed: number;
  /** The two members' uids; a uid's position is the member's index in every other list. */
  members: string[];
  birthdays?: Date[];
  names: string[];
  profilePictures?: string[];
  profilePictureUrls?: string[];
  notificationTokens?: string[];
  locales?: string[];
  versions?: string[];
  /** What this record was read from; absent on a record built in the app. */
  readState?: GroupReadState;
}

export function newGroup(): Group {
  return {
    id: '',
    background: '',
    backgroundUrl: '',
    backgroundDarkness: 45,
    tracking: '',
    trackingMode: 'summary',
    trackingDecimals: true,
    heading: '',
    deleted: false,
    storageUsed: 0,
    members: [],
    names: [],
  };
}

/**
 * Stored for a member whose birthday was never entered while the other
 * member's is: the lists are positional, so the gap needs a value. It is
 * read back like a missing entry, as the time of reading.
 */
export const birthdayNotEnteredMillis = Date.parse('0001-01-01T00:00:00.000Z');
