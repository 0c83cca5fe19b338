// Which field shows which text when signing in or up fails, and what the
// recovery dialog says: always texts of the table, never the cloud's wording.
import { errorText } from '../../helpers/errorTexts';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { CloudError } from '../../../../wire/values';

export type FieldError = { field: 'email' | 'password'; text: string };

const badCredentials = new Set(['invalid-email', 'wrong-password', 'user-not-found', 'invalid-credential']);

/** The password field's text after a failed sign-in. */
export function signInErrorText(error: unknown, l10n: AppLocalizations): string {
  if (error instanceof CloudError && badCredentials.has(error.code))
    return l10n.authenticationOnSignInPasswordError;
  return errorText(error, l10n);
}

/** The field and text after a failed sign-up. */
export function signUpErrorText(error: unknown, l10n: AppLocalizations): FieldError {
  const code = error instanceof CloudError ? error.code : undefined;
  switch (code) {
    case 'email-already-in-use':
      // Says that the address is taken, rather than the misleading "Required".
      return { field: 'email', text: l10n.authenticationOnSignUpEmailInUse };
    case 'invalid-email':
      return { field: 'email', text: l10n.authenticationOnSignUpEmailErrorInv };
    case 'weak-password':
      return { field: 'password', text: l10n.authenticationOnSignUpPasswordError };
    default:
      return { field: 'password', text: errorText(error, l10n) };
  }
}

export type ResetOutcome = { kind: 'sent' } | { kind: 'error'; text: string };

/**
 * What the recovery dialog shows after asking for a reset mail. An unknown
 * address gets the neutral "sent" banner, so the dialog does not tell which
 * addresses have accounts; every other failure is shown, never reported as sent.
 */
export function passwordResetOutcome(error: unknown, l10n: AppLocalizations): ResetOutcome {
  if (error === undefined) return { kind: 'sent' };
  if (error instanceof CloudError && error.code === 'user-not-found') return { kind: 'sent' };
  // The cloud refuses an empty address as a missing argument.
  if (error instanceof CloudError && error.code === 'invalid-argument')
    return { kind: 'error', text: l10n.authenticationSignUpEmailError };
  return { kind: 'error', text: errorText(error, l10n) };
}
