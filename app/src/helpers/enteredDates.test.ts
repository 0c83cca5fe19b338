// A record's "entered" birthdays across setGroup's renewal of its read state:
// Home and the calendar must keep telling a birthday never entered from one
// entered, on the saved record as on a fresh read, against the real cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Database } from '../dal/database';
import { AppLocalizationsEn } from '../l10n/generated/appLocalizationsEn';
import type { Group } from '../models/group';
import { resolveTarget, Tracking } from '../pages/home/homeTarget';
import { startSignedInCouple, type SignedInCouple } from '../testing/signedInCouple';
import { calendarEntryIds, CalendarHelper } from './calendarHelper';

let signedIn: SignedInCouple;
const db = new Database();
const now = new Date(Date.UTC(2024, 3, 1, 12));

beforeAll(async () => {
  signedIn = await startSignedInCouple();
});
afterAll(async () => signedIn.stop());

/** Which birthdays each screen shows as entered: Home by tracking each one, the calendar over a year. */
function entered(group: Group): { home: boolean[]; calendar: boolean[] } {
  const home = [Tracking.firstBirthday, Tracking.secondBirthday].map(
    (tracking) => !resolveTarget({ ...group, tracking }, undefined, now).needsSetup,
  );
  const entries = new CalendarHelper().getSpecialDatesForRange(
    now,
    new Date(Date.UTC(2025, 3, 1)),
    group,
    [],
    { primaryColor: 0, accentColor: 0, texts: new AppLocalizationsEn() },
  );
  const ids = entries.filter((entry) => entry.isBirthday).map((entry) => entry.id);
  return {
    home,
    calendar: [ids.includes(calendarEntryIds.firstBirthday), ids.includes(calendarEntryIds.secondBirthday)],
  };
}

async function freshRead(): Promise<Group> {
  const group = await db.getGroup(signedIn.couple.groupId, { forceServer: true });
  if (!group) throw new Error('no group');
  return group;
}

describe('entered birthdays across saves of one record', () => {
  it('stay as stored after a save that leaves them alone, one that enters one, and one after that', async () => {
    const record = await freshRead();
    const expectBoth = async (expected: boolean[]) => {
      expect(entered(record)).toEqual({ home: expected, calendar: expected });
      expect(entered(await freshRead())).toEqual({ home: expected, calendar: expected });
    };
    await expectBoth([false, false]);

    record.heading = 'Our place';
    await db.setGroup(record);
    await expectBoth([false, false]);

    record.birthdays![1] = new Date(Date.UTC(1992, 6, 14));
    await db.setGroup(record);
    await expectBoth([false, true]);

    record.trackingMode = 'days';
    await db.setGroup(record);
    await expectBoth([false, true]);
  });
});
