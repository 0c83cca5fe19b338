/*
 * Exercises the themes from the bottom up: shade arithmetic first, then the catalogue entries,
 * then custom themes with the toolkit variables derived from them, and last the storing and
 * applying of a choice. The earlier groups compare computed colours with fixed numbers and change
 * nothing. The last group replaces static members of ThemeHelper and works on one in-memory
 * preferences record with two switches. Its afterEach puts all of that back, so its tests do not
 * depend on their order.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { ThemeHelper, type ThemeStore } from './themeHelper';
import { alphaOf, blueOf, contrastRatio, greenOf, redOf } from './themeColors';
import { themeVariables } from '../theme/applyTheme';

const rgb = (color: number) => [redOf(color), greenOf(color), blueOf(color)];

describe('swatch maths', () => {
  const grey128 = 0xff808080;
  // Shades below 500 move each channel towards 255 and shades above it towards 0. Shade 50 is 128
  // + 127 × 0.9 = 242.3, rounded to 242; shade 900 is 128 less the rounded 51.2, which gives 77.
  it.each([
    [50, [242, 242, 242]],
    [100, [230, 230, 230]],
    [200, [204, 204, 204]],
    [300, [179, 179, 179]],
    [400, [153, 153, 153]],
    [500, [128, 128, 128]],
    [600, [115, 115, 115]],
    [700, [102, 102, 102]],
    [800, [90, 90, 90]],
    [900, [77, 77, 77]],
  ] as const)('shade %i of grey 128 is %j', (shade, expected) => {
    expect(rgb(ThemeHelper.generateSwatch(grey128).shades[shade])).toEqual(expected);
  });

  // Several rows land on a half to pin the rounding. Tinting 0 by 0.5 gives 127.5 and rounds up to
  // 128. Shading rounds the amount taken away, not the result: 5 by 0.1 removes 0.5, rounded to 1,
  // and leaves 4, whereas rounding 4.5 itself would give 5.
  it.each([
    // value, factor, tint, shade
    [0, 0.5, 128, 0],
    [255, 0.4, 255, 153],
    [1, 0.5, 128, 0],
    [5, 0.1, 30, 4],
    [200, 0.25, 214, 150],
  ])('channel %i by %f tints to %i and shades to %i', (value, factor, tint, shade) => {
    expect(ThemeHelper._tintValue(value, factor)).toBe(tint);
    expect(ThemeHelper._shadeValue(value, factor)).toBe(shade);
  });

  // Shade 500 passes the colour through unchanged, so its alpha 0x80 survives; the other steps
  // rebuild the colour with alpha 255.
  it('keeps a semi-transparent colour in shade 500 only; every other shade is opaque', () => {
    const swatch = ThemeHelper.generateSwatch(0x80336699);
    expect(swatch.shades[500]).toBe(0x80336699);
    expect(swatch.value).toBe(0x80336699);
    for (const shade of [50, 100, 200, 300, 400, 600, 700, 800, 900] as const) {
      expect(alphaOf(swatch.shades[shade])).toBe(255);
    }
  });
});

describe('catalogue', () => {
  it('holds 16 themes indexed by id', () => {
    expect(ThemeHelper.themes).toHaveLength(16);
    // Id and list position must agree, so an entry inserted or moved within the catalogue fails
    // here.
    ThemeHelper.themes.forEach((theme, index) => expect(theme.id).toBe(index));
  });

  // Entry 0 overrides parts of the plain red theme. Its accent is red shade 100 while the scheme's
  // secondary is shade 200, so the two differ here, although they are equal in the other light
  // entries.
  it('entry 0 is the soft red default with the light-text app bar', () => {
    const theme = ThemeHelper.getDefaultTheme();
    expect(theme).toMatchObject({
      id: 0,
      brightness: 'light',
      primaryColor: 0xffe57373,
      primaryColorDark: 0xffaf4448,
      primaryColorLight: 0xffffa4a2,
      accentColor: 0xffffcdd2,
    });
    expect(theme.appBar).toBe(ThemeHelper._lightTextAppBarTheme);
    expect(theme.colorScheme).toMatchObject({
      primary: 0xffe57373,
      primaryVariant: 0xffaf4448,
      secondary: 0xffef9a9a,
      secondaryVariant: 0xffef9a9a,
    });
  });

  // Entry 1 expects false although it is dark: the app-bar style is set only on light themes whose
  // bars need light text, and the standard dark theme leaves it undefined.
  it.each([
    [1, 'dark', false],
    [2, 'light', true],
    [4, 'light', false],
    [6, 'light', false],
    [9, 'light', true],
    [15, 'light', true],
  ] as const)('entry %i is %s with light-text app bar %s', (id, brightness, lightText) => {
    const theme = ThemeHelper.getThemeById(id);
    expect(theme.brightness).toBe(brightness);
    expect(theme.appBar !== undefined).toBe(lightText);
  });

  it('light entries take the swatch principal shade as primary and shade 100 as light primary', () => {
    const green = ThemeHelper.getThemeById(2);
    expect(green.primaryColor).toBe(0xff4caf50);
    expect(green.primaryColorLight).toBe(0xffc8e6c9);
  });

  // The custom marker belongs in this list because the custom theme is no catalogue entry: looked
  // up by id alone, without its two colours, it gives the first theme.
  it.each([16, -1, 99, 2.5, Number.NaN, ThemeHelper.customThemeIndex])(
    'an id outside the catalogue (%s) falls back to the first theme',
    (id) => {
      expect(ThemeHelper.getThemeById(id)).toBe(ThemeHelper.themes[0]);
    },
  );
});

describe('custom theme', () => {
  // The app bar follows the brightness estimate of the primary, which compares (luminance + 0.05)
  // squared with 0.15. Black gives 0.0025 and counts as dark, white gives 1.1025 and counts as
  // light; the switch lies near luminance 0.34.
  it.each([
    ['pure black', 0xff000000, true],
    ['navy', 0xff1a237e, true],
    ['white', 0xffffffff, false],
    ['yellow', 0xffffeb3b, false],
  ])('a %s primary gets the light-text app bar: %s', (_name, primary, lightText) => {
    const theme = ThemeHelper._buildCustomTheme(primary, 0xff00ff00);
    expect(theme.id).toBe(-725);
    expect(theme.brightness).toBe('light');
    expect(theme.primaryColor).toBe(primary);
    expect(theme.accentColor).toBe(0xff00ff00);
    expect(theme.colorScheme.secondary).toBe(0xff00ff00);
    expect(theme.appBar !== undefined).toBe(lightText);
  });

  it('sets the toolkit variables from the theme', () => {
    const vars = themeVariables(ThemeHelper._buildCustomTheme(0xff000000, 0xff0000ff));
    expect(vars['--ion-color-primary']).toBe('#000000');
    expect(vars['--ion-color-primary-contrast']).toBe('#ffffff');
    expect(vars['--ion-color-secondary']).toBe('#0000ff');
    expect(vars['--ion-toolbar-color']).toBe('#ffffff');
  });

  // The dark theme's primary #212121 barely differs from its background #303030, with a contrast
  // of about 1.22, so controls drawn in it would hardly be visible. They take the light primary
  // #9e9e9e instead, with black as the contrast colour.
  it('draws controls of the dark theme in its light primary, keeping the bars in the primary', () => {
    const dark = ThemeHelper.getThemeById(1);
    const vars = themeVariables(dark);
    expect(vars['--ion-color-primary']).toBe('#9e9e9e');
    expect(vars['--ion-color-primary-contrast']).toBe('#000000');
    expect(vars['--twonest-primary']).toBe('#212121');
    expect(vars['--ion-toolbar-background']).toBe('#212121');
    // The light primary stands out 3:1 on the dark background (#303030) and on the sign-in picture's black.
    for (const background of [0xff303030, 0xff000000])
      expect(contrastRatio(0xff9e9e9e, background)).toBeGreaterThanOrEqual(3);
    // The exchange is limited to the dark theme: a light entry keeps its own primary for controls.
    expect(themeVariables(ThemeHelper.getThemeById(2))['--ion-color-primary']).toBe('#4caf50');
  });

  // White on black is (1 + 0.05) / (0 + 0.05) = 21. Each pair is also tried in reverse, because
  // the ratio puts the lighter colour on top whatever the argument order.
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xffffffff, 4.48],
    [0xff212121, 0xff303030, 1.22],
  ])('contrastRatio(%s, %s) is about %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('storing and applying', () => {
  const stored = { theme: 0, themeCustomPrimary: 0, themeCustomSecondary: 0 };
  let signedIn = true;
  let failWrites = false;
  // Reads both switches at call time, so a test can flip them after installing the store.
  // Preferences are handed out as a copy, and a failing write throws before it touches the record.
  const store: ThemeStore = {
    isLoggedIn: async () => signedIn,
    getUserID: async () => 'u1',
    getUserPreferences: async () => ({ ...stored }),
    setUserTheme: async (_uid, theme) => {
      if (failWrites) throw new Error('offline');
      stored.theme = theme;
    },
    setUserCustomTheme: async (_uid, primary, secondary) => {
      if (failWrites) throw new Error('offline');
      // Choosing custom colours also sets the theme to the marker -725, in the same write as both
      // colours.
      Object.assign(stored, { theme: -725, themeCustomPrimary: primary, themeCustomSecondary: secondary });
    },
  };
  // Taken while the group is being set up, before a test has replaced the store.
  const original = ThemeHelper.store;

  afterEach(() => {
    ThemeHelper.store = original;
    ThemeHelper.applyThemeById = undefined;
    ThemeHelper.applyCustomTheme = undefined;
    // Reset in place, because the store's functions hold on to this same object.
    Object.assign(stored, { theme: 0, themeCustomPrimary: 0, themeCustomSecondary: 0 });
    signedIn = true;
    failWrites = false;
  });

  it('reads entry 0 when signed out, the stored entry or the custom theme otherwise', async () => {
    ThemeHelper.store = () => store;
    signedIn = false;
    expect((await ThemeHelper.getTheme()).id).toBe(0);
    signedIn = true;
    stored.theme = 1;
    expect((await ThemeHelper.getTheme()).brightness).toBe('dark');
    // A stored id that the catalogue does not have reads as entry 0 and does not fail.
    stored.theme = 40;
    expect((await ThemeHelper.getTheme()).id).toBe(0);
    Object.assign(stored, { theme: -725, themeCustomPrimary: 0xff000000, themeCustomSecondary: 0xffff0000 });
    const custom = await ThemeHelper.getTheme();
    expect([custom.id, custom.primaryColor, custom.accentColor]).toEqual([-725, 0xff000000, 0xffff0000]);
  });

  it('stores before applying, and applies nothing when the write fails or no callback is installed', async () => {
    ThemeHelper.store = () => store;
    // No callback is installed yet: the choice must still be stored, and the missing callback must
    // not cause an error.
    await ThemeHelper.setTheme(5);
    expect(stored.theme).toBe(5);

    const byId = vi.fn();
    const custom = vi.fn();
    ThemeHelper.applyThemeById = byId;
    ThemeHelper.applyCustomTheme = custom;
    await ThemeHelper.setTheme(7);
    expect(byId).toHaveBeenCalledWith(7);
    await ThemeHelper.setCustomTheme(0xffff0000, 0xff0000ff);
    // The decimals are the same colours as unsigned 32-bit numbers: 0xffff0000 is 4294901760. A
    // signed conversion on the way would have stored -65536.
    expect(stored).toEqual({ theme: -725, themeCustomPrimary: 4294901760, themeCustomSecondary: 4278190335 });
    expect(custom).toHaveBeenCalledWith(-725, 0xffff0000, 0xff0000ff);

    failWrites = true;
    // Forgets the earlier call with 7, so the last check speaks only of the failed write.
    byId.mockClear();
    await expect(ThemeHelper.setTheme(3)).rejects.toThrow('offline');
    expect(byId).not.toHaveBeenCalled();
  });

  it('loadInitialTheme hands the stored choice to the matching callback', async () => {
    ThemeHelper.store = () => store;
    const byId = vi.fn();
    const custom = vi.fn();
    ThemeHelper.applyThemeById = byId;
    ThemeHelper.applyCustomTheme = custom;
    // Signed out, the choice goes through the by-id callback with 0; with -725 stored, the custom
    // callback receives the marker and both colours.
    signedIn = false;
    await ThemeHelper.loadInitialTheme();
    expect(byId).toHaveBeenLastCalledWith(0);
    signedIn = true;
    Object.assign(stored, { theme: -725, themeCustomPrimary: 0xff112233, themeCustomSecondary: 0xff445566 });
    await ThemeHelper.loadInitialTheme();
    expect(custom).toHaveBeenLastCalledWith(-725, 0xff112233, 0xff445566);
  });
});
