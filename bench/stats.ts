/** Summary of one series of measurements. */
export interface Summary {
  readonly count: number;
  readonly min: number;
  readonly median: number;
  readonly p99: number;
  readonly max: number;
}

/** Nearest-rank percentile of sorted values: the smallest value with at least p% at or below it. */
function percentileOfSorted(sorted: readonly number[], p: number): number {
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

function medianOfSorted(sorted: readonly number[]): number {
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('No measurements to summarize');
  const sorted = [...values].sort((a, b) => a - b);
  return {
    count: sorted.length,
    min: sorted[0],
    median: medianOfSorted(sorted),
    p99: percentileOfSorted(sorted, 99),
    max: sorted[sorted.length - 1],
  };
}

function format(value: number | string): string {
  if (typeof value === 'string') return value;
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(Math.abs(value) >= 100 ? 1 : 3);
}

/**
 * One figure as a single line of key=value fields, the name first, so that a script can read
 * it with a split on spaces and on the first "=".
 */
export function resultLine(
  name: string,
  fields: Readonly<Record<string, number | string>>,
): string {
  return [name, ...Object.entries(fields).map(([key, value]) => `${key}=${format(value)}`)].join(
    ' ',
  );
}

/** The values of the first and of the last part of a run. */
export interface RunEnds {
  readonly first: number[];
  readonly last: number[];
}

/**
 * Splits off the values taken in the first and in the last `windowMs` of a run of `durationMs`,
 * each value by the time it was taken (milliseconds from the start, the same index in both
 * lists). A value that is not there (NaN), or was taken at no known time, is in neither.
 */
export function endsOfRun(
  takenAtMs: ArrayLike<number>,
  values: ArrayLike<number>,
  durationMs: number,
  windowMs: number,
): RunEnds {
  const first: number[] = [];
  const last: number[] = [];
  for (let index = 0; index < values.length; index += 1) {
    const at = takenAtMs[index];
    if (Number.isNaN(values[index])) continue;
    if (at < windowMs) first.push(values[index]);
    if (at >= durationMs - windowMs) last.push(values[index]);
  }
  return { first, last };
}
