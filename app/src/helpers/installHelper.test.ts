/*
 * Runs the launch bookkeeping eleven times over one in-memory store with a hand-moved clock, then
 * reads back the kept first time and the capped counter.
 */
import { describe, expect, it } from 'vitest';
import { DevicePreferences } from '../platform/preferences';
import { InstallHelper, installTimeKey, usageCountKey } from './installHelper';

describe('InstallHelper.init', () => {
  it('stores the install time once and counts starts up to 10', async () => {
    const prefs = DevicePreferences.inMemory();
    let now = 1_700_000_000_000;
    for (let start = 1; start <= 11; start++) {
      await InstallHelper.init(prefs, () => now);
      now += 60_000;
      expect(await prefs.getInt(usageCountKey)).toBe(Math.min(start, 10));
    }
    // Later starts passed later times, so a second write would show here.
    expect(await prefs.getInt(installTimeKey)).toBe(1_700_000_000_000);
  });
});
