// The notification settings: one switch per kind of push message.
import { IonProgressBar } from '../../widgets/ionic/lazyIonic';
import { Database } from '../../dal/database';
import { FailureBanner } from '../../helpers/failureBanner';
import { NativeNotifications } from '../../helpers/nativeNotifications';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { cloud } from '../../platform/cloud/initFirebase';
import { devicePlatform } from '../../platform/device';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { appSheets } from '../../widgets/overlays/sheets';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { SettingsScreen } from '../../widgets/settings/SettingsScreen';
import { SettingsTile } from '../../widgets/settings/SettingsTile';
import { SetupLoadError } from '../../widgets/setup/SetupLoadError';
import { showNoPermissionSheet } from './NoPermissionSheet';
import { NotificationsPageState, type NotificationKind } from './notificationsPageState';
import { IonItem, IonLabel, IonList } from '../../widgets/ionic/lazyList';

/**
 * Draws the notification settings and connects their state object to the database, the permission
 * check, the sheet and the failure banner. Snapshots flow down into the tiles, and a switch calls
 * back into setSwitch, which changes the snapshot before the write, so the switch moves at once. A
 * failed read replaces the list with an error whose retry runs _load again, including the
 * permission check.
 */
export interface NotificationsPageProps {
  userId: string;
}

export function NotificationsPage({ userId }: NotificationsPageProps) {
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new NotificationsPageState(
        {
          database: new Database(),
          permissionState: () => NativeNotifications.getPermissionState(),
          // The permission found by _load travels through here to the sheet: 'denied' gives the
          // blocked text without a button, while 'notDetermined' still offers to ask on iOS and
          // the web. Platform and texts are looked up when the sheet opens, not when the state is
          // built.
          showNoPermission: (permission) =>
            showNoPermissionSheet({
              permission,
              sheets: appSheets(),
              platform: devicePlatform(),
              texts: currentL10n(),
              // Reached only when the sheet was answered with true, and then after requestDelayMs.
              // A rejection is logged by showNoPermissionSheet and does not go to reportError.
              requestPermission: () => cloud().messaging.requestPermission(),
            }),
          reportError: (error) => new FailureBanner(appOverlays(), currentL10n).report(error),
          texts: currentL10n,
        },
        userId,
      ),
  );
  const s = useSnapshot(state);
  // The kind is both the React key and the name of the preference field that the switch reads and
  // writes, so it must match a field of UserPreferences. The kind notificationNotes carries the
  // task texts and test id.
  const tiles: { kind: NotificationKind; title: string; subtitle: string; testId: string }[] = [
    {
      kind: 'notificationAlbum',
      title: l10n.notificationAlbumTitle,
      subtitle: l10n.notificationAlbumDescription,
      testId: 'notifications-album',
    },
    {
      kind: 'notificationChat',
      title: l10n.notificationChatTitle,
      subtitle: l10n.notificationChatDescription,
      testId: 'notifications-chat',
    },
    {
      kind: 'notificationNotes',
      title: l10n.notificationTaskTitle,
      subtitle: l10n.notificationTaskDescription,
      testId: 'notifications-task',
    },
    {
      kind: 'notificationEvents',
      title: l10n.notificationEventTitle,
      subtitle: l10n.notificationEventDescription,
      testId: 'notifications-events',
    },
  ];
  // A retry clears loadError before it reads, so the list branch is chosen again while loading is
  // still true.
  return (
    <SettingsScreen
      title={l10n.preferencesNotificationsTitle}
      testId="notifications-page"
      loading={s.loading}
    >
      {s.loadError !== '' ? (
        <SetupLoadError message={s.loadError} onRetry={() => void state._load()} />
      ) : (
        <IonList className="twonest-settings-list">
          {tiles.map((tile) => (
            <SettingsTile
              key={tile.kind}
              title={tile.title}
              subtitle={tile.subtitle}
              toggle={{
                checked: s.preferences[tile.kind],
                // The promise can be dropped because a failed write is caught inside the state.
                // With album on, switching it off shows off at once; if the write fails, the error
                // is reported and the switch returns to on, unless another change came in between.
                onChange: (value) => void state.setSwitch(tile.kind, value),
              }}
              testId={tile.testId}
            />
          ))}
          <IonItem lines="none">
            <IonLabel className="ion-text-wrap">
              <p>{l10n.notificationBodyText}</p>
            </IonLabel>
          </IonItem>
        </IonList>
      )}
      {s.saving && (
        <IonProgressBar
          type="indeterminate"
          className="twonest-settings-bar"
          data-testid="notifications-saving"
        />
      )}
    </SettingsScreen>
  );
}
