import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../../../wire/values';
import { mailsTo } from '../../../../cloud/test/harness';
import { LoadingButtonStep } from '../../widgets/buttons/loadingButtonController';
import { alwaysRequirePasswordKey, rememberUsernameKey } from './authenticationState';
import { Database } from '../../dal/database';
import { AuthenticationStep } from './authenticationStep';
import { LandingStandInState } from './landingStandInState';
import { forKeptSession, readGroupAhead, takeGroupReadAhead } from './groupReadAhead';
import { DevicePreferences } from '../../platform/preferences';
import {
  buildState,
  cloudForFile,
  en,
  newDevice,
  onDeviceOf,
  pairCouple,
  registerUser,
  storedInvite,
  until,
} from './authenticationTestKit';

/**
 * Shared by the tests of this file. Its url is what devices and users connect to, while
 * ctx.documents writes and deletes on the server directly, which sets up situations the app's own
 * calls would not produce on demand.
 */
const server = cloudForFile();

// Several tests silence or watch the console and do not undo it themselves. Without this, a
// silenced console.error or its recorded calls would carry over into the later test that expects
// no errors.
afterEach(() => {
  vi.restoreAllMocks();
});

const signedOutDevice = () => newDevice(server.url);

describe('start-up decision', () => {
  it('shows the landing step to a visitor who is not signed in', async () => {
    await signedOutDevice();
    const { state } = buildState();
    await state.initialTransition();
    expect(state.snapshot.step).toBe(AuthenticationStep.Default);
  });

  it('opens at the step a visitor tapped on the landing drawn before it, and takes later taps from it', async () => {
    await signedOutDevice();
    const standIn = new LandingStandInState();
    standIn.transitionToSignUp();
    const { state } = buildState({ landingStandIn: standIn });
    await state.initialTransition();
    expect(state.snapshot.step).toBe(AuthenticationStep.SignUp);
    state.transitionToDefault();
    standIn.transitionToSignIn();
    expect(state.snapshot.step).toBe(AuthenticationStep.SignIn);
  });

  it.each([
    ['remembers the address', true],
    ['forgets the address', false],
  ])('with the password lock on, signs out and %s', async (_name, remember) => {
    const user = await registerUser(server.url, 'Lock');
    onDeviceOf(user);
    const { state, preferences } = buildState();
    // Both preferences are written after the state is built but before initialTransition, which is
    // where they count. With the lock on, both rows end signed out at the landing step; the second
    // preference only decides whether the sign-in field holds the address or an empty string.
    await preferences.setBool(alwaysRequirePasswordKey, true);
    await preferences.setBool(rememberUsernameKey, remember);
    await state.initialTransition();
    expect(state.snapshot.step).toBe(AuthenticationStep.Default);
    expect(user.client.accounts.currentUser).toBeNull();
    expect(state.snapshot.fields.signInEmail).toBe(remember ? user.email : '');
  });

  it('hands a user with a couple over to the shell', async () => {
    const anna = await registerUser(server.url, 'Anna');
    const ben = await registerUser(server.url, 'Ben');
    const groupId = await pairCouple(anna, ben);
    onDeviceOf(anna);
    const { state, navigator, shells } = buildState();
    await state.initialTransition();
    expect(shells).toHaveLength(1);
    expect(shells[0]!.userId).toBe(anna.uid);
    expect(shells[0]!.group.id).toBe(groupId);
    // The list is compared whole: the shell has taken the place of the sign-in entry instead of
    // lying on top of it, so back cannot lead from the shell to the sign-in screen.
    expect(navigator.getEntries().map((entry) => entry.element)).toEqual(['shell']);
  });

  it("opens the shell only once the shell's code is in", async () => {
    const iris = await registerUser(server.url, 'Iris');
    const jon = await registerUser(server.url, 'Jon');
    await pairCouple(iris, jon);
    onDeviceOf(iris);
    // Replaced by the promise's resolve function as soon as the state calls tabShellLoaded. From
    // then on the test decides when the shell's code counts as loaded.
    let codeIn: () => void = () => {};
    let themeApplied = false;
    const { state, navigator } = buildState({
      readInitialTheme: async () => () => void (themeApplied = true),
      screens: {
        tabShell: () => 'shell',
        tabShellLoaded: () => new Promise<void>((resolve) => (codeIn = resolve)),
        deleteAccount: () => 'delete',
      },
    });
    // Not awaited yet, because it cannot finish before codeIn is called further down.
    const done = state.initialTransition();
    // The theme is the last thing the way in waits for besides the code.
    await until(() => themeApplied);
    // By now the group and theme are dealt with and only the code is outstanding, so a shell in
    // the list here would mean that navigation did not wait for it.
    expect(navigator.getEntries().map((entry) => entry.element)).not.toContain('shell');
    codeIn();
    await done;
    expect(navigator.getEntries().map((entry) => entry.element)).toEqual(['shell']);
  });

  it('takes the group read ahead of the screen for the signed-in user, and a retry reads afresh', async () => {
    const gil = await registerUser(server.url, 'Gil');
    const hana = await registerUser(server.url, 'Hana');
    const groupId = await pairCouple(gil, hana);
    onDeviceOf(gil);
    const database = new Database();
    const harness = buildState({ database, groupReadAhead: takeGroupReadAhead });
    // Uses a Database of its own, so the spy below counts just the reads the state makes itself.
    // It is not awaited either: the state has to pick up a read that may still be under way.
    void readGroupAhead(new Database(), harness.preferences);
    const ownRead = vi.spyOn(database, 'getGroupForUser');
    await harness.state.initialTransition();
    expect(ownRead).not.toHaveBeenCalled();
    expect(harness.shells.map((shell) => shell.group.id)).toEqual([groupId]);
    // A read ahead is handed out once. The state has already taken it, so a second take gives
    // undefined, and a retry therefore goes to the database instead of reusing an old answer.
    expect(await takeGroupReadAhead()).toBeUndefined();
  });

  it('takes the theme read beside the group ahead, and fetches what comes next only once both are asked for', async () => {
    const lia = await registerUser(server.url, 'Lia');
    const max = await registerUser(server.url, 'Max');
    await pairCouple(lia, max);
    onDeviceOf(lia);
    const events: string[] = [];
    const database = new Database();
    // The real method is bound before the spy replaces it. Calling database.getGroupForUser from
    // inside the mock would call the mock again without end.
    const readGroup = database.getGroupForUser.bind(database);
    vi.spyOn(database, 'getGroupForUser').mockImplementation((...args) => {
      events.push('group asked');
      return readGroup(...args);
    });
    // Stands for the state's own theme read, which must stay unused when the theme came with the
    // read ahead.
    const ownThemeRead = vi.fn(async () => () => undefined);
    const harness = buildState({ groupReadAhead: takeGroupReadAhead, readInitialTheme: ownThemeRead });
    void readGroupAhead(database, harness.preferences, {
      readTheme: async () => {
        events.push('theme asked');
        return () => events.push('theme applied');
      },
      afterAsking: () => events.push('shell code asked'),
    });
    // Waits until the read ahead has asked for everything before the state starts. The order of
    // the first three events is then the work of readGroupAhead alone, and applying the theme is
    // left to the state as the fourth.
    await until(() => events.includes('shell code asked'));
    await harness.state.initialTransition();
    expect(events).toEqual(['group asked', 'theme asked', 'shell code asked', 'theme applied']);
    expect(ownThemeRead).not.toHaveBeenCalled();
    expect(harness.shells).toHaveLength(1);
  });

  // The columns after the name are: a session was kept, the sign-in lock is on, the start should
  // run. The third row has a session and still expects no call, because the lock would sign that
  // user out anyway.
  it.each([
    ['runs for a kept session', true, false, true],
    ['does nothing without a kept session', false, false, false],
    ['does nothing where the sign-in lock will sign the user out', true, true, false],
  ])('the start for a returning user %s', async (_name, kept, locked, runs) => {
    const preferences = DevicePreferences.inMemory();
    await preferences.setBool(alwaysRequirePasswordKey, locked);
    const start = vi.fn();
    await forKeptSession(kept, preferences, start);
    expect(start).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  // Each row builds its read ahead from the real uid once the user exists. In the first, the group
  // resolves to undefined under another uid; accepting it would send a paired user to pairing. In
  // the second the uid matches but the promise rejects. Making the promise inside the function
  // also keeps the rejection from existing before the test that handles it.
  it.each([
    ['was for another user', () => ({ uid: 'someone-else', group: Promise.resolve(undefined) })],
    ['failed', (uid: string) => ({ uid, group: Promise.reject(new CloudError('unavailable', 'offline')) })],
  ])('reads the group itself when the read ahead %s', async (_name, ahead) => {
    const ivo = await registerUser(server.url, 'Ivo');
    const jun = await registerUser(server.url, 'Jun');
    const groupId = await pairCouple(ivo, jun);
    onDeviceOf(ivo);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const harness = buildState({ groupReadAhead: async () => ahead(ivo.uid) });
    await harness.state.initialTransition();
    expect(harness.shells.map((shell) => shell.group.id)).toEqual([groupId]);
  });

  // The two rows need different devices: the visitor's is signed out with the lock off, the other
  // has a signed-in user with the lock on. Both must end without a call to getGroupForUser and
  // with nothing to take.
  it.each([
    ['a visitor', false],
    ['a user the sign-in lock will sign out', true],
  ])('reads no group ahead for %s', async (_name, locked) => {
    if (locked) onDeviceOf(await registerUser(server.url, 'Kai'));
    else await signedOutDevice();
    const preferences = DevicePreferences.inMemory();
    await preferences.setBool(alwaysRequirePasswordKey, locked);
    const database = new Database();
    const read = vi.spyOn(database, 'getGroupForUser');
    await readGroupAhead(database, preferences);
    expect(await takeGroupReadAhead()).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['applies it', false],
    ['opens the shell all the same when the read fails', true],
  ])('reads the theme while the group loads and, on the way into the shell, %s', async (_name, fails) => {
    const dana = await registerUser(server.url, 'Dana');
    const eli = await registerUser(server.url, 'Eli');
    await pairCouple(dana, eli);
    onDeviceOf(dana);
    const events: string[] = [];
    const database = new Database();
    const readGroup = database.getGroupForUser.bind(database);
    vi.spyOn(database, 'getGroupForUser').mockImplementation(async (...args) => {
      const group = await readGroup(...args);
      // Pushed after the real read has answered, not when it is asked for. "theme read" standing
      // before it in the expected list shows that the theme's read does not wait for the group.
      events.push('group read');
      return group;
    });
    const harness = buildState({
      database,
      readInitialTheme: async () => {
        events.push('theme read');
        if (fails) throw new Error('preferences unreachable');
        // Records how many shells exist at the moment the theme is applied. The expected "theme
        // applied, 0 shells" proves that the theme is in place before the shell is made. In the
        // failing row this function never comes to exist, so the list ends after "group read" and
        // the shell must open regardless.
        return () => events.push(`theme applied, ${harness.shells.length} shells`);
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await harness.state.initialTransition();
    expect(events).toEqual(
      fails ? ['theme read', 'group read'] : ['theme read', 'group read', 'theme applied, 0 shells'],
    );
    expect(harness.shells).toHaveLength(1);
  });

  it('sends a user whose couple was ended, and who has no invitation, to pairing with a new invitation', async () => {
    const cleo = await registerUser(server.url, 'Cleo');
    // Written straight to the server as a group that still lists the user as a member but is
    // marked deleted. The start-up decision has to treat it as no couple, although the membership
    // alone would match.
    await server.ctx.documents.set(`groups/${server.ctx.documents.newId()}`, {
      members: [cleo.uid, 'someone-else'],
      names: ['Cleo', 'X'],
      heading: '',
      tracking_mode: 'summary',
      tracking_decimals: true,
      deleted: true,
    });
    // With the invitation gone too, the pairing step has nothing to show unless the state creates
    // one. The new invitation has an empty name, unlike the one made at sign-up, which carries the
    // name typed in the form.
    await server.ctx.documents.delete(`invites/${cleo.uid}`);
    onDeviceOf(cleo);
    const { state, shells } = buildState();
    await state.initialTransition();
    expect(shells).toHaveLength(0);
    expect(state.snapshot.step).toBe(AuthenticationStep.Invite);
    expect(await storedInvite(cleo.client, cleo.uid)).toMatchObject({ name: '', other_user: '', status: 0 });
    expect(state.snapshot.myInvite.code).not.toBe('');
  });

  it('lets go of the device copy of a couple that ended while the device was away', async () => {
    const gil = await registerUser(server.url, 'Gil');
    const group = `groups/${server.ctx.documents.newId()}`;
    const message = `messages/${group.split('/')[1]}/messages/m1`;
    await server.ctx.documents.set(group, {
      members: [gil.uid, 'someone-else'],
      names: ['Gil', 'X'],
      heading: '',
      tracking_mode: 'summary',
      tracking_decimals: true,
    });
    await server.ctx.documents.set(message, { from_user: 'someone-else', text: 'a secret' });
    // Reads the message while the couple still exists, so that the device holds a copy. Without
    // this the last check would pass even if nothing had been cleared.
    await gil.client.documents.get(message);
    await server.ctx.documents.set(group, { members: [gil.uid, 'someone-else'], deleted: true });
    onDeviceOf(gil);
    const { state } = buildState();
    await state.initialTransition();
    expect(state.snapshot.step).toBe(AuthenticationStep.Invite);
    // Asking with 'cache' leaves the server out, where the message still exists. The rejection
    // with "unavailable" therefore says that the device's own copy is gone.
    await expect(gil.client.documents.get(message, 'cache')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it("gives a requester whose request is still pending the partner's code back", async () => {
    const dan = await registerUser(server.url, 'Dan');
    const eve = await registerUser(server.url, 'Eve');
    // A request is kept in the partner's invitation: other_user names the one who asked. Status 0
    // alone does not show a request, since a fresh invitation has it too, with other_user empty.
    // Dan's code field can thus be filled again from Eve's invitation.
    await server.ctx.documents.update(`invites/${eve.uid}`, { other_user: dan.uid, status: 0 });
    onDeviceOf(dan);
    const { state } = buildState();
    await state.initialTransition();
    expect(state.snapshot.step).toBe(AuthenticationStep.Invite);
    expect(state.snapshot.fields.theirCode).toBe(eve.invite.code);
  });

  it('offers to try again when the decision fails, instead of loading for ever', async () => {
    const finn = await registerUser(server.url, 'Finn');
    onDeviceOf(finn);
    const { state, preferences } = buildState();
    // Only the first preference read is made to fail, which is enough to break off the decision.
    // The step then stays at Loading with loadingFailed set, the pair that makes LoadingPanel swap
    // its spinner for the retry button.
    const read = vi
      .spyOn(preferences, 'getBool')
      .mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    await state.initialTransition();
    expect(state.snapshot).toMatchObject({ step: AuthenticationStep.Loading, loadingFailed: true });
    read.mockRestore();
    state.retryInitialTransition();
    // The retry is started like a button tap, without a promise to await, so the test polls for
    // the step it should reach.
    await until(() => state.snapshot.step === AuthenticationStep.Invite);
    expect(state.snapshot.loadingFailed).toBe(false);
  });
});

describe('sign-in and sign-up forms', () => {
  it.each([
    [
      'signIn',
      { signInEmail: '   ', signInPassword: '' },
      { signInEmail: 'Required', signInPassword: 'Required' },
    ],
    ['signIn', { signInEmail: ' a@b.c', signInPassword: 'x' }, { signInEmail: '', signInPassword: '' }],
    [
      'signUp',
      { signUpName: '', signUpEmail: '   ', signUpPassword: ' ' },
      { signUpName: 'Required', signUpEmail: 'Required', signUpPassword: 'Required' },
    ],
    [
      'signUp',
      { signUpName: 'Gus', signUpEmail: '', signUpPassword: 'pw' },
      { signUpName: '', signUpEmail: 'Required', signUpPassword: '' },
    ],
  ] as const)('validates %s with %j to %j', async (form, fields, errors) => {
    await signedOutDevice();
    const { state } = buildState();
    for (const [name, value] of Object.entries(fields)) state.setField(name as keyof typeof fields, value);
    const valid = form === 'signIn' ? state.validateSignIn() : state.validateSignUp();
    // The expected result is derived from the row: valid exactly when each expected error is
    // empty. Of the four rows that holds for the second alone.
    expect(valid).toBe(Object.values(errors).every((text) => text === ''));
    expect(state.snapshot.errors).toMatchObject(errors);
  });

  it("clears a field's error as soon as the field is edited", async () => {
    await signedOutDevice();
    const { state } = buildState();
    // Validating the untouched form marks both fields as "Required". The edit that follows may
    // clear just its own field, so the password's error has to remain.
    state.validateSignIn();
    state.setField('signInEmail', 'a');
    expect(state.snapshot.errors).toMatchObject({ signInEmail: '', signInPassword: 'Required' });
  });

  // The credentials are functions because the registered address is not known when the table is
  // built. A wrong password and an unknown address must give the same text under the password
  // field, so the answer does not tell whether an address has an account.
  it.each([
    ['a wrong password', (email: string) => [email, 'not-the-password']],
    ['an unknown address', () => ['nobody@example.test', 'whatever-1']],
  ])('answers %s with "Invalid email or password." and stays signed out', async (_name, credentials) => {
    const user = await registerUser(server.url, 'Hana');
    await user.client.accounts.signOut();
    const { state, overlays } = buildState();
    const [email, password] = credentials(user.email);
    state.setField('signInEmail', email!);
    state.setField('signInPassword', password!);
    await state.onSignInTapped();
    expect(state.snapshot.errors.signInPassword).toBe(en.authenticationOnSignInPasswordError);
    expect(user.client.accounts.currentUser).toBeNull();
    // Either step will do, since the button may still be on its way back to idle when the handler
    // returns. What must not remain is the loading step.
    expect(
      state.signInButtonController.isIdle ||
        state.signInButtonController.step === LoadingButtonStep.Unloading,
    ).toBe(true);
    expect(overlays.alerts).toHaveLength(0);
  });

  it('signs a user without a couple in and moves to pairing', async () => {
    const user = await registerUser(server.url, 'Ivo');
    await user.client.accounts.signOut();
    const { state } = buildState();
    state.setField('signInEmail', user.email);
    state.setField('signInPassword', user.password);
    await state.onSignInTapped();
    expect(state.snapshot.step).toBe(AuthenticationStep.Invite);
    expect(state.snapshot.myInvite.id).toBe(user.uid);
    state.dispose();
  });

  it('signs up: account, invitation with the name, verification mail, then pairing', async () => {
    await signedOutDevice();
    const { state } = buildState();
    // The time in the address keeps it from meeting an account that an earlier run or test has
    // made.
    const email = `jo.${Date.now()}@example.test`;
    state.setField('signUpName', 'Jo');
    state.setField('signUpEmail', email);
    state.setField('signUpPassword', 'long enough');
    await state.onSignUpTapped();
    expect(state.snapshot.step).toBe(AuthenticationStep.Invite);
    expect(state.snapshot.myInvite).toMatchObject({ name: 'Jo', otherUser: '', status: 0 });
    expect(state.snapshot.myInvite.link.endsWith(`/${state.snapshot.myInvite.code}`)).toBe(true);
    expect(await mailsTo(server.url, email)).toHaveLength(1);
    state.dispose();
  });

  // In the second column "taken" and "fresh" are markers, turned into the existing user's address
  // and a new one further down; "not-an-address" is typed as it stands. The weak password needs a
  // fresh address, as otherwise the address could be what gets refused.
  it.each([
    ['an address already in use', 'taken', 'long enough', 'signUpEmail', en.authenticationOnSignUpEmailInUse],
    [
      'a malformed address',
      'not-an-address',
      'long enough',
      'signUpEmail',
      en.authenticationOnSignUpEmailErrorInv,
    ],
    ['a weak password', 'fresh', 'abc', 'signUpPassword', en.authenticationOnSignUpPasswordError],
  ] as const)(
    'answers %s under the right field, signed out',
    async (_name, address, password, field, text) => {
      const existing = await registerUser(server.url, 'Kim');
      await existing.client.accounts.signOut();
      const { state } = buildState();
      const email =
        address === 'taken'
          ? existing.email
          : address === 'fresh'
            ? `fresh.${Date.now()}@example.test`
            : address;
      state.setField('signUpName', 'Lee');
      state.setField('signUpEmail', email);
      state.setField('signUpPassword', password);
      await state.onSignUpTapped();
      expect(state.snapshot.step).not.toBe(AuthenticationStep.Invite);
      expect(state.snapshot.errors[field]).toBe(text);
      expect(state.snapshot.errors[field]).not.toBe('Required');
      expect(existing.client.accounts.currentUser).toBeNull();
    },
  );
});

describe('password recovery', () => {
  it('sends the mail and shows the neutral banner, also for an address without account', async () => {
    const user = await registerUser(server.url, 'Mia');
    await user.client.accounts.signOut();
    for (const email of [user.email, 'no.account@example.test']) {
      const { state, overlays } = buildState();
      // The dialog's answer is queued before the tap, because onForgottenTapped opens the dialog
      // and waits for its outcome within the same call.
      overlays.answerNext(() => ({ button: 'send', values: { email } }));
      await state.onForgottenTapped();
      // The banner reads the same for both addresses apart from the address itself. Only the mails
      // checked after the loop show a difference, and the user never sees that difference on
      // screen.
      expect(overlays.snackBars.map((bar) => bar.message)).toEqual([
        `Password reset instructions sent to ${email}`,
      ]);
      expect(state.snapshot.errors.resetEmail).toBe('');
    }
    const mails = await mailsTo(server.url, user.email);
    expect(mails.map((mail) => mail.subject)).toContain('Reset your password for Twonest');
  });

  it('shows why the mail could not be sent, in the dialog again, and never "sent"', async () => {
    await signedOutDevice();
    for (const [email, failure, text] of [
      ['not-an-address', undefined, en.authenticationOnSignUpEmailErrorInv],
      [
        'a@example.test',
        new CloudError('network-request-failed', 'A network error has occurred.'),
        en.cloudErrorNetwork,
      ],
    ] as const) {
      // The malformed address goes to the real accounts service and is refused there. The network
      // failure is produced by a stub that has just the one method this path calls.
      const overrides = failure
        ? { accounts: () => ({ sendPasswordResetEmail: async () => Promise.reject(failure) }) as never }
        : {};
      const { state, overlays } = buildState(overrides);
      overlays.answerNext(() => ({ button: 'send', values: { email } }));
      // The first answer sends and fails, which opens the dialog a second time; this one cancels
      // it and ends the loop. Hence two alerts are expected, the second with the error and the
      // address already typed.
      overlays.answerNext(() => ({ button: 'cancel', values: { email } }));
      await state.onForgottenTapped();
      expect(overlays.snackBars).toHaveLength(0);
      expect(overlays.alerts).toHaveLength(2);
      expect(overlays.alerts[1]!.errorMessage).toBe(text);
      expect(overlays.alerts[1]!.inputs![0]!.value).toBe(email);
    }
  });

  it('Help closes the dialog and opens the contact sheet; the field keeps its text', async () => {
    await signedOutDevice();
    const harness = buildState();
    harness.overlays.answerNext(() => ({ button: 'help', values: { email: 'typed@example.test' } }));
    await harness.state.onForgottenTapped();
    expect(harness.contacted).toBe(1);
    expect(harness.state.snapshot.fields.resetEmail).toBe('typed@example.test');
  });
});

describe('steps and back', () => {
  it('goes back to the landing step from the forms and leaves the app from elsewhere', async () => {
    await signedOutDevice();
    const { state } = buildState();
    await state.initialTransition();
    state.transitionToSignIn();
    // True means the state has used the back itself by returning to the landing step. At the
    // landing step it answers false and leaves the back to its caller.
    expect(state.onSystemBack()).toBe(true);
    expect(state.snapshot.step).toBe(AuthenticationStep.Default);
    expect(state.onSystemBack()).toBe(false);
    state.transitionToSignUp();
    state.onBackTapped();
    expect(state.snapshot.step).toBe(AuthenticationStep.Default);
  });

  it('stops watching the invitation before the account can go, and again after coming back', async () => {
    const user = await registerUser(server.url, 'Ora');
    onDeviceOf(user);
    const errors = vi.spyOn(console, 'error');
    const { state, navigator } = buildState();
    await state.initialTransition();
    // The invitation's listener must have had its first snapshot, so that there is a running watch
    // to stop when the deletion screen opens.
    await until(() => state.myInviteListener.firstSnapshotSeen);
    // Stays pending until the deletion screen closes, so it is awaited only after the pop. Popping
    // without a result means the account was kept, and the watch has to start again.
    const kept = state.onDeleteAccountTapped();
    await until(() => navigator.depth === 2);
    expect(state.myInviteListener.subscription).toBeUndefined();
    navigator.pop();
    await kept;
    expect(state.myInviteListener.subscription).toBeDefined();

    const deleted = state.onDeleteAccountTapped();
    await until(() => navigator.depth === 2);
    // What the deletion screen does, while nothing listens any more.
    await state.database.deleteUser(user.uid);
    navigator.pop({ deleted: true });
    await deleted;
    // Gives a listener that was left running time to report the loss of its document. Checking
    // console.error at once could pass before such an error arrives.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(errors).not.toHaveBeenCalled();
    state.dispose();
  });

  it.each([
    ['copied, where there is no share sheet', 'copied', ['link-copied-banner']],
    ['given to the share sheet', 'shared', []],
  ] as const)('Invite says so when the link was %s', async (_name, outcome, banners) => {
    const user = await registerUser(server.url, 'Pia');
    onDeviceOf(user);
    const harness = buildState();
    // Set before the tap, as the share call reads its outcome then. The link is handed over in
    // both rows, but only "copied" brings a banner; after "shared" the list of banners is empty.
    harness.shareOutcome = outcome;
    await harness.state.initialTransition();
    await harness.state.onLinkTapped();
    expect(harness.shared).toEqual([user.invite.link]);
    expect(harness.overlays.snackBars.map((bar) => bar.testId)).toEqual(banners);
    if (outcome === 'copied')
      expect(harness.overlays.snackBars[0]?.message).toBe(en.authenticationLinkCopiedSnackBar);
    harness.state.dispose();
  });

  it('returns to the landing step only when the deletion screen closes with deleted', async () => {
    const user = await registerUser(server.url, 'Nia');
    onDeviceOf(user);
    const { state, navigator } = buildState();
    await state.initialTransition();
    const kept = state.onDeleteAccountTapped();
    await until(() => navigator.depth === 2);
    expect(navigator.getEntries()[1]!.element).toBe(`delete:${user.uid}`);
    // Closing without a result, as a plain back does, must leave the user at pairing. The same
    // steps are then repeated with deleted set to true, so the result of the pop is the one thing
    // that differs between the two outcomes.
    navigator.pop();
    await kept;
    expect(state.snapshot.step).toBe(AuthenticationStep.Invite);

    const deleted = state.onDeleteAccountTapped();
    await until(() => navigator.depth === 2);
    navigator.pop({ deleted: true });
    await deleted;
    expect(state.snapshot.step).toBe(AuthenticationStep.Default);
    state.dispose();
  });
});
