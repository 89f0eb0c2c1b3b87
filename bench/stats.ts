// Figures of interleaved rounds: the median with its spread, and the machine's load beside them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname } from 'node:path';

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number[];
}

const round1 = (value: number) => Math.round(value * 10) / 10;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function spread(values: number[]): Spread {
  return {
    median: round1(median(values)),
    min: round1(Math.min(...values)),
    max: round1(Math.max(...values)),
    runs: values.map(round1),
  };
}

/** "median (min–max)", for the tables. */
export const shown = (s: Spread, unit = '') => `${s.median}${unit} (${s.min}–${s.max})`;

/** The 1, 5 and 15 minute load averages, as `uptime` prints them. */
export const loadAverage = (): string =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

/** Writes a run's figures (with the time and its misses) and fails the run when a target was missed. */
export function saveResults(file: string, figures: Record<string, unknown>, misses: readonly string[]): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify({ at: new Date().toISOString(), ...figures, misses }, null, 2)}\n`);
  if (misses.length > 0) {
    console.log(`missed targets:\n  ${misses.join('\n  ')}`);
    process.exitCode = 1;
  }
}

/** p50, p90 and the spread of a list of samples. */
export function percentiles(samples: readonly number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => round1(sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]);
  return { n: sorted.length, p50: at(50), p90: at(90), min: round1(sorted[0]), max: round1(sorted.at(-1) ?? NaN) };
}

/** The items in a fresh random order, for interleaved rounds. */
export const shuffled = <T>(items: T[]): T[] =>
  items
    .map((item) => [Math.random(), item] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, item]) => item);
