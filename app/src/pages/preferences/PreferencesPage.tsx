// The preferences menu (not built yet).
import { useL10n } from '../../l10n/useL10n';
import { StandInScreen } from '../../widgets/placeholders/StandInScreen';

export interface PreferencesPageProps {
  userId: string;
  groupId: string;
}

export function PreferencesPage(_props: PreferencesPageProps) {
  const l10n = useL10n();
  return (
    <StandInScreen
      title={l10n.tabDrawerPreferencesTitle}
      message={l10n.screenUnavailable}
      testId="preferences-page"
    />
  );
}
