// The setup screen: home settings, shared profile and the two members'
// profiles (not built yet).
import { useL10n } from '../../l10n/useL10n';
import { StandInScreen } from '../../widgets/placeholders/StandInScreen';

export interface ProfilesPageProps {
  userId: string;
  groupId: string;
  /** 0 home settings, 1 shared profile, 2 and 3 the members' profiles. */
  initialTab: number;
}

export function ProfilesPage({ initialTab }: ProfilesPageProps) {
  const l10n = useL10n();
  return (
    <div className="twonest-stand-in" data-initial-tab={initialTab}>
      <StandInScreen title={l10n.homeSetup} message={l10n.screenUnavailable} testId="profiles-page" />
    </div>
  );
}
