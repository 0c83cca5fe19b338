// Figures and the lines that print them: each goal beside its floor.
import { swapLastFigure } from './lastFigures';

/** The p-th percentile of an ascending list (NaN when empty). */
export const percentile = (sorted: readonly number[], p: number): number =>
  sorted.length === 0
    ? NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN);

export const median = (values: readonly number[]): number =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

export const ms = (value: number): string => `${value.toFixed(2)} ms`;

export interface Goal {
  /** What is measured, e.g. "fan-out p99". */
  name: string;
  /** The figure measured, as printed. */
  measured: string;
  /** The target, as printed. */
  target: string;
  /** The floor measured in the same run, as printed. */
  floor: string;
  met: boolean;
}

/**
 * Prints the goal's line, with the figure of the run before on this machine; the
 * benchmark exits non-zero when any of its goals is missed.
 */
export function printGoal(goal: Goal): void {
  const last = swapLastFigure(goal.name, goal.measured);
  console.log(
    `  ${goal.met ? 'MET   ' : 'MISSED'} ${goal.name}: ${goal.measured} (target ${goal.target}; floor ${goal.floor})`,
  );
  console.log(`         last run here: ${last ? `${last.measured} (${last.at.slice(0, 16)})` : 'none yet'}`);
  if (!goal.met) process.exitCode = 1;
}
