// What the partner learns about the user: the online state and last-seen time
// (read by the shell's presence connection whenever it connects) and read
// receipts (read by the chat's message store when it starts).
import type { DevicePreferences } from '../../platform/preferences';
import { ScreenState } from '../../widgets/screen/screenState';

export const presenceEnabledKey = 'presence_enabled';
export const readEnabledKey = 'read_enabled';

export interface PresenceSnapshot {
  readonly activity: boolean;
  readonly readReceipts: boolean;
}

export interface PresenceDeps {
  readonly preferences: DevicePreferences;
  readonly reportError: (error: unknown) => void;
}

export class PresencePageState extends ScreenState<PresenceSnapshot> {
  constructor(private readonly deps: PresenceDeps) {
    super({ activity: true, readReceipts: true });
  }

  override async initState(): Promise<void> {
    await this.init();
  }

  /** Until read, both switches show on. */
  init = async (): Promise<void> => {
    const { preferences } = this.deps;
    const activity = (await preferences.getBool(presenceEnabledKey)) ?? true;
    const readReceipts = (await preferences.getBool(readEnabledKey)) ?? true;
    this.setState({ activity, readReceipts });
  };

  /** The switch moves once the value is stored; a failed write leaves it where it was. */
  private async _store(key: string, value: boolean, field: keyof PresenceSnapshot): Promise<void> {
    try {
      await this.deps.preferences.setBool(key, value);
    } catch (error) {
      this.deps.reportError(error);
      this.setState({ ...this.snapshot });
      return;
    }
    this.setState({ [field]: value });
  }

  setPresencePref = (value: boolean): Promise<void> => this._store(presenceEnabledKey, value, 'activity');

  setReadPref = (value: boolean): Promise<void> => this._store(readEnabledKey, value, 'readReceipts');
}
