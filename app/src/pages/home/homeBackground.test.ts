// Home's background fetched ahead of Home: the group's picture, and on the next
// start the built-in picture remembered from the last one, asked for once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newGroup, type Group } from '../../models/group';
import { DevicePreferences } from '../../platform/preferences';
import { lastHomeBackgroundKey, preloadHomeBackground, preloadLastHomeBackground } from './homeBackground';

/** The pictures asked for, as the browser would get them. */
let requested: { src: string; fetchPriority: string }[] = [];

/**
 * Takes the place of the browser's Image. It doesn't call `onload` or `onerror`, so
 * homeBackgroundFetched stays pending after a fetch here, and a test that awaited it would hang.
 */
class RecordingImage {
  fetchPriority = 'auto';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * A browser starts the fetch when `src` is set, so the priority is noted at that moment. Setting
   * `fetchPriority` after `src` would be recorded as 'auto' and fail the test.
   */
  set src(value: string) {
    requested.push({ src: value, fetchPriority: this.fetchPriority });
  }
}

// Clears the recorded requests but not homeBackground's own memory of the last source, which lives
// as long as the module. Asking for the same picture twice in a row records nothing, so
// neighbouring cases use different pictures.
beforeEach(() => {
  requested = [];
  vi.stubGlobal('Image', RecordingImage);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Starts from newGroup's defaults, so a case names just the background fields it is about.
 */
const group = (fields: Partial<Group>): Group => ({ ...newGroup(), id: 'g1', ...fields });

describe('Home background ahead of Home', () => {
  it.each([
    ['the default picture', group({ background: '' }), 'resources/backgrounds/bg_1.jpg'],
    [
      'a chosen built-in picture',
      group({ background: 'app:resources/backgrounds/bg_4.jpg' }),
      'resources/backgrounds/bg_4.jpg',
    ],
    [
      'an album picture',
      group({ background: 'album:a1', backgroundUrl: 'https://files.example/p?token=t' }),
      undefined,
    ],
  ])('fetches %s first, and remembers it only when built in', async (_name, shown, remembered) => {
    const preferences = DevicePreferences.inMemory();
    // An older picture is stored first, so that the album case proves the key is removed and not
    // merely left unset.
    await preferences.setString(lastHomeBackgroundKey, 'resources/backgrounds/bg_9.jpg');
    preloadHomeBackground(shown, preferences);
    // Checked without waiting, because the fetch starts synchronously, before the preference is
    // written. A built-in path gains a leading slash: 'resources/backgrounds/bg_4.jpg' is asked
    // for as '/resources/backgrounds/bg_4.jpg'.
    expect(requested).toEqual([
      { src: remembered ? `/${remembered}` : shown.backgroundUrl, fetchPriority: 'high' },
    ]);
    // preloadHomeBackground returns without waiting for the preference to be written or removed,
    // so the stored value is polled.
    await vi.waitFor(async () => expect(await preferences.getString(lastHomeBackgroundKey)).toBe(remembered));
  });

  it('on the next start fetches the remembered picture at once, and not again for the same group', async () => {
    const preferences = DevicePreferences.inMemory();
    preloadHomeBackground(group({ background: 'app:resources/backgrounds/bg_2.jpg' }), preferences);
    // Empties the test's list alone. The module still holds bg_2 as its last source, which is why
    // the two calls that follow ask for nothing.
    requested = [];
    // A later start: the same picture is still being fetched or in the browser's cache.
    await preloadLastHomeBackground(preferences);
    preloadHomeBackground(group({ background: 'app:resources/backgrounds/bg_2.jpg' }), preferences);
    expect(requested).toEqual([]);
    // The couple chose another picture meanwhile: that one is fetched too.
    preloadHomeBackground(group({ background: 'app:resources/backgrounds/bg_3.jpg' }), preferences);
    expect(requested.map((picture) => picture.src)).toEqual(['/resources/backgrounds/bg_3.jpg']);
  });

  // The stored value must match a pattern that starts with 'resources/' and allows a dot just
  // before the extension. The web address fails at its start, and
  // 'resources/../api/documents/get.png' fails at the dots of '..'.
  it.each([
    ['nothing remembered', undefined],
    ['an address that is no built-in picture', 'https://elsewhere.example/tracker.png'],
    ['a path out of the built-in pictures', 'resources/../api/documents/get.png'],
  ])('fetches nothing at start with %s', async (_name, stored) => {
    const preferences = DevicePreferences.inMemory();
    if (stored !== undefined) await preferences.setString(lastHomeBackgroundKey, stored);
    await preloadLastHomeBackground(preferences);
    expect(requested).toEqual([]);
  });
});
