// The account menu against a real local cloud: the confirm tile and its mail,
// the banners after the change forms, and signing out.
import { describe, expect, it } from 'vitest';
import { Database } from '../../dal/database';
import { mailsTo } from '../../../../cloud/test/harness';
import type { ChangeEmailResult } from '../../models/changeResult';
import { cloud } from '../../platform/cloud/initFirebase';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { coupleForFile, en, freshCouple } from '../profiles/setupTestKit';
import { AccountPageState } from './accountPageState';

const signedIn = coupleForFile();

/**
 * An answer left out makes its opener resolve with undefined, which is what the state sees when
 * the user leaves a form without a change. Every call makes its own overlays and event list, so
 * two screens in one test do not mix their banners.
 */
async function screen(answers: { email?: ChangeEmailResult; password?: { result: true } } = {}) {
  const overlays = new RecordingOverlays();
  const events: string[] = [];
  const { groupId, first } = signedIn().couple;
  const state = new AccountPageState(
    {
      database: new Database(),
      overlays,
      openChangeEmail: async () => answers.email,
      openChangePassword: async () => answers.password,
      openStorage: () => void events.push('storage'),
      openDeleteCouple: () => void events.push('deleteCouple'),
      showSignIn: () => void events.push('signIn'),
      texts: () => en,
    },
    groupId,
    first.uid,
  );
  // Awaited before the state is handed out, so a test can check the snapshot at once and finds
  // loading already false.
  await state.initState();
  // A function and not a list: it reads the bars at the time of the call, so a test can act first
  // and look afterwards.
  const banners = () => overlays.snackBars.map((bar) => bar.message);
  return { state, events, banners };
}

describe('AccountPageState', () => {
  it('offers to confirm an unverified address and sends one mail per tap', async () => {
    const { couple } = await freshCouple(signedIn().cloud);
    await signedIn().cloud.ctx.accounts.markVerified(couple.first.uid, false);
    // The flag was changed on the server side, so the client's user is reloaded before the state
    // reads it.
    await cloud().accounts.reload();
    // The mailbox may already hold mail, so the test counts the difference: with 1 mail before,
    // two taps must give 3.
    const before = (await mailsTo(signedIn().cloud.url, couple.first.email)).length;
    const { state, banners } = await screen();
    expect(state.snapshot).toMatchObject({ loading: false, email: couple.first.email, emailVerified: false });
    await state.verifyEmail();
    await state.verifyEmail();
    expect((await mailsTo(signedIn().cloud.url, couple.first.email)).length).toBe(before + 2);
    expect(banners()).toEqual([en.accountVerifyEmailSnackBar, en.accountVerifyEmailSnackBar]);

    // Confirmed through the mail's link meanwhile: the tile goes and no mail is sent.
    await signedIn().cloud.ctx.accounts.markVerified(couple.first.uid, true);
    // No reload precedes this tap, unlike the set-up above, so verifyEmail has to find out the new
    // status by itself before it decides about a mail.
    await state.verifyEmail();
    expect(state.snapshot.emailVerified).toBe(true);
    expect((await mailsTo(signedIn().cloud.url, couple.first.email)).length).toBe(before + 2);
  });

  it('shows the new address unconfirmed after a change, and says apart when its mail failed', async () => {
    const { couple, client } = await freshCouple(signedIn().cloud);
    const moved = `moved.${couple.first.email}`;
    // The form is replaced by a canned answer, so the test makes the address change itself.
    // Without it the state would be told of a change that the account does not show.
    await client.accounts.reauthenticate(couple.first.email, couple.first.password);
    await client.accounts.updateEmail(moved);
    const { state, banners } = await screen({ email: { result: true } });
    await state.changeEmail();
    expect(state.snapshot).toMatchObject({ email: moved, emailVerified: false });
    expect(banners()).toEqual([en.accountChangeEmailSnackBar]);

    // The change still counts as made here: only mailError differs, and it swaps the usual banner
    // for one that carries the error text.
    const failed = await screen({ email: { result: true, mailError: 'mail service down' } });
    await failed.state.changeEmail();
    expect(failed.banners()).toEqual([
      en.accountChangeEmailMailFailed.replace('[error]', 'mail service down'),
    ]);
  });

  it('shows nothing when a change form is left without a result', async () => {
    const { state, banners } = await screen();
    await state.changeEmail();
    await state.changePassword();
    expect(banners()).toEqual([]);
    const changed = await screen({ password: { result: true } });
    await changed.state.changePassword();
    expect(changed.banners()).toEqual([en.accountChangePassSnackBar]);
  });

  it('signs out and leaves for the sign-in screen', async () => {
    await freshCouple(signedIn().cloud);
    const { state, events, banners } = await screen();
    await state.signOut();
    expect(cloud().accounts.currentUser).toBeNull();
    // Compares the whole list, so a second navigation or an opened form screen would fail the test
    // too.
    expect(events).toEqual(['signIn']);
    expect(banners()).toEqual([en.accountSignOutSnackBar]);
  });
});
