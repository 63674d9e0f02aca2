import { appendFileSync } from 'node:fs';

/** One measured figure: the median of several runs against a named reference value. */
export interface Figure {
  /** What was measured, with its unit, e.g. "log events per second through the facade". */
  readonly name: string;
  readonly samples: readonly number[];
  /** The value the figure is judged against and where it comes from. */
  readonly reference: { readonly value: number; readonly label: string };
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Prints the figure as one line: name, median of the runs, ratio against the reference. */
export function reportFigure(figure: Figure): void {
  const value = median(figure.samples);
  const ratio = value / figure.reference.value;
  console.log(
    `${figure.name}: median ${value.toFixed(2)} over ${figure.samples.length} runs; ` +
      `${ratio.toFixed(2)}x ${figure.reference.label} (${figure.reference.value})`,
  );
  // The bench runner collects every figure of a run into its summary table.
  const collected = process.env['VELLO_BENCH_FIGURES'];
  if (collected) {
    const line = { name: figure.name, median: value, runs: figure.samples.length, ratio, reference: figure.reference.label };
    appendFileSync(collected, `${JSON.stringify(line)}\n`);
  }
}
