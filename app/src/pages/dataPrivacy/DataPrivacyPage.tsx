// The data privacy screen: the privacy policy, the two device switches and
// how to remove one's data.
import { analytics, filmOutline, shield, trashOutline } from 'ionicons/icons';
import { AdHelper } from '../../helpers/adHelper';
import { AnalyticsHelper } from '../../helpers/analyticsHelper';
import { FailureBanner } from '../../helpers/failureBanner';
import { StoreHelper } from '../../helpers/storeHelper';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { DevicePreferences } from '../../platform/preferences';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { SettingsScreen } from '../../widgets/settings/SettingsScreen';
import { SettingsTile } from '../../widgets/settings/SettingsTile';
import { DataPrivacyPageState } from './dataPrivacyPageState';
import { IonList } from '../../widgets/ionic/lazyList';

/**
 * Hands the device's preferences and the ad, analytics and store helpers to a
 * DataPrivacyPageState, then draws that object's snapshot. Taps and switch changes go back to its
 * methods; the page holds no switch value of its own. The removal tile has no handler and just
 * shows its text.
 */
export function DataPrivacyPage() {
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new DataPrivacyPageState({
        preferences: DevicePreferences.getInstance(),
        ads: {
          // The arrow calls the method on AdHelper itself; passed bare, a static method that uses
          // `this` would lose its class.
          enablePersonalization: () => AdHelper.enablePersonalization(),
          disablePersonalization: () => AdHelper.disablePersonalization(),
        },
        analytics: {
          enableAnalytics: () => AnalyticsHelper.enableAnalytics(),
          disableAnalytics: () => AnalyticsHelper.disableAnalytics(),
        },
        openPrivacyPolicy: () => new StoreHelper().privacyPolicy(),
        // This runs outside rendering, where the useL10n hook may not be called, so the banner
        // gets currentL10n as a function to fetch its texts with.
        reportError: (error) => new FailureBanner(appOverlays(), currentL10n).report(error),
      }),
  );
  // Rendering reads from s, while actions go through state.
  const s = useSnapshot(state);
  return (
    <SettingsScreen title={l10n.dataPrivacyTitle} testId="data-privacy-page" loading={s.loading}>
      <IonList className="twonest-settings-list twonest-settings-margins">
        <SettingsTile
          icon={shield}
          title={l10n.dataPolicyTitle}
          subtitle={l10n.dataPolicyDescription}
          onTap={() => void state.openPrivacyPolicy()}
          testId="data-privacy-policy"
        />
        <SettingsTile
          icon={filmOutline}
          title={l10n.dataAdsTitle}
          subtitle={l10n.dataAdsDescription}
          toggle={{
            checked: s.personalizedAdsEnabled,
            // The promise is not awaited, so a rejection would not reach this component;
            // reportError above is the way a failure gets to the banner.
            onChange: (value) => void state.setPersonalizedAds(value),
          }}
          testId="data-privacy-ads"
        />
        <SettingsTile
          icon={analytics}
          title={l10n.dataDataTitle}
          subtitle={l10n.dataDataDescription}
          toggle={{ checked: s.analyticsEnabled, onChange: (value) => void state.setAnalytics(value) }}
          testId="data-privacy-analytics"
        />
        <SettingsTile
          icon={trashOutline}
          title={l10n.dataRemoveTitle}
          subtitle={l10n.dataRemoveDescription}
          testId="data-privacy-removal"
        />
      </IonList>
    </SettingsScreen>
  );
}
