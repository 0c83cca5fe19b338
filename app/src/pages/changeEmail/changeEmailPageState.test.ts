// The address change against a real local cloud: the signed-in account
// confirms its password with its own address, and the change is kept apart
// from its confirmation mail.
import { describe, expect, it } from 'vitest';
import { Database } from '../../dal/database';
import { mailsTo } from '../../../../cloud/test/harness';
import type { ChangeEmailResult } from '../../models/changeResult';
import { cloud } from '../../platform/cloud/initFirebase';
import { LoadingButtonStep } from '../../widgets/buttons/loadingButtonController';
import { coupleForFile, en, freshCouple } from '../profiles/setupTestKit';
import { ChangeEmailPageState } from './changeEmailPageState';

/**
 * Drives ChangeEmailPageState without its view. Each case takes a fresh couple, opens the form,
 * fills it through the setters, runs changeEmail and then checks the snapshot, the results given
 * to close and the account. The couple has to come before the form, because the form reads the
 * signed-in user while it loads.
 */
const signedIn = coupleForFile();

/**
 * The database is a parameter so that a case can replace one of its calls. An empty closed array
 * means the form stayed open.
 */
async function form(database: Database = new Database()) {
  const closed: ChangeEmailResult[] = [];
  const state = new ChangeEmailPageState({
    database,
    texts: () => en,
    hideKeyboard: () => undefined,
    close: (result) => void closed.push(result),
  });
  // Awaited because the load ends by writing the current address: a value typed earlier would be
  // overwritten, and until then changeEmail has no address to compare with and refuses.
  await state.initState();
  return { state, closed };
}

describe('ChangeEmailPageState', () => {
  it('changes the address, sends the confirmation mail to the new one and closes with the result', async () => {
    const { couple } = await freshCouple(signedIn().cloud);
    const { state, closed } = await form();
    expect(state.snapshot).toMatchObject({ loading: false, currentEmail: couple.first.email });
    const address = `new.${couple.first.email}`;
    state.setPassword(couple.first.password);
    state.setNewEmail(address);
    await state.changeEmail();
    expect(closed).toEqual([{ result: true }]);
    expect(cloud().accounts.currentUser).toMatchObject({
      uid: couple.first.uid,
      email: address,
      emailVerified: false,
    });
    // Asked for the new address, so a mail sent to the old one would not count.
    expect((await mailsTo(signedIn().cloud.url, address)).length).toBe(1);
  });

  // A row holds its name, a function making the field values, since the couple exists only once
  // the test runs, and the part of the snapshot to expect. An empty string there demands that the
  // field shows no error.
  it.each<
    [
      string,
      (couple: Awaited<ReturnType<typeof freshCouple>>['couple']) => Record<string, string>,
      Record<string, string>,
    ]
  >([
    [
      'a wrong password',
      ({ first }) => ({ password: 'not-it', newEmail: `x.${first.email}` }),
      { newEmailError: 'The password is invalid.', currentEmailError: '' },
    ],
    [
      "the partner's address as the current one, with the partner's password",
      ({ second }) => ({
        currentEmail: second.email,
        password: second.password,
        newEmail: `x.${second.email}`,
      }),
      { currentEmailError: en.changeEmailMismatch, newEmailError: '' },
    ],
    [
      'an address already in use',
      ({ first, second }) => ({ password: first.password, newEmail: second.email }),
      { newEmailError: 'The email address is already in use by another account.' },
    ],
    [
      'an empty new address',
      ({ first }) => ({ password: first.password, newEmail: '' }),
      { newEmailError: en.changeErrorMessage },
    ],
  ])('refuses %s, changes nothing and stays open', async (_, fields, errors) => {
    const { couple } = await freshCouple(signedIn().cloud);
    const { state, closed } = await form();
    const values = fields(couple);
    // Set only by the row with the partner's address; the others keep the loaded one.
    if (values.currentEmail !== undefined) state.setCurrentEmail(values.currentEmail);
    state.setPassword(values.password ?? '');
    state.setNewEmail(values.newEmail ?? '');
    // The rows stop at different steps: the empty address before any account call, the partner's
    // at the comparison with the loaded address, the wrong password in reauthenticate, and the
    // used address in updateEmail.
    await state.changeEmail();
    expect(state.snapshot).toMatchObject(errors);
    expect(closed).toEqual([]);
    expect(state.buttonController.step).not.toBe(LoadingButtonStep.Loading);
    // The device is still signed in to its own account, under its own address.
    expect(cloud().accounts.currentUser).toMatchObject({ uid: couple.first.uid, email: couple.first.email });
    const stored = signedIn().cloud.ctx.accounts;
    // Asks the cloud's own accounts, so the old address and password are proven to work there and
    // not just in the client's copy.
    await expect(stored.signIn(couple.first.email, couple.first.password)).resolves.toBeDefined();
  });

  it('reports a change made whose confirmation mail failed as made, with the mail failure apart', async () => {
    const { couple } = await freshCouple(signedIn().cloud);
    // The failing method sits on this one instance and hides the class's own; confirming the
    // password and changing the address still run for real.
    const database = Object.assign(new Database(), {
      sendVerificationEmail: async () => {
        throw new Error('mail service down');
      },
    });
    const { state, closed } = await form(database);
    const address = `moved.${couple.first.email}`;
    state.setPassword(couple.first.password);
    state.setNewEmail(address);
    await state.changeEmail();
    expect(closed).toEqual([{ result: true, mailError: 'mail service down' }]);
    expect(state.snapshot.newEmailError).toBe('');
    // Holds although refreshUser never ran: the failed mail threw before it in the same try block.
    expect(cloud().accounts.currentUser?.email).toBe(address);
  });
});
