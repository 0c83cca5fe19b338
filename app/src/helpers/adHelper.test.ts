// Interstitials: nothing before the shell starts, one per 90 seconds, three
// immediate retries, release and reload after each showing; the stand-in ad
// service of the real local cloud behind it; ad-consent marks per platform.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../cloud/test/harness';
import type { Interstitial, InterstitialHandlers, MobileAds } from '../platform/ads/mobileAds';
import { LocalCloudAds, setMobileAdsForTesting } from '../platform/ads/mobileAds';
import { DevicePreferences } from '../platform/preferences';
import { AdHelper } from './adHelper';
import { RelevantAdsHelper } from './relevantAdsHelper';
import { patiently } from '../../../cloud/test/until';

/** An ad service whose loads the test answers one by one. */
class ScriptedAds implements MobileAds {
  /**
   * Counts every load ever asked for, while `open` counts the ones still unanswered. A test needs
   * both to tell a retry from a request that is merely waiting.
   */
  requests = 0;
  private pending: Array<{ loaded: (ad: Interstitial) => void; failed: (error: Error) => void }> = [];
  readonly shown: FakeAd[] = [];

  initialize = async (): Promise<void> => {};

  loadInterstitial = (
    _unit: string,
    loaded: (ad: Interstitial) => void,
    failed: (error: Error) => void,
  ): void => {
    this.requests++;
    this.pending.push({ loaded, failed });
  };

  /** Answers the oldest open request. */
  answer(ok: boolean): FakeAd | undefined {
    // The request leaves the queue before its callback runs, because a failure callback can queue
    // a retry synchronously. That retry joins the end and waits for its own answer.
    const request = this.pending.shift();
    if (!request) throw new Error('No request is open');
    if (!ok) {
      request.failed(new Error('no fill'));
      return undefined;
    }
    const ad = new FakeAd(this);
    request.loaded(ad);
    return ad;
  }

  get open(): number {
    return this.pending.length;
  }
}

class FakeAd implements Interstitial {
  readonly adUnitId = 'unit';
  /**
   * Unset until `show` runs; afterwards a test calls these by hand to decide when the ad closes.
   */
  handlers: InterstitialHandlers | undefined;
  released = false;
  constructor(private readonly ads: ScriptedAds) {}
  show = async (handlers: InterstitialHandlers): Promise<void> => {
    this.handlers = handlers;
    this.ads.shown.push(this);
    // Only the showing is reported, so `show` resolves while the ad still counts as open.
    // Dismissal has to come from the test.
    handlers.onShowed?.();
  };
  dispose = (): void => {
    this.released = true;
  };
}

let ads: ScriptedAds;
let clock: number;

beforeEach(() => {
  ads = new ScriptedAds();
  setMobileAdsForTesting(ads);
  clock = Date.UTC(2024, 4, 1, 12);
  // AdHelper keeps its state in static fields, which outlive a test, so all of them are set back
  // here. The hook sits at the top level and therefore also runs before the tests against the
  // local cloud. `now` reads `clock` on each call, so adding to `clock` moves the helper's time.
  Object.assign(AdHelper, {
    adsActive: false,
    interstitial: undefined,
    lastShownAt: undefined,
    failedLoads: 0,
    now: () => new Date(clock),
    platform: () => 'android',
  });
  // Silences the helper's messages and also records them, which lets a test assert on the warning
  // text.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setMobileAdsForTesting(undefined);
  vi.restoreAllMocks();
});

