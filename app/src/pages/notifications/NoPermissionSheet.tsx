// The sheet that explains that this device may not show notifications and,
// where the platform can ask again (iOS, a browser), offers to ask again. Once
// the browser has blocked them, asking again shows nothing: the sheet says
// where the browser's site settings allow them instead.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { close, notifications } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { NotificationPermissionState } from '../../helpers/nativeNotifications';
import type { DevicePlatform } from '../../platform/device';
import type { Sheets } from '../../widgets/overlays/sheets';
import '../../theme/setup.css';

/** Between closing the sheet and asking, so the platform's own prompt is not hidden by the closing sheet. */
export const requestDelayMs = 150;

export interface NoPermissionOptions {
  readonly sheets: Sheets;
  readonly platform: DevicePlatform;
  readonly texts: AppLocalizations;
  readonly requestPermission: () => Promise<unknown>;
  /** Why the sheet shows: not asked yet, or blocked. */
  readonly permission: NotificationPermissionState;
}

function bodyText(texts: AppLocalizations, platform: DevicePlatform, blocked: boolean): string {
  if (blocked) return texts.settingsNotificationsNoPermissionBodyBlocked;
  return platform === 'android'
    ? texts.settingsNotificationsNoPermissionBodyAndroid
    : texts.settingsNotificationsNoPermissionBodyIOS;
}

export function NoPermissionSheet({
  texts,
  platform,
  blocked,
  done,
}: {
  texts: AppLocalizations;
  platform: DevicePlatform;
  blocked: boolean;
  done: (grant: boolean) => void;
}) {
  const canAskAgain = platform !== 'android' && !blocked;
  return (
    <div className="twonest-no-permission" data-testid="no-permission">
      <IonButton
        fill="clear"
        className="twonest-no-permission-close"
        aria-label={texts.sheetClose}
        onClick={() => done(false)}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
      </IonButton>
      <h2 className="twonest-no-permission-title">{texts.settingsNotificationsNoPermissionTitle}</h2>
      <p className="twonest-no-permission-body" data-testid="no-permission-body">
        {bodyText(texts, platform, blocked)}
      </p>
      {canAskAgain && (
        <button
          type="button"
          className="twonest-no-permission-grant"
          data-testid="no-permission-grant"
          onClick={() => done(true)}
        >
          <IonIcon icon={notifications} aria-hidden="true" />
          <span>{texts.settingsNotificationsNoPermissionAction}</span>
        </button>
      )}
    </div>
  );
}

/** Opens the sheet; resolves once it is on screen. Asking again runs after it has closed. */
export function showNoPermissionSheet(options: NoPermissionOptions): Promise<void> {
  return new Promise<void>((shown) => {
    void options.sheets
      .show<boolean>(
        {
          kind: 'sheet',
          dismissible: true,
          testId: 'no-permission-sheet',
          cssClass: ['twonest-no-permission-sheet'],
          render: (done) => (
            <NoPermissionSheet
              texts={options.texts}
              platform={options.platform}
              blocked={options.permission === 'denied'}
              done={done}
            />
          ),
        },
        shown,
      )
      .then((grant) => {
        shown();
        if (grant !== true) return;
        setTimeout(() => {
          options
            .requestPermission()
            .catch((error: unknown) => console.error('Asking for notifications failed', error));
        }, requestDelayMs);
      });
  });
}
