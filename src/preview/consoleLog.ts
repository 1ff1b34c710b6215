import type { ConsoleLog } from '../platform/consoleLog';

/** The host log on stdout, one line per call; the lines are kept for whoever drives the run. */
export class StdoutLog implements ConsoleLog {
  readonly lines: string[] = [];

  constructor(private readonly out: { write(text: string): unknown } | null = process.stdout) {}

  log(line: string): void {
    this.lines.push(line);
    this.out?.write(line + '\n');
  }
}
