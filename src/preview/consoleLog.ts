import { oneLine } from '../web/logText';
import type { ConsoleLog } from '../platform/consoleLog';
import { LineRecord } from './lineRecord';

/**
 * How many of the latest host lines a run keeps unless its driver asks for all of them: the
 * last few minutes of a busy page, a fixed amount however long the run.
 */
export const recentLinesKept = 1000;

/**
 * The host log on stdout, one line per call, whatever the line holds. The latest lines are
 * kept, as written, for whoever drives the run (`keep` of them; `Infinity` keeps all).
 */
export class StdoutLog implements ConsoleLog {
  private readonly record: LineRecord;

  constructor(
    private readonly out: { write(text: string): unknown } | null = process.stdout,
    keep = recentLinesKept,
    /** Each written line begins with the time of day it was logged (the kept ones do not). */
    private readonly timestamps: (() => Date) | null = null,
  ) {
    this.record = new LineRecord(keep);
  }

  /** The kept lines, oldest first. */
  get lines(): readonly string[] {
    return this.record.lines;
  }

  /** The mark of the next line, to read the lines logged from now on with `since`. */
  get mark(): number {
    return this.record.mark;
  }

  since(mark: number): { readonly lines: readonly string[]; readonly next: number } {
    return this.record.since(mark);
  }

  log(line: string): void {
    const written = oneLine(line);
    this.record.add(written);
    const stamp = this.timestamps ? `${timeOfDay(this.timestamps())} ` : '';
    this.out?.write(`${stamp}${written}\n`);
  }
}

/** "14:03:07.251", local time, as a terminal's reader reads the clock on the wall. */
export function timeOfDay(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const hms = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${hms}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}
