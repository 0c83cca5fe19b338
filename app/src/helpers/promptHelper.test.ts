// The start-up prompts over the device preferences: which chain a start
// shows, what each button stores, and how the marks decide later starts.
import { describe, expect, it, vi } from 'vitest';
import type { DevicePlatform } from '../platform/device';
import { DevicePreferences } from '../platform/preferences';
import type { NotificationPermissionState } from './nativeNotifications';
import { PromptHelper, type PromptDeps, type QuestionAnswer, type QuestionKind } from './promptHelper';
import { patiently } from '../../../cloud/test/until';

/**
 * Times are in milliseconds, the unit of the stored install time and ask-again date. Months count
 * from 0 in Date.UTC, so `start` is noon UTC on 1 May 2024.
 */
const hour = 3_600_000;
const day = 24 * hour;
const start = Date.UTC(2024, 4, 1, 12);

/**
 * What the faked platform answers in a test. Nothing in the fakes changes these values: a
 * permission request is only logged, so a permission that starts as denied still reads denied on
 * the next start.
 */
interface Device {
  platform: DevicePlatform;
  permission: NotificationPermissionState;
  runtime: boolean;
  adRequired: boolean;
  adGranted: boolean;
}

/** One device across several starts: its preferences stay, each start gets a new helper. */
function device(overrides: Partial<Device> = {}) {
  const settings: Device = {
    platform: 'android',
    permission: 'authorized',
    runtime: true,
    adRequired: false,
    adGranted: false,
    ...overrides,
  };
  const preferences = DevicePreferences.inMemory();
  const shown: string[] = [];
  // Replies waiting for the question sheets, taken from the front. An empty queue gives undefined,
  // the same as a sheet closed without a choice.
  const answers: Array<QuestionAnswer | undefined> = [];
  const events: string[] = [];
  const calls: string[] = [];
  let now = start;
  const deps: PromptDeps = {
    platform: settings.platform,
    preferences,
    notifications: {
      getPermissionState: async () => settings.permission,
      // Reads as true until setShouldAsk stores false. The mark lives in the shared preferences,
      // so it outlasts the helper that set it.
      shouldAsk: async () => (await preferences.getBool('shouldAskNotifications')) ?? true,
      setShouldAsk: () => preferences.setBool('shouldAskNotifications', false),
      requestPermission: async () => void calls.push('notification permission'),
      requiresAndroidRuntimePermission: async () => settings.runtime,
    },
    relevantAds: {
      shouldAsk: async () => (await preferences.getBool('shouldAskRelevantAds')) ?? true,
      setShouldAsk: () => preferences.setBool('shouldAskRelevantAds', false),
      isRequired: async () => settings.adRequired,
      isGranted: async () => settings.adGranted,
      requestPermission: async () => void calls.push('tracking permission'),
    },
    ads: {
      enablePersonalization: async () => void calls.push('personalised'),
      disablePersonalization: async () => void calls.push('not personalised'),
    },
    store: {
      rate: async () => void calls.push('rate'),
      contactDev: async () => void calls.push('mail'),
    },
    logEvent: async (name) => void events.push(name),
    sheets: {
      // A request sheet goes straight on to `proceed`, as if the user had agreed at once; no test
      // here can decline one.
      showRequest: async (kind, proceed) => {
        shown.push(kind);
        await proceed();
      },
      showQuestion: async (kind: QuestionKind) => {
        shown.push(kind);
        return answers.shift();
      },
    },
    // Reads the variable on each call, so a later() between two starts moves the clock for the
    // next helper.
    now: () => now,
  };
  return {
    preferences,
    shown,
    events,
    calls,
    /** One shell start; the answers go to the questions in turn. */
    async start(...replies: Array<QuestionAnswer | undefined>): Promise<string[]> {
      // Replies that a start leaves unused stay queued for the next one, so pass just as many as
      // there will be questions. `shown` is emptied for each start, while `calls` and `events`
      // keep growing over the device's life.
      answers.push(...replies);
      shown.length = 0;
      const done = vi.fn();
      await new PromptHelper(deps).load(done);
      // Waits for the done callback as well as load's own promise. Work that goes on after done is
      // not covered, and tests that need it poll for it.
      await vi.waitFor(() => expect(done).toHaveBeenCalled(), patiently);
      // A copy, because the next start empties the shared array.
      return [...shown];
    },
    later(ms: number) {
      now += ms;
    },
    // Sets the launch count and an install time counted back from the device's current clock, not
    // from the real time.
    async used(count: number, installedAgo: number) {
      await preferences.setInt('usageCount', count);
      await preferences.setInt('install_time', now - installedAgo);
    },
  };
}

