// The install time and a small launch counter that the start-up prompts read.
import { DevicePreferences } from '../platform/preferences';

export const installTimeKey = 'install_time';
export const usageCountKey = 'usageCount';
const maxUsageCount = 10;

export class InstallHelper {
  /** Run without waiting when the shell starts. */
  static async init(
    preferences: DevicePreferences = DevicePreferences.getInstance(),
    now: () => number = Date.now,
  ): Promise<void> {
    if ((await preferences.getInt(installTimeKey)) === undefined)
      await preferences.setInt(installTimeKey, now());
    const count = (await preferences.getInt(usageCountKey)) ?? 0;
    if (count + 1 <= maxUsageCount) await preferences.setInt(usageCountKey, count + 1);
  }
}
