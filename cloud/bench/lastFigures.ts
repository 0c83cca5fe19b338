// Each goal's figure from the run before on this machine, so a bench shows
// whether a change moved it: kept in bench-results/ (not committed: figures
// belong to the machine they were measured on).
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const file = resolve(import.meta.dirname, '../../bench-results/last-figures.json');

interface Recorded {
  measured: string;
  at: string;
}

function readAll(): Record<string, Recorded> {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, Recorded>;
  } catch {
    return {};
  }
}

/** The figure the goal had the last time it was measured here, and records this one in its place. */
export function swapLastFigure(goal: string, measured: string): Recorded | undefined {
  const all = readAll();
  const last = all[goal];
  all[goal] = { measured, at: new Date().toISOString() };
  mkdirSync(dirname(file), { recursive: true });
  // Whole or not at all: two benches finishing together never leave half a file.
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, JSON.stringify(all, null, 2) + '\n');
  renameSync(partial, file);
  return last;
}
