// The call screen. Until calls are built it only says so; it still holds the
// process-wide call-screen mark while open, so no second one is pushed on it.
import { useEffect } from 'react';
import { setCallPageOpen } from '../../helpers/callPageOpen';
import { useL10n } from '../../l10n/useL10n';
import { StandInScreen } from '../../widgets/placeholders/StandInScreen';
import type { CallPageArgs } from '../screens';

export type CallPageProps = CallPageArgs;

export function CallPage(_props: CallPageProps) {
  const l10n = useL10n();
  useEffect(() => {
    setCallPageOpen(true);
    return () => setCallPageOpen(false);
  }, []);
  return <StandInScreen title={l10n.tabDrawerCallTitle} message={l10n.callUnavailable} testId="call-page" />;
}
