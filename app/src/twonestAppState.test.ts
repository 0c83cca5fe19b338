/*
 * Runs the real start-up and theme code of TwonestAppState against a local test cloud, with the
 * advertisement service replaced so that a test decides when or whether it starts. One cloud, one
 * signed-in user and one in-memory preferences store serve the whole suite, so a stored theme
 * outlives the test that wrote it and each theme test first writes the value it relies on. The
 * theme hooks are static and bound to whichever state loaded last, which is why they are cleared
 * before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedUser, signedInClient, startTestCloud, type TestCloud } from '../../cloud/test/harness';
import { AdHelper } from './helpers/adHelper';
import { ThemeHelper } from './helpers/themeHelper';
import { setMobileAdsForTesting, type MobileAds } from './platform/ads/mobileAds';
import { setCloudForTesting } from './platform/cloud/initFirebase';
import { DevicePreferences } from './platform/preferences';
import { TwonestAppState } from './twonestAppState';
import { until } from '../../cloud/test/until';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which the `!` marks tell the type checker.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const adsStartingWith = (initialize: () => Promise<void>): MobileAds => ({
  initialize,
  loadInterstitial: () => {},
});

describe('TwonestAppState', () => {
  let cloud: TestCloud;
  let uid: string;

  beforeAll(async () => {
    cloud = await startTestCloud();
    const user = await seedUser(cloud, 'root@example.test', 'secret-1', { verified: true });
    uid = user.uid;
    setCloudForTesting(await signedInClient(cloud.url, user));
    DevicePreferences.setInstanceForTesting(DevicePreferences.inMemory());
  });
  afterAll(async () => {
    setCloudForTesting(null);
    DevicePreferences.setInstanceForTesting(undefined);
    // If the cloud itself failed to start, `cloud` is still unassigned here.
    await cloud?.stop();
  });
  beforeEach(() => {
    ThemeHelper.applyThemeById = undefined;
    ThemeHelper.applyCustomTheme = undefined;
    AdHelper.adsActive = false;
  });
  afterEach(() => {
    setMobileAdsForTesting(adsStartingWith(async () => {}));
  });

  it('shows the first screen only once the advertisement service has started', async () => {
    const ads = deferred();
    setMobileAdsForTesting(adsStartingWith(() => ads.promise));
    const state = new TwonestAppState();
    void state.init();
    // A new state already has `initialising` true, so checking at once would prove nothing; the
    // wait gives init() time to reach the advertisement step and stay there.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.snapshot.initialising).toBe(true);
    ads.resolve();
    await until(() => !state.snapshot.initialising);
  });

  it('does not let a failed advertisement start hold up the app', async () => {
    setMobileAdsForTesting(adsStartingWith(async () => Promise.reject(new Error('no ad service'))));
    const state = new TwonestAppState();
    await state.init();
    expect(state.snapshot).toMatchObject({ initialising: false, startupError: undefined });
  });

  it('loads the stored theme, then lets the theme helper switch it', async () => {
    await cloud.ctx.documents.set(`preferences/${uid}`, { theme: 9 });
    const state = new TwonestAppState();
    await state.loadTheme();
    expect(state.snapshot.themeLoading).toBe(false);
    expect(state.effectiveTheme.id).toBe(9);
    // loadTheme() installs this hook only after a successful read, hence the call after the await.
    ThemeHelper.applyThemeById!(4);
    expect(state.effectiveTheme.id).toBe(4);
    ThemeHelper.applyCustomTheme!(ThemeHelper.customThemeIndex, 0xff3366cc, 0xffffcc00);
    expect(state.effectiveTheme.primaryColor).toBe(0xff3366cc);
  });

  it('shows the default theme for a custom theme whose colours were never stored', async () => {
    await cloud.ctx.documents.set(`preferences/${uid}`, { theme: ThemeHelper.customThemeIndex });
    const state = new TwonestAppState();
    await state.loadTheme();
    expect(state.snapshot.theme.id).toBe(ThemeHelper.customThemeIndex);
    // The snapshot keeps the custom theme's id, but its primary colour is 0, so effectiveTheme
    // falls back to the default.
    expect(state.effectiveTheme).toBe(ThemeHelper.getDefaultTheme());
  });

  it('stores a theme change made before the stored theme was read, without showing it', async () => {
    const state = new TwonestAppState();
    await ThemeHelper.setTheme(7);
    // No hook is installed yet and `themeLoading` is still true, so 7 reaches the cloud document
    // but not the screen until loadTheme() reads it back.
    expect(state.effectiveTheme).toBe(ThemeHelper.getDefaultTheme());
    expect((await cloud.ctx.documents.get(`preferences/${uid}`)).get('theme')).toBe(7);
    await state.loadTheme();
    expect(state.effectiveTheme.id).toBe(7);
  });
});
