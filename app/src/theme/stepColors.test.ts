import { describe, expect, it } from 'vitest';
import { ThemeHelper } from '../helpers/themeHelper';
import { contrastRatio } from '../helpers/themeColors';
import { themeVariables } from './applyTheme';

const parse = (hex: string): number => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

const darkThemes = ThemeHelper.themes.filter((theme) => theme.brightness === 'dark');
const lightThemes = ThemeHelper.themes.filter((theme) => theme.brightness !== 'dark');

describe('the toolkit steps of a theme', () => {
  it('has dark themes to check', () => {
    expect(darkThemes.map((theme) => theme.id)).toContain(1);
  });

  // The toolkit draws secondary text in step 600 (older name) or text step 400;
  // both, and every step at least as close to the text, must read on the page and on cards.
  it.each(darkThemes.map((theme) => [theme.id, theme] as const))(
    'dark theme %i: every step drawn as text reads at 4.5:1 on the page and on cards',
    (_id, theme) => {
      const vars = themeVariables(theme);
      const textSteps = [
        ...[400, 450, 500, 550, 600, 650, 700, 750, 800, 850, 900, 950].map((n) => `--ion-color-step-${n}`),
        ...[50, 100, 150, 200, 250, 300, 350, 400, 450, 500, 550, 600].map(
          (n) => `--ion-text-color-step-${n}`,
        ),
      ];
      const poor = textSteps.flatMap((name) =>
        [theme.scaffoldBackground, theme.cardColor]
          .filter((background) => contrastRatio(parse(vars[name]!), background) < 4.5)
          .map((background) => `${name} ${vars[name]} on #${(background & 0xffffff).toString(16)}`),
      );
      expect(poor).toEqual([]);
      // The steps still run from the page towards the text: the first ones stay near the page.
      expect(
        contrastRatio(parse(vars['--ion-background-color-step-50']!), theme.scaffoldBackground),
      ).toBeLessThan(1.2);
    },
  );

  it('a light theme clears the steps, so a dark theme left before leaves none behind', () => {
    const dark = themeVariables(darkThemes[0]!);
    const light = themeVariables(lightThemes[0]!);
    const stepNames = Object.keys(dark).filter((name) => name.includes('-step-'));
    expect(stepNames.length).toBeGreaterThan(0);
    expect(stepNames.filter((name) => light[name] !== '')).toEqual([]);
  });
});
