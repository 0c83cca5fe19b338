// The Home tab's state against a real local cloud: the partner's changes to
// the group and to the tracked special date reach it live; a deleted couple
// signs the user out; the verification flow answers offline and unverified users.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Database } from '../../dal/database';
import { DataListener } from '../../dal/dataListener';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import { CloudError, Timestamp } from '../../../../wire/values';
import type { AppLifecycle, LifecycleChange } from '../../platform/lifecycle';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { Navigator } from '../../widgets/screen/navigator';
import { startSignedInCouple, type SignedInCouple } from '../../testing/signedInCouple';
import { until } from '../authentication/authenticationTestKit';
import { HomeState, type HomeDeps } from './homeState';

const en = lookupAppLocalizations('en');

// The tests share one cloud and one couple and run in order, each finding the group as the one
// before left it. The first needs a group that tracks nothing yet, and the last deletes the couple
// and signs the user out, so new tests belong before it.
describe('HomeState', () => {
  let env: SignedInCouple;
  const opened: Array<{ name: string; args: unknown }> = [];
  // Collects the listeners created through home(), so that listening() can check them and afterAll
  // can stop them.
  const listeners: DataListener[] = [];

  beforeAll(async () => {
    env = await startSignedInCouple();
    // The sign-in screen leaves the group on the device; so does this read.
    await new Database().getGroup(env.couple.groupId);
  });

  // Listeners are stopped before the cloud they are connected to.
  afterAll(async () => {
    for (const listener of listeners) await listener.stopListening();
    await env.stop();
  });

  // Builds a HomeState on the real database and listeners, with `overrides` replacing single
  // dependencies. Nothing is loaded yet: a test that needs the group must call initState, usually
  // through started(). The verification tests skip that, since the flow works without a group.
  function home(overrides: Partial<HomeDeps> = {}) {
    const overlays = new RecordingOverlays();
    const signIns = vi.fn();
    const lifecycleListeners = new Set<(change: LifecycleChange) => void>();
    const lifecycle: AppLifecycle = {
      subscribe: (listener) => {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    };
    // Plays the platform's part: passes a change to the subscribed states. A disposed state has
    // unsubscribed and hears nothing.
    const appChanges = (change: LifecycleChange) =>
      lifecycleListeners.forEach((listener) => listener(change));
    const state = new HomeState(
      {
        database: new Database(),
        newListener: () => {
          const listener = new DataListener();
          listeners.push(listener);
          return listener;
        },
        navigator: new Navigator(() => 'shell'),
        // Returns the name as the screen's content and records the call. Tests look at `opened`
        // right after a tap, so they count on the navigator building the screen at once.
        openScreen: (name, args) => {
          opened.push({ name, args });
          return name;
        },
        overlays,
        texts: () => en,
        now: () => new Date(),
        showSignIn: signIns,
        lifecycle,
        ...overrides,
      },
      env.couple.first.uid,
      env.couple.groupId,
    );
    return { state, overlays, signIns, appChanges };
  }

  /** Waits until every live listener has had its first snapshot: a change before it would be taken for it. */
  const listening = () =>
    until(() => listeners.every((listener) => !listener.subscription || listener.firstSnapshotSeen));

  /** Starts the screen as the shell does: from a fresh device copy, listening once loaded. */
  async function started(state: HomeState): Promise<void> {
    // HomeState's own read asks for the cached copy, so the copy is refreshed here first;
    // otherwise the state could start from what an earlier test left on the device.
    await new Database().getGroup(env.couple.groupId);
    await state.initState();
    await listening();
  }

  const groupPath = () => `groups/${env.couple.groupId}`;

  it('shows the welcome view until the partner enters the start date, then counts from it', async () => {
    const { state } = home();
    await started(state);
    expect(state.snapshot).toMatchObject({ needsSetup: true, target: undefined });
    state.onSetupTapped();
    // Popping checks the call and also removes it, so a later test doesn't find it.
    expect(opened.pop()).toEqual({
      name: 'profiles',
      args: { userId: env.couple.first.uid, groupId: env.couple.groupId, initialTab: 0 },
    });

    // Months count from zero, so this is 15 June 2019, 20:00 local time.
    const start = new Date(2019, 5, 15, 20, 0);
    await env.cloud.ctx.documents.update(groupPath(), {
      tracking: 'start_date',
      start_date: Timestamp.fromDate(start),
      heading: 'Since the lake',
    });
    // The target is set together with `needsSetup` and the group at the end of a load, so the
    // checks that follow need no waiting of their own.
    await until(() => state.snapshot.target !== undefined);
    expect(state.snapshot.needsSetup).toBe(false);
    expect(state.snapshot.target?.getTime()).toBe(start.getTime());
    expect(state.snapshot.group?.heading).toBe('Since the lake');
    state._onCounterTapped();
    expect(opened.pop()).toMatchObject({ name: 'profiles', args: { initialTab: 0 } });
    state.dispose();
  });

  it('follows the tracked special date and shows the welcome view once it is gone', async () => {
    const datePath = `special_dates/${env.couple.groupId}/group-special_dates/anniv`;
    const next = new Date();
    // Sets month and day in one call. Keeping the day could overflow: from 31 December, two months
    // on would be 31 February, which rolls over into March.
    next.setMonth(next.getMonth() + 2, 1);
    // Whole hours, down to zero milliseconds, keep the date exact for the comparison by getTime
    // below.
    next.setHours(9, 0, 0, 0);
    await env.cloud.ctx.documents.set(datePath, {
      title: 'First trip',
      when: Timestamp.fromDate(next),
      next_notification_date: Timestamp.fromDate(next),
      repeat: 'yearly',
    });
    // Tracked before Home starts, so the first load reads the date itself, and the target can be
    // checked without waiting.
    await env.cloud.ctx.documents.update(groupPath(), { tracking: 'anniv' });
    const { state } = home();
    await started(state);
    expect(state.snapshot.target?.getTime()).toBe(next.getTime());

    // 86,400,000 ms is one day. The move reaches the state through the special-date listener,
    // whose delivered date is used in place of another read.
    const moved = new Date(next.getTime() + 86_400_000);
    await env.cloud.ctx.documents.update(datePath, { when: Timestamp.fromDate(moved) });
    await until(() => state.snapshot.target?.getTime() === moved.getTime());

    // The listener then delivers undefined for the date, which the load takes as not set.
    await env.cloud.ctx.documents.delete(datePath);
    await until(() => state.snapshot.needsSetup);
    expect(state.snapshot.target).toBeUndefined();
    state.onSetupTapped();
    // The group still names 'anniv' as tracked, so setup opens tab 1, where the first test, with
    // nothing tracked, got tab 0.
    expect(opened.pop()).toMatchObject({ args: { initialTab: 1 } });
    state.dispose();
  });

  it('keeps up with back-to-back changes of the group and of what is tracked', async () => {
    const { state } = home();
    await started(state);
    // The second heading may arrive while the load for the first is still running. The load
    // counter in HomeState drops the older result, so 'X' can't overwrite 'Y' afterwards.
    await env.cloud.ctx.documents.update(groupPath(), { heading: 'X' });
    await env.cloud.ctx.documents.update(groupPath(), { heading: 'Y' });
    await until(() => state.snapshot.group?.heading === 'Y');

    // A new special date is tracked and moved at once: the move must not be lost.
    const datePath = `special_dates/${env.couple.groupId}/group-special_dates/moved`;
    const first = new Date(Date.now() + 5 * 86_400_000);
    // One hour after the first time: far enough apart to tell which of the two the counter shows.
    const moved = new Date(first.getTime() + 3_600_000);
    await env.cloud.ctx.documents.set(datePath, {
      title: 'Concert',
      when: Timestamp.fromDate(first),
      next_notification_date: Timestamp.fromDate(first),
      repeat: 'never',
    });
    await env.cloud.ctx.documents.update(groupPath(), { tracking: 'moved' });
    // Not waiting after the tracking change is the point. The move can fall between HomeState's
    // read of the date and its subscription, and it is seen because the listener hands on its
    // first snapshot as well.
    await env.cloud.ctx.documents.update(datePath, { when: Timestamp.fromDate(moved) });
    await until(() => state.snapshot.target?.getTime() === moved.getTime());
    state.dispose();
  });

  it.each([
    ['shows the group the shell opened with, without reading the device copy', true],
    ['reads the device copy when the group handed over is another couple’s', false],
  ])('on its first load %s, then follows the partner’s changes', async (_name, sameCouple) => {
    const stored = await new Database().getGroup(env.couple.groupId);
    if (!stored) throw new Error('The group is not on the device');
    // The changed heading tells the two sources apart. With another couple's id the group is
    // rejected by HomeState, which then falls back to the device copy.
    const handed = {
      ...stored,
      id: sameCouple ? stored.id : 'another-couple',
      heading: 'As the shell opened',
    };
    const database = new Database();
    // Spies on the instance given to HomeState. The read of `stored` above went through a
    // different Database object and isn't counted.
    const reads = vi.spyOn(database, 'getGroup');
    const { state } = home({ database, takeStartGroup: () => handed });
    await state.initState();
    await listening();
    expect(state.snapshot.group?.heading).toBe(sameCouple ? handed.heading : stored.heading);
    expect(reads).toHaveBeenCalledTimes(sameCouple ? 0 : 1);

    // The text differs between the two cases because they share the group document; with the same
    // text, the second could pass on the first one's change.
    const heading = `Changed after ${sameCouple ? 'the handed group' : 'the device copy'}`;
    await env.cloud.ctx.documents.update(groupPath(), { heading });
    await until(() => state.snapshot.group?.heading === heading);
    state.dispose();
  });

  it('drops the mail button once the address was confirmed elsewhere and the app is back in front', async () => {
    const accounts = env.cloud.ctx.accounts;
    await accounts.markVerified(env.couple.first.uid, false);
    try {
      // Brings the unverified status into the device's copy of the account, which HomeState
      // consults first.
      await env.client.accounts.reload();
      const { state, appChanges } = home();
      await started(state);
      expect(state.snapshot.emailVerified).toBe(false);
      await accounts.markVerified(env.couple.first.uid, true);
      // 'inactive' is ignored; it is 'resumed' that makes the state refresh the account.
      appChanges('inactive');
      appChanges('resumed');
      await until(() => state.snapshot.emailVerified);
      state.dispose();

      // Confirmed while the app was closed: a Home opened from the device's stale copy asks again.
      await accounts.markVerified(env.couple.first.uid, false);
      // Reloading between the two marks leaves the device's copy at unverified while the cloud
      // says verified.
      await env.client.accounts.reload();
      await accounts.markVerified(env.couple.first.uid, true);
      const reopened = home().state;
      await started(reopened);
      // No waiting needed: initState awaits the recheck when the first load finds the address
      // unverified.
      expect(reopened.snapshot.emailVerified).toBe(true);
      reopened.dispose();
    } finally {
      // Put back even when a check fails, because the test of a verified address further down
      // relies on it.
      await accounts.markVerified(env.couple.first.uid, true);
      await env.client.accounts.reload();
    }
  });

  it('offers the verification dialog to an unverified user and resends the mail from it', async () => {
    const sent = vi.fn(async () => {});
    // These three are assigned over the methods of a real Database, so the remaining methods stay
    // real.
    const unverified = {
      refreshUser: async () => {},
      emailIsVerified: async () => false,
      sendVerificationEmail: sent,
    };
    const { state, overlays } = home({ database: Object.assign(new Database(), unverified) });
    // The reply is set up beforehand, because _validateEmail waits for the dialog's answer before
    // it goes on.
    overlays.answerNext('resend');
    await state._validateEmail();
    expect(state.snapshot.emailVerified).toBe(false);
    expect(overlays.alerts.map((alert) => alert.header)).toEqual([en.homeDialogTitle]);
    // The first banner appears before the mail is requested and the second once the request has
    // succeeded.
    expect(overlays.snackBars.map((bar) => bar.message)).toEqual([
      en.homeSnackBarResend,
      en.homeSnackBarSend,
    ]);
    expect(sent).toHaveBeenCalledTimes(1);

    overlays.answerNext('account');
    await state._validateEmail();
    expect(opened.pop()).toEqual({
      name: 'account',
      args: { groupId: env.couple.groupId, userId: env.couple.first.uid },
    });
  });

  it('reports a verified address, and a failed check or mail in a banner', async () => {
    const { state, overlays } = home();
    await state._validateEmail();
    expect(state.snapshot.emailVerified).toBe(true);
    expect(overlays.current?.message).toBe(en.homeSnackBarValidate);

    // The failures below are logged with console.error on purpose; the stub keeps them out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = home({
      database: Object.assign(new Database(), {
        refreshUser: async () => {
          throw new Error('The cloud cannot be reached');
        },
        sendVerificationEmail: async () => {
          throw new Error('Too many requests');
        },
      }),
    });
    await failing.state._validateEmail();
    expect(failing.overlays.current?.message).toBe('The cloud cannot be reached');
    // The failed refresh ends the flow before the dialog, as it is unknown whether the address is
    // verified.
    expect(failing.overlays.alerts).toEqual([]);
    // Called directly, since this database fails at the refresh and the dialog's resend button
    // would not be reached.
    await failing.state._resendVerification();
    expect(failing.overlays.current?.message).toBe('Too many requests');
    const mailDown = home({
      database: Object.assign(new Database(), {
        sendVerificationEmail: async () => {
          // A CloudError is put into the user's language by errorText, so the banner shows the
          // localized text and not this message. The plain Errors above appear with their own
          // message.
          throw new CloudError('mail-not-sent', 'The mail could not be sent. Try again later.');
        },
      }),
    });
    await mailDown.state._resendVerification();
    expect(mailDown.overlays.current?.message).toBe(en.cloudErrorMailNotSent);
    vi.restoreAllMocks();
  });

  it('signs the user out when the partner marks the couple deleted', async () => {
    const { state, signIns } = home();
    await started(state);
    await env.cloud.ctx.documents.update(groupPath(), { deleted: true });
    // The sign-in screen is requested after the sign-out has been awaited, so once this count is
    // reached the account can be checked directly.
    await until(() => signIns.mock.calls.length === 1);
    expect(env.client.accounts.currentUser).toBeNull();
    state.dispose();
  });
});
