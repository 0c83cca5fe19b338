// Runs axe-core's WCAG 2.1 A and AA rules in a page and lists the critical
// and serious findings, one line per element, so a failing test says what to fix.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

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
  // Evaluated by the test's own channel: the page's content policy (rightly) refuses a script tag.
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
