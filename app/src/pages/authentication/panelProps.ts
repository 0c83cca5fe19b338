// What every panel and form of the sign-in screen is drawn from.
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { AuthenticationSnapshot, AuthenticationState } from './authenticationState';

export interface PanelProps {
  state: AuthenticationState;
  snapshot: AuthenticationSnapshot;
  l10n: AppLocalizations;
}
