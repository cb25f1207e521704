/** Small timing helpers for the benches: medians and ratios, never a single absolute time. */

export const FRAME_MS = 16.7;

/** The true median of a list of numbers (0 for an empty list). */
export function medianOf(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Times `run` `samples` times (after `warmup` untimed runs) and returns the median in milliseconds.
 * `setup` runs before each sample, outside the timing.
 */
export function timeMedian(run: () => void, samples = 200, warmup = 20, setup?: () => void): number {
  for (let i = 0; i < warmup; i++) {
    setup?.();
    run();
  }
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    setup?.();
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return medianOf(times);
}

const rows: string[] = [];

/** Records one figure: the median in ms and its ratio to a frame (or to `budgetMs`). */
export function report(name: string, medianMs: number, budgetMs = FRAME_MS, budgetName = 'frame'): void {
  const line = `${name.padEnd(58)} median ${medianMs.toFixed(3).padStart(9)} ms   ${(medianMs / budgetMs).toFixed(3)} of a ${budgetName}`;
  rows.push(line);
  console.log(line);
}

/** Records a figure that is not a time (a size, a count). */
export function reportValue(name: string, value: string): void {
  const line = `${name.padEnd(58)} ${value}`;
  rows.push(line);
  console.log(line);
}
