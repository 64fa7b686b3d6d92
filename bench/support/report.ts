// One figure of a benchmark for the summary table that `npm run bench` prints
// at the end. Each call appends one JSON line to the file named by
// CORVANE_BENCH_REPORT (set by scripts/bench.mjs); a benchmark run on its own,
// without that variable, reports nothing beyond its own lines.
import fs from 'node:fs';

export interface Figure {
  /** What is measured, short: "FetchGroups after sign-in". */
  figure: string;
  /** Our value, in `unit`. */
  value: number;
  unit: 'ms' | 's' | 'KB' | 'MB' | 'rows' | 'modules' | '×' | 'req/s';
  /** The side-by-side baseline measured in the same run, when there is one. */
  baseline?: { label: string; value: number };
  /** The target as text: "ratio ≤ 1.3", "≤ 1.5 s", "≤ 15 ms and ratio ≤ 2". */
  target: string;
  met: boolean;
  /** A figure shown for comparison only: its result column says so and it is not counted as a target. */
  reference?: boolean;
  /** Anything the reader needs to weigh the figure (one line). */
  note?: string;
}

export const REPORT_ENV = 'CORVANE_BENCH_REPORT';

/** A figure that could not be measured: the table shows it as not met, with why. */
export interface FailedFigure {
  figure: string;
  target: string;
  error: string;
}

export function report(figure: Figure | FailedFigure): void {
  const file = process.env[REPORT_ENV];
  if (!file) return;
  fs.appendFileSync(file, `${JSON.stringify({ ...figure, source: process.argv[1] ?? '' })}\n`);
}

/** Reports a figure whose measurement threw, and prints why. */
export function reportFailure(figure: string, target: string, error: unknown): void {
  const text = error instanceof Error ? error.message.split('\n')[0] ?? error.name : String(error);
  console.error(`${figure}: not measured: ${text}`);
  report({ figure, target, error: text });
}
