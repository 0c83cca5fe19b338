// The theme screen against a real local cloud: the marked tile, a tap stored
// then applied, taps ignored while a store runs, and the custom sheet's start.
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeHelper } from '../../helpers/themeHelper';
import type { AppTheme } from '../../helpers/themeCatalogue';
import { customThemeIndex } from '../../models/userPreferences';
import type { CustomThemeColors } from '../../widgets/themeModal/CustomThemeModal';
import { textColorForBackground } from '../../widgets/themeModal/textColor';
import { coupleForFile } from '../profiles/setupTestKit';
import { ThemePageState } from './themePageState';

/**
 * Called afresh inside screen() and the tests rather than read once here, so the couple and cloud
 * are looked up while a test is running.
 */
const signedIn = coupleForFile();

/**
 * Wires the state to the real ThemeHelper, but with recorders where a theme would be applied. The
 * answer is what the custom sheet resolves with, undefined meaning closed unconfirmed; a test
 * passes its own setTheme to hold or fail a store.
 */
function screen(answer?: CustomThemeColors, setTheme = (id: number) => ThemeHelper.setTheme(id)) {
  const applied: string[] = [];
  const started: AppTheme[] = [];
  const errors: unknown[] = [];
  // The hooks sit on ThemeHelper itself, so each call to screen() redirects them to its own list.
  // A tap on theme 12 is recorded as "theme 12".
  ThemeHelper.applyThemeById = (id) => void applied.push(`theme ${id}`);
  ThemeHelper.applyCustomTheme = (marker, primary, secondary) =>
    void applied.push(`custom ${marker} ${primary.toString(16)} ${secondary.toString(16)}`);
  const state = new ThemePageState(
    {
      themes: ThemeHelper.themes,
      getTheme: () => ThemeHelper.getTheme(),
      setTheme,
      setCustomTheme: (primary, secondary) => ThemeHelper.setCustomTheme(primary, secondary),
      buildCustomTheme: (primary, secondary) => ThemeHelper._buildCustomTheme(primary, secondary),
      // Resolves without any user interface and keeps the theme it was opened with, so a test can
      // check the sheet's starting colours.
      showCustomModal: async (theme) => {
        started.push(theme);
        return answer;
      },
      reportError: (error) => void errors.push(error),
    },
    signedIn().couple.first.uid,
    signedIn().couple.groupId,
  );
  return { state, applied, started, errors };
}

/**
 * Reads the preferences document straight from the cloud, past ThemeHelper, so a match proves the
 * choice was really written.
 */
const stored = async () =>
  (await signedIn().cloud.ctx.documents.get(`preferences/${signedIn().couple.first.uid}`)).data();
/**
 * isSelected is an arrow function field, so it keeps its state when handed to filter unbound. Two
 * matching tiles would both appear, so comparing with [5] also rules out a second mark.
 */
const marked = (state: ThemePageState) => state.themes.filter(state.isSelected).map((theme) => theme.id);

describe('ThemePageState', () => {
  afterEach(() => {
    ThemeHelper.applyThemeById = undefined;
    ThemeHelper.applyCustomTheme = undefined;
  });

  it('marks the stored theme, and stores then applies a tapped one', async () => {
    await signedIn().cloud.ctx.documents.set(`preferences/${signedIn().couple.first.uid}`, { theme: 5 });
    const { state, applied } = screen();
    await state.initState();
    expect(marked(state)).toEqual([5]);
    await state.selectTheme(12);
    expect(applied).toEqual(['theme 12']);
    expect(await stored()).toMatchObject({ theme: 12 });
    expect(marked(state)).toEqual([12]);
    expect(state.snapshot.busy).toBe(false);
  });

  it('ignores a second tap while the first store runs', async () => {
    // A placeholder until the promise below is created; its executor runs at once and swaps in the
    // real resolver.
    let finish: () => void = () => undefined;
    const calls: number[] = [];
    const { state } = screen(undefined, (id) => {
      calls.push(id);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await state.initState();
    // Not awaited, because the store ends only when finish() is called. selectTheme runs
    // synchronously as far as its call to setTheme, so busy is already true when theme 4 is
    // tapped.
    const first = state.selectTheme(3);
    await state.selectTheme(4);
    expect(state.snapshot.busy).toBe(true);
    finish();
    await first;
    expect(calls).toEqual([3]);
    expect(marked(state)).toEqual([3]);
  });

  it('starts the custom sheet from a distinct secondary colour, and stores and applies its colours', async () => {
    await signedIn().cloud.ctx.documents.set(`preferences/${signedIn().couple.first.uid}`, { theme: 10 });
    const { state, applied, started } = screen({ primary: 0xffffeb3b, secondary: 0xff3f51b5 });
    await state.initState();
    await state.openCustom();
    // Indigo's accent is its primary colour, so the sheet starts from its light primary.
    expect(started.map((theme) => [theme.primaryColor, theme.accentColor])).toEqual([
      [0xff3f51b5, 0xffc5cae9],
    ]);
    expect(applied).toEqual([`custom ${customThemeIndex} ffffeb3b ff3f51b5`]);
    expect(await stored()).toMatchObject({
      theme: customThemeIndex,
      theme_custom_primary: 0xffffeb3b,
      theme_custom_secondary: 0xff3f51b5,
    });
    // isSelected answers false for every tile while the theme's id is customThemeIndex.
    expect(marked(state)).toEqual([]);
  });

  it('changes nothing when the custom sheet is closed without confirming', async () => {
    const { state, applied } = screen(undefined);
    await state.initState();
    // Compared with whatever was loaded, since this test seeds no preferences of its own.
    const before = state.snapshot.theme;
    await state.openCustom();
    expect(state.snapshot).toMatchObject({ busy: false, theme: before });
    expect(applied).toEqual([]);
  });

  it('says why and shows the theme still in force when the store fails', async () => {
    // Rejects before ThemeHelper is reached, so nothing is applied and selectTheme's catch puts
    // the earlier theme back.
    const { state, applied, errors } = screen(undefined, async () => {
      throw new Error('offline');
    });
    await state.initState();
    const before = marked(state);
    await state.selectTheme(2);
    expect(state.snapshot.busy).toBe(false);
    expect(marked(state)).toEqual(before);
    expect([applied, errors.length]).toEqual([[], 1]);
  });
});

describe('custom theme text colour', () => {
  // Colours are 32-bit numbers with alpha in the top byte. The test names print them in decimal,
  // so 0xff3f51b5 shows as 4282339765.
  it.each([
    [0xffffeb3b, 0xff000000],
    [0xff3f51b5, 0xffffffff],
    [0xffffffff, 0xff000000],
    [0xff000000, 0xffffffff],
  ])('on %s is %s', (fill, text) => {
    expect(textColorForBackground(fill)).toBe(text);
  });
});
