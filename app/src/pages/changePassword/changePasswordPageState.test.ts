// The password change against a real local cloud: the current password is
// confirmed first, and each refusal shows under its own field.
import { describe, expect, it } from 'vitest';
import { Database } from '../../dal/database';
import { coupleForFile, en, freshCouple } from '../profiles/setupTestKit';
import { ChangePasswordPageState } from './changePasswordPageState';

/**
 * Drives ChangePasswordPageState without its view: a fresh couple, a form, the three setters, then
 * changePassword. The outcome is read from the snapshot, from the results given to close and from
 * sign-ins tried on the cloud itself.
 */
const signedIn = coupleForFile();

function form() {
  const closed: unknown[] = [];
  const state = new ChangePasswordPageState({
    database: new Database(),
    texts: () => en,
    hideKeyboard: () => undefined,
    close: (result) => void closed.push(result),
  });
  // Not awaited: this state has nothing to load, so it is ready when the call returns.
  state.initState();
  return { state, closed };
}

/** Whether the account signs in with the password, on the cloud itself. */
async function signsInWith(email: string, password: string): Promise<boolean> {
  // Any rejection counts as false, whatever its cause.
  return signedIn()
    .cloud.ctx.accounts.signIn(email, password)
    .then(
      () => true,
      () => false,
    );
}

describe('ChangePasswordPageState', () => {
  it('changes the password once the current one is confirmed, and closes with the result', async () => {
    const { couple } = await freshCouple(signedIn().cloud);
    const { state, closed } = form();
    state.setCurrentPassword(couple.first.password);
    state.setNewPassword('a much longer one');
    state.setConfirmPassword('a much longer one');
    await state.changePassword();
    expect(closed).toEqual([{ result: true }]);
    expect(await signsInWith(couple.first.email, 'a much longer one')).toBe(true);
    // Both sign-ins are needed: the first alone would also pass if the old password still worked.
    expect(await signsInWith(couple.first.email, couple.first.password)).toBe(false);
  });

  // The tuple is current, new and confirmation. An undefined current password stands for the
  // couple's real one, which is known only inside the test; an empty string is kept, as ??
  // replaces only null and undefined.
  it.each<[string, [string | undefined, string, string], Record<string, string>]>([
    [
      'a confirmation one character off',
      [undefined, 'new-password-1', 'new-password-2'],
      { confirmPasswordError: en.changePasswordConfirmError, currentPasswordError: '' },
    ],
    [
      'a short new password',
      [undefined, 'short', 'short'],
      { confirmPasswordError: en.changePasswordConfirmPasswordError },
    ],
    [
      'a wrong current password',
      ['wrong', 'new-password-1', 'new-password-1'],
      { currentPasswordError: en.changePasswordCurrentPasswordError, confirmPasswordError: '' },
    ],
    [
      'an empty new password',
      [undefined, '', 'anything'],
      { confirmPasswordError: en.changePasswordFieldsError },
    ],
    [
      'an empty current password',
      ['', 'new-password-1', 'new-password-1'],
      { confirmPasswordError: en.changePasswordFieldsError },
    ],
  ])('refuses %s and keeps the password', async (_, [current, next, confirm], errors) => {
    const { couple } = await freshCouple(signedIn().cloud);
    const { state, closed } = form();
    state.setCurrentPassword(current ?? couple.first.password);
    state.setNewPassword(next);
    state.setConfirmPassword(confirm);
    // The confirmation that differs is refused before any account call. The short password matches
    // its confirmation and is refused only by the update. The empty new password skips the
    // comparison, so its row expects the text for missing fields and not the one for a mismatch.
    await state.changePassword();
    expect(state.snapshot).toMatchObject(errors);
    expect(closed).toEqual([]);
    expect(await signsInWith(couple.first.email, couple.first.password)).toBe(true);
  });
});
