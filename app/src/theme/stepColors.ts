// The toolkit's stepped greys (secondary text, placeholders, borders, pressed
// backgrounds). Its built-in steps are for dark text on white; a dark theme
// needs its own, or secondary text ends up grey on grey.
import type { AppTheme } from '../helpers/themeCatalogue';
import { argb, blueOf, contrastRatio, cssHex, greenOf, redOf } from '../helpers/themeColors';

const white = 0xffffffff;

/** Secondary text must read at least this well on the cards and the page. */
const minTextContrast = 4.5;

/** Steps from this far towards the text colour are drawn as text. */
const firstTextStep = 400;

const steps = Array.from({ length: 19 }, (_, index) => (index + 1) * 50);

/** `from` moved `factor` (0..1) of the way to `to`. */
function mix(from: number, to: number, factor: number): number {
  const channel = (a: number, b: number) => Math.round(a + (b - a) * factor);
  return argb(
    255,
    channel(redOf(from), redOf(to)),
    channel(greenOf(from), greenOf(to)),
    channel(blueOf(from), blueOf(to)),
  );
}

/** The colour, moved towards `text` just far enough to read on every background. */
function readable(color: number, text: number, backgrounds: readonly number[]): number {
  const reads = (candidate: number) =>
    backgrounds.every((b) => contrastRatio(candidate, b) >= minTextContrast);
  for (let factor = 0; factor < 1; factor += 0.02) {
    const candidate = mix(color, text, factor);
    if (reads(candidate)) return candidate;
  }
  return text;
}

const clearedSteps: Readonly<Record<string, string>> = Object.fromEntries(
  steps.flatMap((step) => [
    [`--ion-color-step-${step}`, ''],
    [`--ion-background-color-step-${step}`, ''],
    [`--ion-text-color-step-${step}`, ''],
  ]),
);

/**
 * The step variables for the theme. A light theme clears them (the toolkit's
 * own steps serve it, and a dark theme's must not stay behind); a dark theme
 * gets steps from its page colour to white, those used as text kept readable.
 */
export function stepColorVariables(theme: AppTheme): Record<string, string> {
  const dark = theme.brightness === 'dark';
  // Nothing to work out for a light theme (the first page's): every step is cleared.
  if (!dark) return { ...clearedSteps };
  const background = theme.scaffoldBackground;
  const backgrounds = [background, theme.cardColor];
  const variables: Record<string, string> = {};
  for (const step of steps) {
    // Step n is n/1000 of the way from the page colour to the text colour.
    let towardsText = mix(background, white, step / 1000);
    if (step >= firstTextStep) towardsText = readable(towardsText, white, backgrounds);
    // The newer names count the text steps from the text colour instead.
    let towardsBackground = mix(white, background, step / 1000);
    if (1000 - step >= firstTextStep) towardsBackground = readable(towardsBackground, white, backgrounds);
    variables[`--ion-color-step-${step}`] = cssHex(towardsText);
    variables[`--ion-background-color-step-${step}`] = cssHex(mix(background, white, step / 1000));
    variables[`--ion-text-color-step-${step}`] = cssHex(towardsBackground);
  }
  return variables;
}