describe('PromptHelper', () => {
  it('asks once for notifications on Android while the permission is denied and needed at run time', async () => {
    const phone = device({ permission: 'denied' });
    expect(await phone.start()).toEqual(['notifications']);
    expect(phone.calls).toEqual(['notification permission']);
    // The permission still reads denied and the helper is new, so only the stored preferences can
    // keep the second start quiet.
    expect(await phone.start()).toEqual([]);
    expect(await device({ permission: 'denied', runtime: false }).start()).toEqual([]);
  });

  it('asks an undecided iOS device for notifications, then for ad tracking, and stores the choice', async () => {
    const phone = device({ platform: 'ios', permission: 'notDetermined', adRequired: true });
    expect(await phone.start()).toEqual(['notifications', 'relevantAds']);
    // The tracking request is logged but `adGranted` stays false, which is why the choice ends as
    // not personalised.
    expect(phone.calls).toEqual(['notification permission', 'tracking permission', 'not personalised']);
    expect(await phone.preferences.getBool('personalized_ads_enabled')).toBe(false);
    expect(await phone.start()).toEqual([]);

    const granted = device({ platform: 'ios', permission: 'authorized', adRequired: true, adGranted: true });
    expect(await granted.start()).toEqual([]);
    const allowing = device({ platform: 'ios', permission: 'authorized', adRequired: true });
    allowing.calls.length = 0;
    expect(await allowing.start()).toEqual(['relevantAds']);
  });

  it.each([
    ['notDetermined', ['notifications']],
    ['denied', []],
    ['authorized', []],
  ] as const)('asks a browser whose permission is %s: %j', async (permission, expected) => {
    expect(await device({ platform: 'web', permission }).start()).toEqual(expected);
  });

  it('offers the review chain from the third start, a day after the install, and counts it', async () => {
    const phone = device();
    // Just past both limits: three launches, and 25 hours against the one-day wait. The two
    // devices below miss one limit each, with 23 hours in one case and two launches in the other.
    await phone.used(3, 25 * hour);
    expect(await phone.start('yes', 'no')).toEqual(['enjoying', 'review']);
    expect(await phone.preferences.getInt('reviewAskedCount')).toBe(1);
    expect(phone.events).toEqual(['review_prompt']);

    const fresh = device();
    await fresh.used(3, 23 * hour);
    expect(await fresh.start()).toEqual([]);
    const early = device();
    await early.used(2, 25 * hour);
    expect(await early.start()).toEqual([]);
    // Without a stored install time the chain never shows.
    const unknown = device();
    await unknown.preferences.setInt('usageCount', 10);
    expect(await unknown.start()).toEqual([]);
  });

  it('after "No thanks" waits two days, and never shows a fourth time', async () => {
    const phone = device();
    // The clock runs through days 0, 1, 3 and 6. The first "no" sets the next date to day 2, so
    // day 1 is quiet and day 3 asks again; day 6 asks for the third time.
    await phone.used(5, 30 * day);
    expect(await phone.start('yes', 'no')).toEqual(['enjoying', 'review']);
    expect(await phone.preferences.getBool('shouldAskReview')).toBe(false);
    expect(await phone.preferences.getInt('shouldAskReviewAgainDate')).toBe(start + 2 * day);
    phone.later(day);
    expect(await phone.start()).toEqual([]);
    phone.later(2 * day);
    expect(await phone.start('yes', 'no')).toEqual(['enjoying', 'review']);
    phone.later(3 * day);
    expect(await phone.start('yes', 'no')).toEqual(['enjoying', 'review']);
    expect(await phone.preferences.getInt('reviewAskedCount')).toBe(3);
    // Long after any two-day wait has run out, so the silence comes from the count of 3 and not
    // from the date.
    phone.later(300 * day);
    expect(await phone.start()).toEqual([]);
  });

  it('rates on "Ok, sure" and writes on "Feedback", each keeping the chain away for good', async () => {
    const rating = device();
    await rating.used(3, 2 * day);
    await rating.start('yes', 'yes');
    expect(rating.calls).toEqual(['rate']);
    expect(rating.events).toEqual(['review_prompt', 'review_tapped']);
    // 9999 days is over 27 years, which is "for good" in practice while still being an ordinary
    // date in the same preference.
    expect(await rating.preferences.getInt('shouldAskReviewAgainDate')).toBe(start + 9999 * day);

    const writing = device();
    await writing.used(3, 2 * day);
    expect(await writing.start('no', 'yes')).toEqual(['enjoying', 'feedback']);
    // Polled because start returns once done was called, and the mail may be logged after that.
    await vi.waitFor(() => expect(writing.calls).toEqual(['mail']), patiently);
    expect(writing.events).toEqual(['review_prompt', 'review_feedback_tapped']);
    expect(await writing.preferences.getInt('shouldAskReviewAgainDate')).toBe(start + 9999 * day);
  });

  it('keeps the date of "Not really" when the feedback sheet is tapped away', async () => {
    const phone = device();
    await phone.used(3, 2 * day);
    // The undefined reply stands for the tap outside. The date left behind is three days ahead,
    // unlike the two days after "No thanks" and the 9999 after "Feedback".
    expect(await phone.start('no', undefined)).toEqual(['enjoying', 'feedback']);
    await vi.waitFor(
      async () => expect(await phone.preferences.getInt('shouldAskReviewAgainDate')).toBe(start + 3 * day),
      patiently,
    );
    expect(phone.calls).toEqual([]);
  });

  it('ends without a prompt when the native side fails', async () => {
    const phone = device({ permission: 'denied' });
    // Only the notification side is filled in, hence the cast. If load went on to the ads, the
    // store or the sheets, it would fail with a different error than the "no channel" expected
    // below.
    const helper = new PromptHelper({
      platform: 'android',
      preferences: phone.preferences,
      notifications: {
        getPermissionState: async () => {
          throw new Error('no channel');
        },
        // Answers true so that an earlier "already asked" mark cannot end the check before the
        // failing permission call.
        shouldAsk: async () => true,
        setShouldAsk: async () => {},
        requestPermission: async () => {},
        requiresAndroidRuntimePermission: async () => true,
      },
    } as unknown as PromptDeps);
    await expect(helper.load()).rejects.toThrow('no channel');
    // The failure must not leave a prompt marked as due.
    expect(helper.notificationPromptDue).toBe(false);
  });
});
