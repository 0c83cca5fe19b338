// The activity log as AnalyticsHelper records it on a real local cloud: the
// events of one call gather in one document, and nothing is recorded while
// the usage-data switch is off or without a session id.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SeededCouple, TestCloud } from '../../../cloud/test/harness';
import { seedPartners, signedInClient } from '../../../cloud/test/harness';
import { AnalyticsSwitch } from '../platform/analytics/analyticsSwitch';
import { setCloudForTesting } from '../platform/cloud/initFirebase';
import type { LocalCloud } from '../platform/cloud/local/localCloud';
import { startSignedInCouple, type SignedInCouple } from '../testing/signedInCouple';
import { Timestamp } from '../../../wire/values';
import type { DocData } from '../../../wire/values';
import { AnalyticsHelper } from './analyticsHelper';

let signedIn: SignedInCouple;
let cloud: TestCloud;
let couple: SeededCouple;
/**
 * Held here because the login test swaps in another client and must put this one back.
 */
let client: LocalCloud;

beforeAll(async () => {
  signedIn = await startSignedInCouple();
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ cloud, couple, client } = signedIn);
});
afterAll(() => signedIn.stop());
// Puts the switch back to its unread state, so a test that expects a record has to turn it on
// itself.
afterEach(() => AnalyticsSwitch.set(undefined));

/**
 * Reads the document straight from the test cloud's store rather than through AnalyticsHelper, so
 * the assertions see the stored field names.
 */
const call = async (sessionId: string): Promise<DocData | undefined> =>
  (await cloud.ctx.documents.get(`activity/${couple.groupId}/calls/${sessionId}`)).data();

describe('AnalyticsHelper and the activity log', () => {
  it('a call that is answered and ended gathers what each side reports', async () => {
    AnalyticsSwitch.set(true);
    // Each of the three reports builds a new ActivityCall with just its own fields and saves it
    // under the same session id, so a save that replaced the document would lose the caller's
    // fields.
    await AnalyticsHelper.callStart('answered1', couple.groupId, 'video', 'android', couple.first.uid);
    await AnalyticsHelper.callSuccessful('answered1', couple.groupId, 'ios', couple.second.uid);
    await AnalyticsHelper.callEnd('answered1', couple.groupId);
    // The whole document is compared, so a stray "failed" time would break this as well as a
    // missing field.
    expect(await call('answered1')).toEqual({
      type: 'video',
      from_user: couple.first.uid,
      from_platform: 'android',
      to_user: couple.second.uid,
      to_platform: 'ios',
      start: expect.any(Timestamp),
      successful: expect.any(Timestamp),
      end: expect.any(Timestamp),
    });
  });

  it('a failed call has "failed" and not "successful"', async () => {
    AnalyticsSwitch.set(true);
    await AnalyticsHelper.callStart('failed1', couple.groupId, 'audio', 'unknown', couple.first.uid);
    await AnalyticsHelper.callError('failed1', couple.groupId);
    const stored = await call('failed1');
    expect(stored).toMatchObject({
      type: 'audio',
      start: expect.any(Timestamp),
      failed: expect.any(Timestamp),
    });
    // Needed besides toMatchObject, which ignores extra properties.
    expect(stored).not.toHaveProperty('successful');
  });

  // The first two rows have a usable session id and fail on the switch; the last two have the
  // switch on and fail on the id.
  it.each([
    { name: 'the switch is off', enabled: false, sessionId: 'off1' },
    { name: 'the switch was never read', enabled: undefined, sessionId: 'unread1' },
    { name: 'the session id is empty', enabled: true, sessionId: '' },
    { name: 'there is no session id', enabled: true, sessionId: undefined },
  ])('records nothing when $name', async ({ enabled, sessionId }) => {
    // Counts the collection instead of looking up one document, since the rows without a usable id
    // have no path to look up.
    const calls = async (): Promise<number> =>
      (await cloud.ctx.documents.query(`activity/${couple.groupId}/calls`, [])).size;
    // Earlier tests leave their calls in the same group, so the count is compared with its value
    // before the reports and not with zero.
    const before = await calls();
    AnalyticsSwitch.set(enabled);
    // The three methods inside take a string; callEnd alone accepts undefined and returns early on
    // it.
    if (sessionId !== undefined) {
      await AnalyticsHelper.callStart(sessionId, couple.groupId, 'audio', 'ios', couple.first.uid);
      await AnalyticsHelper.callSuccessful(sessionId, couple.groupId, 'ios', couple.second.uid);
      await AnalyticsHelper.callError(sessionId, couple.groupId);
    }
    await AnalyticsHelper.callEnd(sessionId, couple.groupId);
    expect(await calls()).toBe(before);
  });

  it('a login is recorded only while the switch is on, with no device details in a browser', async () => {
    // A fresh pair has no activity document yet, which the first expectation below depends on.
    const pair = await seedPartners(cloud, ['Nia', 'Oto']);
    const other = await signedInClient(cloud.url, pair.first);
    setCloudForTesting(other);
    try {
      AnalyticsSwitch.set(false);
      await AnalyticsHelper.saveLogin(pair.groupId, pair.first.uid);
      // With the switch off saveLogin returns before it touches the database, so not even the
      // parent document appears.
      expect((await cloud.ctx.documents.get(`activity/${pair.groupId}`)).exists).toBe(false);
      AnalyticsSwitch.set(true);
      await AnalyticsHelper.saveLogin(pair.groupId, pair.first.uid);
      const logins = await cloud.ctx.documents.query(`activity/${pair.groupId}/logins`, []);
      // In a browser loginDevice returns an empty object, and the four device fields are expected
      // as null rather than left out. The group is not a field; it is part of the path.
      expect(logins.docs.map((doc) => doc.data())).toEqual([
        {
          user: pair.first.uid,
          device: null,
          device_name: null,
          operating_system: null,
          platform: null,
          app_version: expect.any(String),
          timestamp: expect.any(Timestamp),
        },
      ]);
      // A recorded login also stamps its time on the group's own activity document.
      expect((await cloud.ctx.documents.get(`activity/${pair.groupId}`)).get('last_login')).toBeInstanceOf(
        Timestamp,
      );
    } finally {
      // Runs even when an expectation above fails, so later tests do not inherit a closed client.
      other.close();
      setCloudForTesting(client);
    }
  });
});
