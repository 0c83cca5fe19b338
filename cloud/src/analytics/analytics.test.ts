// The analytics sink on a real local cloud, fed by the app's AnalyticsHelper:
// entries reach the log only while collection is on, and a reset removes them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnalyticsHelper } from '../../../app/src/helpers/analyticsHelper';
import { setCloudForTesting } from '../../../app/src/platform/cloud/initFirebase';
import type { LocalCloud } from '../../../app/src/platform/cloud/local/localCloud';
import { DevicePreferences } from '../../../app/src/platform/preferences';
import type { TestCloud } from '../../test/harness';
import { clientFor, startTestCloud } from '../../test/harness';
import { entryOf } from './index';

let cloud: TestCloud;
let client: LocalCloud;
/**
 * Shared by both tests: the second stores its choice in the same preferences that the first was
 * started with.
 */
const prefs = DevicePreferences.inMemory();

// The order matters: the client needs the running cloud's URL, and both overrides must be in place
// before a test calls AnalyticsHelper.init.
beforeAll(async () => {
  cloud = await startTestCloud();
  client = await clientFor(cloud.url);
  setCloudForTesting(client);
  DevicePreferences.setInstanceForTesting(prefs);
});
afterAll(async () => {
  client.close();
  setCloudForTesting(null);
  DevicePreferences.setInstanceForTesting(undefined);
  await cloud.stop();
});

/**
 * Reads the file afresh at each call, so it can be polled. A missing file counts as no entries,
 * and filter(Boolean) drops the empty string after the last newline, which JSON.parse would
 * reject.
 */
const logLines = (): Record<string, unknown>[] => {
  const path = join(cloud.dataDir, 'analytics.log');
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
};

describe('analytics and crash reports', () => {
  it('follow the usage-data switch from start-up to reset', async () => {
    expect(AnalyticsHelper.analyticsEnabled).toBe(false);
    await AnalyticsHelper.init(prefs);
    expect(AnalyticsHelper.analyticsEnabled).toBe(true);
    AnalyticsHelper.setScreen('HomePage');
    await AnalyticsHelper.logEvent('review_prompt');
    // setScreen is not awaited, so the log is polled until both names are there, in the order of
    // the calls.
    await expect.poll(() => logLines().map((line) => line.name)).toEqual(['HomePage', 'review_prompt']);

    AnalyticsHelper.onCrashlyticsError(new Error('while on'));
    await expect.poll(() => logLines().filter((line) => line.kind === 'error').length).toBe(1);

    await AnalyticsHelper.disableAnalytics();
    // Read once, without polling: the lines must be gone by the time disableAnalytics resolves.
    expect(logLines()).toEqual([]);
    AnalyticsHelper.onCrashlyticsError(new Error('while off'));
    AnalyticsHelper.setScreen('ChatPage');
    expect(logLines()).toEqual([]);

    // What comes once it is on again is logged alone: nothing from while it was off came late.
    await AnalyticsHelper.enableAnalytics();
    AnalyticsHelper.setScreen('AlbumsPage');
    await expect.poll(() => logLines().map((line) => line.name)).toContain('AlbumsPage');
    // The array must match in length too, so a late "ChatPage" or "while off" entry would fail
    // here even if the immediate check above missed it.
    expect(logLines()).toMatchObject([{ name: 'AlbumsPage' }]);
  });

  it('a stored choice of "off" is honoured at start-up', async () => {
    await prefs.setBool('analytics_enabled', false);
    // The first test left collection on, so the false below has to come from init reading the
    // stored choice.
    await AnalyticsHelper.init(prefs);
    expect(AnalyticsHelper.analyticsEnabled).toBe(false);
  });

  it.each([
    { kind: 'screen', name: 'a b' },
    { kind: 'event', name: 'ok', parameters: { nested: { x: 1 } } },
    { kind: 'error' },
    { kind: 'other', name: 'x' },
  ])('refuses a malformed entry %j', (raw) => {
    // The call is wrapped in a function so that expect can catch the throw. Only raw differs
    // between the rows.
    expect(() => entryOf(raw, 'instance01', null, new Date())).toThrow();
  });
});
