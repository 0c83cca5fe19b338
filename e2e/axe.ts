// Runs axe-core's WCAG 2.1 A and AA rules in a page and lists the critical
// and serious findings, one line per element, so a failing test says what to fix.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Evaluated through the driver, which the app's content policy (scripts of its own origin only) leaves alone.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
}

interface AxeResult {
  violations: {
    id: string;
    impact: string | null;
    nodes: { target: unknown[]; failureSummary?: string }[];
  }[];
}

export interface AxeScope {
  /** Only these rules (all WCAG 2.1 A and AA rules unless given). */
  readonly rules?: readonly string[];
  /** Only the elements this selector matches (the whole page unless given). */
  readonly include?: string;
}

/** The critical and serious findings on the page as it stands. */
export async function axeFindings(page: Page, scope: AxeScope = {}): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const result = await page.evaluate(async ({ rules, include }) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
    return (await axe.run(include === undefined ? document : { include: [[include]] }, {
      runOnly: rules ? { type: 'rule', values: rules } : ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'],
      resultTypes: ['violations'],
    })) as AxeResult;
  }, scope);
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        target: node.target.map(String).join(' > '),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
      })),
    );
}

/** One line per finding, for a test's failure message. */
export const describeFindings = (screen: string, findings: readonly AxeFinding[]): string[] =>
  findings.map((f) => `${screen}: [${f.impact}] ${f.rule} at ${f.target}: ${f.summary}`);

/**
 * Colours the app's design gives and the build keeps, though they read below
 * 4.5:1: white on the default primary #e57373 (2.98:1) and the primary as text
 * on the light page; the default theme's accent #ffcdd2 on the primary (the
 * themes screen's Custom button); the editors' default record colour, blue
 * #2196f3, which their fields and Custom button take, on the light and the dark
 * page; and the white length of an album's voice recording on the page colour
 * (1.04:1 on the light page), on those tiles alone.
 */
const palettePairs: readonly (readonly [fg: string, bg: string, target?: string])[] = [
  ['#ffffff', '#e57373'],
  ['#e57373', '#ffffff'],
  ['#e57373', '#fafafa'],
  ['#ffcdd2', '#e57373'],
  ['#2196f3', '#fafafa'],
  ['#2196f3', '#303030'],
  ['#ffffff', '#fafafa', '.twonest-content-audio-length'],
];
const isPalettePair = (finding: AxeFinding) =>
  finding.rule === 'color-contrast' &&
  palettePairs.some(
    ([fg, bg, target]) =>
      finding.summary.includes(`foreground color: ${fg}, background color: ${bg}`) &&
      (target === undefined || finding.target.endsWith(target)),
  );

/**
 * The findings on the screen once its transitions have finished (contrast is
 * measured on the settled colours), leaving out the design's own palette.
 */
export async function settledScreenFindings(page: Page, screen: string): Promise<string[]> {
  await animationsSettled(page);
  return describeFindings(
    screen,
    (await axeFindings(page)).filter((f) => !isPalettePair(f)),
  );
}

/** Waits until the page's finite animations and transitions, those in shadow roots too, have finished. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Overlays animate inside their shadow roots, which the document's list leaves out.
    const finite = () =>
      [document, ...[...document.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []))]
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    // A frame first, so an animation that a tap has just asked for has started.
    for (await frame(); finite().length > 0; await frame()) {
      await Promise.all(finite().map((a) => a.finished.catch(() => undefined)));
    }
  });
}
