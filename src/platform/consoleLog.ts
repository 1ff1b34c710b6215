/** The platform's console log: one line of text per call, no levels, no file. */
export interface ConsoleLog {
  /**
   * Writes the text as one line whatever it holds: its control characters escaped as
   * `oneLine` writes them, so that outside text in a line (a page's console message, an
   * address the page chose) cannot end the line or rewrite the terminal.
   */
  log(line: string): void;
}
