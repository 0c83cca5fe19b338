// The data privacy switches: stored on the device, then handed to the ad and
// analytics services.
import { describe, expect, it } from 'vitest';
import { DevicePreferences } from '../../platform/preferences';
import { DataPrivacyPageState } from './dataPrivacyPageState';

/**
 * Runs the state class without any page: in-memory preferences stand in for the device, and every
 * service call is written to one shared list. Because ads, analytics, policy and errors all push
 * to that list, a test can check the order across them. Passing in the preferences of an earlier
 * screen plays a restart on the same device.
 */
async function screen(preferences = DevicePreferences.inMemory()) {
  const calls: string[] = [];
  const state = new DataPrivacyPageState({
    preferences,
    ads: {
      enablePersonalization: async () => void calls.push('ads on'),
      disablePersonalization: async () => void calls.push('ads off'),
    },
    analytics: {
      enableAnalytics: async () => void calls.push('analytics on'),
      disableAnalytics: async () => void calls.push('analytics off'),
    },
    openPrivacyPolicy: async () => void calls.push('policy'),
    reportError: (error) => void calls.push(`error ${String(error)}`),
  });
  // Awaited so that the stored values are loaded before a test looks at the snapshot; until then
  // loading is still true.
  await state.initState();
  return { state, calls, preferences };
}

describe('DataPrivacyPageState', () => {
  it('shows both on for a fresh device; a change is stored, then applied', async () => {
    const { state, calls, preferences } = await screen();
    expect(state.snapshot).toEqual({ loading: false, analyticsEnabled: true, personalizedAdsEnabled: true });
    await state.setAnalytics(false);
    await state.setPersonalizedAds(false);
    await state.setPersonalizedAds(true);
    await state.openPrivacyPolicy();
    // The exact list also shows that no error was reported, since reportError would have added an
    // entry of its own.
    expect(calls).toEqual(['analytics off', 'ads off', 'ads on', 'policy']);
    // The keys are spelled out instead of imported, so a changed key, which would lose the choices
    // already stored on devices, fails here.
    expect(await preferences.getBool('analytics_enabled')).toBe(false);
    expect(await preferences.getBool('personalized_ads_enabled')).toBe(true);
    // The next start reads what was stored.
    expect((await screen(preferences)).state.snapshot.analyticsEnabled).toBe(false);
  });
});
