/*
 * Checks how failures of the account forms become texts the user can read. Errors are built by
 * hand and passed to three plain functions, so no cloud or screen takes part. The tables pair each
 * error with the exact text, and with the field where that matters, while the English and Korean
 * tables show that the wording follows the language passed in. Recovery is the special case, since
 * one failure there has to look like success.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/generated/appLocalizationsEn';
import { AppLocalizationsKo } from '../../l10n/generated/appLocalizationsKo';
import { PlatformError } from '../../platform/channels';
import { CloudError } from '../../../../wire/values';
import { passwordResetOutcome, signInErrorText, signUpErrorText } from './authenticationErrors';
import { PairingError } from './invitePairing';

const en = new AppLocalizationsEn();
/**
 * A second language is needed because an English text alone could not show whether it came from
 * the table or from the error.
 */
const ko = new AppLocalizationsKo();

describe('sign-in errors', () => {
  // The first four rows give one and the same text, so the answer does not tell whether the
  // address or the password was wrong. The last row is no CloudError and falls through to the
  // general text.
  it.each([
    [new CloudError('wrong-password', 'The password is invalid.'), en.authenticationOnSignInPasswordError],
    [new CloudError('user-not-found', 'No such user.'), en.authenticationOnSignInPasswordError],
    [new CloudError('invalid-email', 'Badly formatted.'), en.authenticationOnSignInPasswordError],
    [new CloudError('invalid-credential', 'Wrong.'), en.authenticationOnSignInPasswordError],
    [new CloudError('too-many-requests', 'Try again later.'), en.cloudErrorTooManyRequests],
    [new CloudError('network-request-failed', 'Network error.'), en.cloudErrorNetwork],
    [new CloudError('user-disabled', 'The user account has been disabled.'), en.cloudErrorAccountDisabled],
    [new Error('Could not read the group'), en.cloudErrorGeneric],
  ])('%s shows %j under the password', (error, text) => {
    expect(signInErrorText(error, en)).toBe(text);
  });

  it("shows the table's text of the user's language, not the cloud's English", () => {
    // The error carries an English message; the Korean sentence proves that just its code was
    // used.
    expect(signInErrorText(new CloudError('network-request-failed', 'Network error.'), ko)).toBe(
      '연결할 수 없어요. 인터넷 연결을 확인하고 다시 시도해 주세요.',
    );
  });
});

describe('sign-up errors', () => {
  // The two address errors belong under the email field. Anything without a case of its own lands
  // under the password, as the last two rows show.
  it.each([
    [
      new CloudError('email-already-in-use', 'The email address is already in use.'),
      'email',
      en.authenticationOnSignUpEmailInUse,
    ],
    [new CloudError('invalid-email', 'Badly formatted.'), 'email', en.authenticationOnSignUpEmailErrorInv],
    [new CloudError('weak-password', 'Too short.'), 'password', en.authenticationOnSignUpPasswordError],
    [new PlatformError('0', en.databasePlatformException), 'password', en.databasePlatformException],
    [new Error('offline'), 'password', en.cloudErrorGeneric],
  ])('%s goes under the %s field as %j', (error, field, text) => {
    // toEqual compares field and text together, so a correct text under the wrong field fails too.
    expect(signUpErrorText(error, en)).toEqual({ field, text });
  });
});

describe('pairing refusals', () => {
  // The const assertion keeps the refusals as literal types, which the PairingError constructor
  // can check.
  it.each([
    ['request-withdrawn', en.pairingRequestWithdrawn],
    ['already-accepted', en.pairingAlreadyAccepted],
    ['invite-missing', en.pairingInviteMissing],
  ] as const)('%s reads as %j', (refusal, text) => {
    expect(signInErrorText(new PairingError(refusal), en)).toBe(text);
  });
});

describe('password reset outcome', () => {
  // The undefined row stands for a request without failure. The user-not-found row must equal it
  // exactly, or the dialog would reveal which addresses have accounts.
  it.each([
    [undefined, { kind: 'sent' }],
    [new CloudError('user-not-found', 'No user.'), { kind: 'sent' }],
    [
      new CloudError('invalid-email', 'The email address is badly formatted.'),
      { kind: 'error', text: en.authenticationOnSignUpEmailErrorInv },
    ],
    [
      new CloudError('invalid-argument', 'Given String is empty or null'),
      { kind: 'error', text: en.authenticationSignUpEmailError },
    ],
    [
      new CloudError('network-request-failed', 'Network error.'),
      { kind: 'error', text: en.cloudErrorNetwork },
    ],
    [new Error('Mail could not be sent'), { kind: 'error', text: en.cloudErrorGeneric }],
  ])('%s → %j', (error, outcome) => {
    expect(passwordResetOutcome(error, en)).toEqual(outcome);
  });
});