describe('AdHelper', () => {
  it('neither requests nor shows anything before the shell has started', async () => {
    // `init` still initialises the service, but the load it then asks for returns early while
    // `adsActive` is false.
    await AdHelper.init();
    await AdHelper.showInterstitial();
    expect(ads.requests).toBe(0);
  });

  it('asks for an ad on the first call, shows it on the next, at most once per 90 seconds', async () => {
    AdHelper.adsActive = true;
    await AdHelper.showInterstitial();
    expect(console.log).toHaveBeenCalledWith('Warning: attempt to show interstitial before loaded.');
    expect(ads.requests).toBe(1);
    const first = ads.answer(true)!;

    await AdHelper.showInterstitial();
    expect(ads.shown).toEqual([first]);
    expect(AdHelper.interstitial).toBeUndefined();
    // The next one is requested only once this one has been closed, and then released.
    expect(ads.requests).toBe(1);
    // The dismissal handler disposes of the ad and then requests the next one, so both effects are
    // visible as soon as this call returns.
    first.handlers?.onDismissed?.();
    expect(first.released).toBe(true);
    expect(ads.requests).toBe(2);
    const second = ads.answer(true)!;

    clock += 30_000;
    await AdHelper.showInterstitial();
    clock += 60_000; // exactly 90 seconds after the first: still too soon
    await AdHelper.showInterstitial();
    expect(ads.shown).toEqual([first]);
    expect(AdHelper.interstitial).toBe(second);

    // Now 95 seconds after the first showing. The helper refuses while last + 90 s >= now, so 90
    // is refused and 95 passes.
    clock += 5_000;
    await AdHelper.showInterstitial();
    expect(ads.shown).toEqual([first, second]);
  });

  it('releases an ad that fails to show and requests the next', async () => {
    AdHelper.adsActive = true;
    await AdHelper.loadInterstitial();
    const ad = ads.answer(true)!;
    // Replaces `show` on this one ad. It reports the failure through the handler and does not
    // throw, so the helper's `onFailedToShow` path is tested, not its catch block.
    ad.show = async (handlers) => handlers.onFailedToShow?.(new Error('no screen'));
    await AdHelper.showInterstitial();
    expect(ad.released).toBe(true);
    expect(ads.requests).toBe(2);
  });

  it('retries a failed load three times at once, then tries later requests once each until one loads', async () => {
    AdHelper.adsActive = true;
    await AdHelper.loadInterstitial();
    // The first request plus three retries: failures 1, 2 and 3 each queue another request before
    // `answer` returns, so the next pass finds one open. Failure 4 exceeds the limit and queues
    // nothing.
    for (let i = 0; i < 4; i++) ads.answer(false);
    expect(ads.requests).toBe(4);
    expect(ads.open).toBe(0);

    // The failure count is still 4, so this request gets a single try: its failure makes 5, and no
    // retry follows.
    await AdHelper.showInterstitial();
    ads.answer(false);
    expect(ads.requests).toBe(5);
    expect(ads.open).toBe(0);

    await AdHelper.showInterstitial();
    ads.answer(true);
    expect(AdHelper.failedLoads).toBe(0);
    // A loaded ad ends the run of failures: the next failure is retried again.
    await AdHelper.loadInterstitial();
    // The successful load set the count to 0, so this failure is number 1 and a retry is open at
    // once.
    ads.answer(false);
    expect(ads.open).toBe(1);
  });

  it.each([
    ['android', { rdp: 0 }, { rdp: 1 }],
    ['ios', { gad_rdp: false }, { gad_rdp: true }],
    ['web', {}, {}],
  ] as const)('stores the personalisation choice on %s', async (platform, enabled, disabled) => {
    AdHelper.platform = () => platform;
    const read = async (preferences: DevicePreferences): Promise<Record<string, unknown>> => {
      const stored: Record<string, unknown> = {};
      // `rdp` is stored as an integer and `gad_rdp` as a boolean, so the key decides which getter
      // reads it.
      for (const key of await preferences.getKeys())
        stored[key] = key === 'rdp' ? await preferences.getInt(key) : await preferences.getBool(key);
      return stored;
    };
    const on = DevicePreferences.inMemory();
    await AdHelper.enablePersonalization(on);
    expect(await read(on)).toEqual(enabled);
    // A second empty store, so the result cannot contain anything left by the enabling call.
    const off = DevicePreferences.inMemory();
    await AdHelper.disablePersonalization(off);
    expect(await read(off)).toEqual(disabled);
  });

  it('asks for ad tracking until told not to', async () => {
    const helper = new RelevantAdsHelper(DevicePreferences.inMemory());
    expect(await helper.shouldAsk()).toBe(true);
    await helper.setShouldAsk();
    expect(await helper.shouldAsk()).toBe(false);
    // A browser has no tracking question to ask.
    expect(await helper.isRequired()).toBe(false);
  });
});

