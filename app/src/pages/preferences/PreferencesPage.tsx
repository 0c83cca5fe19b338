// The preferences menu opened from the side menu.
import { IonCheckbox } from '../../widgets/ionic/lazyIonic';
import {
  checkmarkCircle,
  colorPaletteOutline,
  helpCircleOutline,
  key,
  notifications,
  shield,
} from 'ionicons/icons';
import { FailureBanner } from '../../helpers/failureBanner';
import { showInterstitial } from '../../helpers/interstitials';
import { TipsHelper } from '../../helpers/tipsHelper';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { DevicePreferences } from '../../platform/preferences';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { useNavigator } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { SettingsScreen } from '../../widgets/settings/SettingsScreen';
import { SettingsTile } from '../../widgets/settings/SettingsTile';
import { openScreen } from '../screens';
import { PreferencesPageState, type SettingsScreenName } from './preferencesPageState';
import { IonItem, IonList } from '../../widgets/ionic/lazyList';

/**
 * Draws the preferences menu and builds the state behind it from the device preferences, overlays,
 * texts and navigation. Some rows open another settings screen by name through openSettings; the
 * others act in place, through the lock switch, the checkbox below it and the tips reset. The
 * checkbox row exists only while the snapshot says a password is required. Both ids go to the
 * state and, where a screen needs them, into that screen's props.
 */
export interface PreferencesPageProps {
  userId: string;
  groupId: string;
}

export function PreferencesPage({ userId, groupId }: PreferencesPageProps) {
  const navigator = useNavigator();
  const l10n = useL10n();
  // Everything built here closes over the navigator and ids of the render that runs this factory.
  const state = useScreenState(() => {
    // Maps each screen name the state may ask for to a function that opens it. The Record type
    // makes the compiler reject a name without an entry, so a new SettingsScreenName has to be
    // added here too. The props differ: notifications needs the user, theme the user and the
    // group, the other two nothing.
    const screens: Record<SettingsScreenName, () => ReturnType<typeof openScreen>> = {
      notifications: () => openScreen('notifications', { userId }),
      theme: () => openScreen('theme', { userId, groupId }),
      presence: () => openScreen('presence', {}),
      dataPrivacy: () => openScreen('dataPrivacy', {}),
    };
    // The texts are handed over as the function currentL10n, not as a table, so the state can look
    // them up at the moment it needs them.
    return new PreferencesPageState(
      {
        preferences: DevicePreferences.getInstance(),
        overlays: appOverlays(),
        texts: currentL10n,
        showInterstitial,
        // The state knows screens only by name. Its call with 'theme' picks screens.theme, which
        // opens that screen with userId and groupId. Whatever the push resolves to is dropped, so
        // open itself resolves to nothing.
        open: async (screen) => {
          // The opener is passed uncalled: openScreen runs when the navigator invokes it, not
          // while this line is evaluated.
          await navigator.push(screens[screen]);
        },
        // The arrow keeps the call on TipsHelper; a bare method reference would lose its receiver.
        resetTips: () => TipsHelper.resetTips(),
        // Builds a banner per failure and gives it currentL10n uncalled, so no text is fixed when
        // the state is created.
        reportError: (error) => new FailureBanner(appOverlays(), currentL10n).report(error),
      },
      userId,
      groupId,
    );
  });
  // The lock switch and the checkbox both draw from this snapshot, so the checkbox row comes and
  // goes with the same alwaysRequirePassword value that the switch shows.
  const s = useSnapshot(state);
  return (
    <SettingsScreen title={l10n.preferencesTitle} testId="preferences-page" loading={s.loading}>
      <IonList className="twonest-settings-list">
        <SettingsTile
          icon={notifications}
          title={l10n.preferencesNotificationsTitle}
          subtitle={l10n.preferencesNotificationsBody}
          onTap={() => void state.openSettings('notifications')}
          testId="preferences-notifications"
        />
        <SettingsTile
          icon={colorPaletteOutline}
          title={l10n.preferencesThemeTitle}
          subtitle={l10n.preferencesThemeBody}
          onTap={() => void state.openSettings('theme')}
          testId="preferences-theme"
        />
        <SettingsTile
          icon={checkmarkCircle}
          title={l10n.preferencesPresence}
          subtitle={l10n.preferencesPresenceSubtitle}
          onTap={() => void state.openSettings('presence')}
          testId="preferences-presence"
        />
        <div className="twonest-settings-divider" aria-hidden="true" />
        <SettingsTile
          icon={key}
          title={l10n.preferencesRequiredPasswordTitle}
          subtitle={l10n.preferencesRequiredPasswordBody}
          toggle={{
            checked: s.alwaysRequirePassword,
            // Receives the position just chosen. What the switch displays still comes from the
            // snapshot, so the state decides when the new position counts.
            onChange: (value) => void state.setAlwaysRequirePassword(value),
          }}
          testId="preferences-lock"
        />
        {s.alwaysRequirePassword && (
          <IonItem lines="none" className="twonest-settings-indented" data-testid="preferences-remember">
            <IonCheckbox
              labelPlacement="end"
              justify="start"
              checked={s.rememberUsername}
              onIonChange={(event) => void state.setRememberUsername(event.detail.checked)}
            >
              {l10n.rememberUsername}
            </IonCheckbox>
          </IonItem>
        )}
        <SettingsTile
          icon={shield}
          title={l10n.preferencesDataPrivacyTitle}
          subtitle={l10n.preferencesDataPrivacyBody}
          onTap={() => void state.openSettings('dataPrivacy')}
          testId="preferences-data-privacy"
        />
        <SettingsTile
          icon={helpCircleOutline}
          title={l10n.preferencesResetTitle}
          subtitle={l10n.preferencesResetBody}
          onTap={() => void state.resetTips()}
          testId="preferences-reset-tips"
        />
      </IonList>
    </SettingsScreen>
  );
}
