// The text a screen shows for a failure: from the text table, never the
// cloud's English message. Errors that carry a text of the table already (the
// registration's platform error, code "0") keep it.
import type { AppLocalizations } from '../l10n/generated/appLocalizations';

type TextOf = (l10n: AppLocalizations) => string;

const textByCode: Readonly<Record<string, TextOf>> = {
  'network-request-failed': (l) => l.cloudErrorNetwork,
  unavailable: (l) => l.cloudErrorNetwork,
  'deadline-exceeded': (l) => l.cloudErrorNetwork,
  'too-many-requests': (l) => l.cloudErrorTooManyRequests,
  'resource-exhausted': (l) => l.cloudErrorTooManyRequests,
  'user-disabled': (l) => l.cloudErrorAccountDisabled,
  'requires-recent-login': (l) => l.cloudErrorSignInAgain,
  unauthenticated: (l) => l.cloudErrorSignInAgain,
  'permission-denied': (l) => l.cloudErrorDenied,
  'wrong-password': (l) => l.authenticationOnSignInPasswordError,
  'user-not-found': (l) => l.authenticationOnSignInPasswordError,
  'invalid-credential': (l) => l.authenticationOnSignInPasswordError,
  'invalid-email': (l) => l.authenticationOnSignUpEmailErrorInv,
  'email-already-in-use': (l) => l.authenticationOnSignUpEmailInUse,
  'weak-password': (l) => l.authenticationOnSignUpPasswordError,
  'pairing/request-withdrawn': (l) => l.pairingRequestWithdrawn,
  'pairing/already-accepted': (l) => l.pairingAlreadyAccepted,
  'pairing/invite-missing': (l) => l.pairingInviteMissing,
  'mail-not-sent': (l) => l.cloudErrorMailNotSent,
};

/** Errors whose message is a text of the table, given by the caller. */
const localizedCodes = new Set(['0']);

export function errorText(error: unknown, l10n: AppLocalizations): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (localizedCodes.has(code) && error instanceof Error && error.message !== '') return error.message;
    const text = Object.hasOwn(textByCode, code) ? textByCode[code] : undefined;
    if (text) return text(l10n);
  }
  return l10n.cloudErrorGeneric;
}