describe('the stand-in ad service', () => {
  let cloud: TestCloud;
  let quiet: TestCloud;

  beforeAll(async () => {
    [cloud, quiet] = await Promise.all([startTestCloud(), startTestCloud({ ads: false })]);
  });

  afterAll(async () => {
    await Promise.all([cloud.stop(), quiet.stop()]);
  });

  // Both callbacks resolve the promise, so a failed load arrives as an Error value and not as a
  // rejection. Callers must check which of the two they got.
  const load = (service: LocalCloudAds, unit = 'local-interstitial-android') =>
    new Promise<Interstitial | Error>((resolve) => service.loadInterstitial(unit, resolve, resolve));

  const service = (baseUrl: string) =>
    new LocalCloudAds({ baseUrl: () => baseUrl, labels: () => ({ ad: 'Ad', close: 'Close' }) });

  it('serves an interstitial whose picture is an image of its own', async () => {
    const ad = await load(service(cloud.url));
    expect(ad).not.toBeInstanceOf(Error);
    expect((ad as Interstitial).adUnitId).toBe('local-interstitial-android');
    const answer = (await (await fetch(`${cloud.url}/api/ads/interstitial?unit=x`)).json()) as {
      imageUrl: string;
    };
    // `imageUrl` is a path on the cloud, so the base address goes in front.
    const picture = await fetch(`${cloud.url}${answer.imageUrl}`);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await picture.text()).toContain('<svg');
  });

  it('hands out pictures without words, which read the same in every language', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) {
      const answer = (await (await fetch(`${cloud.url}/api/ads/interstitial?unit=x`)).json()) as {
        imageUrl: string;
      };
      // Pictures may repeat between requests; each distinct one is fetched and checked once.
      if (seen.has(answer.imageUrl)) continue;
      seen.add(answer.imageUrl);
      const svg = await (await fetch(`${cloud.url}${answer.imageUrl}`)).text();
      expect(svg).toContain('<svg');
      expect(svg).not.toMatch(/<text|<tspan|<foreignObject/i);
    }
    // Six requests must yield at least two different pictures, otherwise the check above would
    // have covered just one.
    expect(seen.size).toBeGreaterThan(1);
  });

  it('fails a load when switched off, for a malformed unit, and when the cloud is away', async () => {
    expect(await load(service(quiet.url))).toEqual(new Error('No ad (503)'));
    expect(await load(service(cloud.url), 'bad unit <id>')).toEqual(new Error('No ad (400)'));
    // The message is left open here, since no HTTP status exists to build it from when the
    // connection itself fails.
    const away = await load(service('http://127.0.0.1:9'));
    expect(away).toBeInstanceOf(Error);
  });

  it('never holds a screen up: a failed load is retried in the background', async () => {
    // Takes the place of the scripted service set before each test, so real requests go to the
    // cloud that has ads switched off.
    setMobileAdsForTesting(service(quiet.url));
    AdHelper.adsActive = true;
    const started = performance.now();
    await AdHelper.showInterstitial();
    expect(performance.now() - started).toBeLessThan(50);
    // The retries run over real HTTP after `showInterstitial` has returned, hence the polling. The
    // count settles at 4, one request and three retries, because the fourth failure starts no
    // other.
    await vi.waitFor(() => expect(AdHelper.failedLoads).toBe(4), patiently);
    expect(AdHelper.interstitial).toBeUndefined();
  });
});
