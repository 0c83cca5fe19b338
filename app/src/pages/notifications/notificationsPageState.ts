// Which push messages the user receives: four switches stored in the user's
// preferences document, and a sheet when this device may not show notifications.
import type { Database } from '../../dal/database';
import type { NotificationPermissionState } from '../../helpers/nativeNotifications';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { newUserPreferences, type UserPreferences } from '../../models/userPreferences';
import { ScreenState } from '../../widgets/screen/screenState';

export type NotificationKind =
  'notificationAlbum' | 'notificationChat' | 'notificationNotes' | 'notificationEvents';

export interface NotificationsSnapshot {
  readonly loading: boolean;
  /** Why the settings could not be read; "" when they could. */
  readonly loadError: string;
  readonly saving: boolean;
  readonly preferences: UserPreferences;
}

export interface NotificationsDeps {
  readonly database: Database;
  readonly permissionState: () => Promise<NotificationPermissionState>;
  /** Opens the no-permission sheet for the state found; resolves once it is on screen. */
  readonly showNoPermission: (permission: NotificationPermissionState) => Promise<void>;
  readonly reportError: (error: unknown) => void;
  readonly texts: () => AppLocalizations;
}

export class NotificationsPageState extends ScreenState<NotificationsSnapshot> {
  /** Every change writes the whole record; only the latest answer may end the saving mark. */
  private _writes = 0;

  constructor(
    private readonly deps: NotificationsDeps,
    readonly userId: string,
  ) {
    super({ loading: true, loadError: '', saving: false, preferences: newUserPreferences() });
  }

  override async initState(): Promise<void> {
    await this._load();
  }

  _load = async (): Promise<void> => {
    this.setState({ loading: true, loadError: '' });
    let preferences: UserPreferences;
    try {
      preferences = await this.deps.database.getUserPreferences(this.userId);
    } catch (error) {
      console.error('The notification settings could not be read', error);
      this.setState({ loading: false, loadError: this.deps.texts().editorLoadError });
      return;
    }
    let permission: NotificationPermissionState = 'authorized';
    try {
      permission = await this.deps.permissionState();
    } catch (error) {
      console.error('The notification permission could not be read', error);
    }
    if (permission !== 'authorized') void this.showNoPermission(permission);
    this.setState({ loading: false, preferences });
  };

  showNoPermission = (permission: NotificationPermissionState = 'notDetermined'): Promise<void> =>
    this.deps.showNoPermission(permission);

  setSwitch = async (kind: NotificationKind, value: boolean): Promise<void> => {
    const before = this.snapshot.preferences;
    const preferences = { ...before, [kind]: value };
    this.setState({ preferences });
    const saved = await this.setUserPreferences(preferences);
    // Back to what is stored, unless a later change has been made meanwhile.
    if (!saved && this.snapshot.preferences === preferences) this.setState({ preferences: before });
  };

  /** Writes the whole record; answers whether it was stored. */
  setUserPreferences = async (preferences: UserPreferences): Promise<boolean> => {
    const write = ++this._writes;
    this.setState({ saving: true });
    try {
      await this.deps.database.setUserPreferences(this.userId, preferences);
      return true;
    } catch (error) {
      this.deps.reportError(error);
      return false;
    } finally {
      if (write === this._writes) this.setState({ saving: false });
    }
  };
}
