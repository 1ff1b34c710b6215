/** The platform's console log: one line of text per call, no levels, no file. */
export interface ConsoleLog {
  log(line: string): void;
}
