/*
 * Runs the deletion state against a cloud started for this file, with a newly registered user for
 * each case. A case sets a password or leaves it out, calls deleteAccount, and then checks the
 * snapshot, the close mock and the user's own client. The failing cases must leave the user signed
 * in and the screen open. The succeeding one also reads the cloud's documents directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { Database } from '../../dal/database';
import { cloudForFile, en, registerUser, storedInvite } from '../authentication/authenticationTestKit';
import { DeleteAccountPageState } from './deleteAccountPageState';

const server = cloudForFile();

async function screenFor(name: string) {
  const user = await registerUser(server.url, name);
  // Stores a theme before the screen exists, so the cases can look for the preferences document
  // afterwards: still there after a wrong password, gone after a deletion.
  await new Database().setUserTheme(user.uid, 3);
  const close = vi.fn();
  const state = new DeleteAccountPageState({ database: new Database(), texts: () => en, close }, user.uid);
  return { user, state, close };
}

describe('DeleteAccountPageState', () => {
  it('asks for the password first and calls nothing without it', async () => {
    const { user, state, close } = await screenFor('Ada');
    await state.deleteAccount();
    expect(state.snapshot.error).toBe(en.deleteAccountPasswordError);
    expect(close).not.toHaveBeenCalled();
    expect(user.client.accounts.currentUser).not.toBeNull();
  });

  it("shows the table's text for a wrong password and keeps the account and its documents", async () => {
    const { user, state, close } = await screenFor('Bea');
    state.setPassword('wrong password');
    await state.deleteAccount();
    // The wrong password is rejected when signing in again, which comes before the deletion, so
    // nothing has been removed at this point.
    expect(state.snapshot.error).toBe(en.authenticationOnSignInPasswordError);
    expect(state.buttonController.step).not.toBe('Loading');
    expect(close).not.toHaveBeenCalled();
    // Still signed in: the pairing step behind keeps working.
    expect(user.client.accounts.currentUser?.uid).toBe(user.uid);
    expect(await storedInvite(user.client, user.uid)).toBeDefined();
    expect((await user.client.documents.get(`preferences/${user.uid}`, 'server')).exists).toBe(true);
  });

  it('deletes preferences, invitation and account, signs out and closes with deleted', async () => {
    const { user, state, close } = await screenFor('Cyd');
    state.setPassword(user.password);
    await state.deleteAccount();
    expect(state.snapshot.error).toBe('');
    expect(close).toHaveBeenCalledExactlyOnceWith({ deleted: true });
    expect(user.client.accounts.currentUser).toBeNull();
    expect(await server.ctx.documents.get(`invites/${user.uid}`)).toMatchObject({ exists: false });
    expect(await server.ctx.documents.get(`preferences/${user.uid}`)).toMatchObject({ exists: false });
    // A null currentUser would also follow from a plain sign-out. Being refused with the right
    // password shows that the account itself is gone.
    await expect(user.client.accounts.signIn(user.email, user.password)).rejects.toMatchObject({
      code: 'user-not-found',
    });
  });
});
