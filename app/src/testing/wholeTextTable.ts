// Every test starts as an app whose whole English table has loaded; a test of a
// device's language loads that language itself.
import { AppLocalizationsEn } from '../l10n/generated/appLocalizationsEn';
import { setL10nForTesting } from '../l10n/useL10n';

setL10nForTesting(new AppLocalizationsEn());
