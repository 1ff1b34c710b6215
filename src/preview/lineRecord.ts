/**
 * The latest lines of a log, kept for whoever drives a run: at most `capacity` of them, the
 * oldest let go first, so that a preview left running for a working day holds no more than it
 * held after its first minutes. `Infinity` keeps every line, for a short run (a test) that
 * reads them all.
 */
export class LineRecord {
  /** Oldest first until the record is full; from then on a ring that starts at `oldest`. */
  private readonly kept: string[] = [];
  private oldest = 0;
  /** Every line ever added: the mark of the next one. */
  private added = 0;

  constructor(readonly capacity: number) {
    if (!(capacity === Infinity || (Number.isSafeInteger(capacity) && capacity >= 0))) {
      throw new RangeError(`A line record keeps a whole number of lines, not ${capacity}`);
    }
  }

  add(line: string): void {
    this.added += 1;
    if (this.kept.length < this.capacity) {
      this.kept.push(line);
      return;
    }
    if (this.capacity === 0) return;
    this.kept[this.oldest] = line;
    this.oldest = (this.oldest + 1) % this.capacity;
  }

  /**
   * The kept lines, oldest first. A record that keeps everything hands out its own list, which
   * only ever grows at its end; a bounded one hands out a copy, as it overwrites in place.
   */
  get lines(): readonly string[] {
    if (this.capacity === Infinity) return this.kept;
    return [...this.kept.slice(this.oldest), ...this.kept.slice(0, this.oldest)];
  }

  /** The mark of the next line: how many were ever added. */
  get mark(): number {
    return this.added;
  }

  /**
   * The lines added from a mark on, those still kept (a mark older than the oldest kept line
   * gets what is left), and the mark to ask from next time.
   */
  since(mark: number): { readonly lines: readonly string[]; readonly next: number } {
    const lines = this.lines;
    const first = this.added - lines.length;
    return { lines: lines.slice(Math.max(0, mark - first)), next: this.added };
  }
}
