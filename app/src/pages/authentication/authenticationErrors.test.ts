import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/generated/appLocalizationsEn';
import { CloudError } from '../../../../wire/values';
import { passwordResetOutcome, signInErrorText, signUpErrorText } from './authenticationErrors';

const en = new AppLocalizationsEn();

describe('sign-in errors', () => {
  it.each([
    [new CloudError('wrong-password', 'The password is invalid.'), en.authenticationOnSignInPasswordError],
    [new CloudError('user-not-found', 'No such user.'), en.authenticationOnSignInPasswordError],
    [new CloudError('invalid-email', 'Badly formatted.'), en.authenticationOnSignInPasswordError],
    [new CloudError('invalid-credential', 'Wrong.'), en.authenticationOnSignInPasswordError],
    [new CloudError('too-many-requests', 'Try again later.'), 'Try again later.'],
    [new CloudError('network-request-failed', 'Network error.'), 'Network error.'],
    [new Error('Could not read the group'), 'Could not read the group'],
  ])('%s shows %j under the password', (error, text) => {
    expect(signInErrorText(error, en)).toBe(text);
  });
});

describe('sign-up errors', () => {
  it.each([
    [
      new CloudError('email-already-in-use', 'The email address is already in use.'),
      'email',
      'The email address is already in use.',
    ],
    [
      new CloudError('email-already-in-use'),
      'email',
      'This email address is already in use by another account.',
    ],
    [new CloudError('invalid-email', 'Badly formatted.'), 'email', en.authenticationOnSignUpEmailErrorInv],
    [new CloudError('weak-password', 'Too short.'), 'password', en.authenticationOnSignUpPasswordError],
    [new CloudError('0', en.databasePlatformException), 'password', en.databasePlatformException],
    [new Error('offline'), 'password', 'offline'],
  ])('%s goes under the %s field as %j', (error, field, text) => {
    expect(signUpErrorText(error, en)).toEqual({ field, text });
  });

  it('never answers an address in use with "Required"', () => {
    const { text } = signUpErrorText(new CloudError('email-already-in-use', 'In use.'), en);
    expect(text).not.toBe(en.authenticationSignUpEmailError);
  });
});

describe('password reset outcome', () => {
  it.each([
    [undefined, { kind: 'sent' }],
    [new CloudError('user-not-found', 'No user.'), { kind: 'sent' }],
    [
      new CloudError('invalid-email', 'The email address is badly formatted.'),
      { kind: 'error', text: 'The email address is badly formatted.' },
    ],
    [new CloudError('network-request-failed', 'Network error.'), { kind: 'error', text: 'Network error.' }],
    [new Error('Mail could not be sent'), { kind: 'error', text: 'Mail could not be sent' }],
  ])('%s → %j', (error, outcome) => {
    expect(passwordResetOutcome(error)).toEqual(outcome);
  });
});
