import { oneLine } from '../page/logText';
import type { ConsoleLog } from '../platform/consoleLog';

/**
 * The host log on stdout, one line per call, whatever the line holds; the lines are kept, as
 * written, for whoever drives the run.
 */
export class StdoutLog implements ConsoleLog {
  readonly lines: string[] = [];

  constructor(private readonly out: { write(text: string): unknown } | null = process.stdout) {}

  log(line: string): void {
    const written = oneLine(line);
    this.lines.push(written);
    this.out?.write(written + '\n');
  }
}
