// The presence settings: activity status and read receipts.
import { FailureBanner } from '../../helpers/failureBanner';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { DevicePreferences } from '../../platform/preferences';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { SettingsScreen } from '../../widgets/settings/SettingsScreen';
import { SettingsTile } from '../../widgets/settings/SettingsTile';
import { PresencePageState } from './presencePageState';
import { IonList } from '../../widgets/ionic/lazyList';

/**
 * Draws the activity and read-receipt switches over values kept in the device preferences. Both
 * show on until init has read them, and a value that was never stored counts as on too. A tap goes
 * to setPresencePref or setReadPref, which store first and change the snapshot afterwards.
 */
export function PresencePage() {
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new PresencePageState({
        preferences: DevicePreferences.getInstance(),
        // On a failed write, _store calls this and then publishes an unchanged copy of the
        // snapshot, so the switch is drawn again at its stored position.
        reportError: (error) => new FailureBanner(appOverlays(), currentL10n).report(error),
      }),
  );
  const s = useSnapshot(state);
  return (
    <SettingsScreen title={l10n.presenceTitle} testId="presence-page">
      <IonList className="twonest-settings-list twonest-settings-spaced">
        <SettingsTile
          title={l10n.presenceActivity}
          subtitle={l10n.presenceActivitySubtitle}
          toggle={{ checked: s.activity, onChange: (value) => void state.setPresencePref(value) }}
          testId="presence-activity"
        />
        <SettingsTile
          title={l10n.presenceReadOption}
          subtitle={l10n.presenceReadSubtitle}
          toggle={{ checked: s.readReceipts, onChange: (value) => void state.setReadPref(value) }}
          testId="presence-read"
        />
      </IonList>
    </SettingsScreen>
  );
}
