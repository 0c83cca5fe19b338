// The presence switches and the device preferences their readers take.
import { describe, expect, it } from 'vitest';
import { DevicePreferences } from '../../platform/preferences';
import { PresencePageState } from './presencePageState';

/**
 * Exercises PresencePageState on in-memory preferences. Each test builds its own state through
 * screen(), whose reportError pushes into an array so that failures can be counted, and runs
 * initState before flipping a switch.
 */
function screen(preferences: DevicePreferences) {
  const errors: unknown[] = [];
  return {
    state: new PresencePageState({ preferences, reportError: (error) => void errors.push(error) }),
    errors,
  };
}

describe('PresencePageState', () => {
  it('shows both on for a fresh device and stores each switch under its own key', async () => {
    const preferences = DevicePreferences.inMemory();
    const { state } = screen(preferences);
    await state.initState();
    expect(state.snapshot).toEqual({ activity: true, readReceipts: true });
    await state.setPresencePref(false);
    await state.setReadPref(false);
    expect(state.snapshot).toEqual({ activity: false, readReceipts: false });
    expect([
      await preferences.getBool('presence_enabled'),
      await preferences.getBool('read_enabled'),
    ]).toEqual([false, false]);
    // Switching back on must store a real true: a missing key also shows as on, so the snapshot
    // alone could not tell the two apart.
    await state.setPresencePref(true);
    expect(await preferences.getBool('presence_enabled')).toBe(true);
  });

  it('leaves the switch where it was when the value cannot be stored', async () => {
    const preferences = DevicePreferences.inMemory();
    // Replaces the method on this one instance, so the reads in initState still work and only the
    // write rejects.
    preferences.setBool = async () => {
      throw new Error('storage full');
    };
    const { state, errors } = screen(preferences);
    await state.initState();
    await state.setPresencePref(false);
    expect(state.snapshot.activity).toBe(true);
    expect(errors).toHaveLength(1);
  });
});
