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

  constructor(readonly capacity: number) {
    if (!(capacity === Infinity || (Number.isSafeInteger(capacity) && capacity >= 0))) {
      throw new RangeError(`A line record keeps a whole number of lines, not ${capacity}`);
    }
  }

  add(line: string): void {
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
}
