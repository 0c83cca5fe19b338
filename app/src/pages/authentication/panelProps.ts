// What every panel and form of the sign-in screen is drawn from.
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { AuthenticationSnapshot, AuthenticationState } from './authenticationState';
import type { AuthenticationStep } from './authenticationStep';

export interface PanelProps {
  state: AuthenticationState;
  snapshot: AuthenticationSnapshot;
  l10n: AppLocalizations;
}

/** What the landing step is drawn from: the sign-in screen's state, or its stand-in's before it. */
export interface LandingProps {
  state: Pick<AuthenticationState, 'transitionToSignUp' | 'transitionToSignIn'>;
  snapshot: { readonly step: AuthenticationStep };
  l10n: AppLocalizations;
  /** Names the panel and its buttons: "default" on the sign-in screen itself. */
  name?: string;
}
