import type { DownloadFolder } from '../platform/downloads';
import { freeFileName } from './fileNames';

/**
 * The names being written by this run's downloads: two downloads of "report.pdf" at once get
 * "report.pdf" and "report (1).pdf", though neither file is in the folder yet.
 */
export class NameReservations {
  private readonly inUse = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly folder: DownloadFolder) {}

  /** The first free form of the name, kept for the caller until released. One at a time. */
  reserve(name: string): Promise<string> {
    const reserved = this.queue.then(async () => {
      const free = await freeFileName(
        name,
        async (candidate) => this.inUse.has(candidate) || (await this.folder.exists(candidate)),
      );
      this.inUse.add(free);
      return free;
    });
    this.queue = reserved.catch(() => {});
    return reserved;
  }

  release(name: string): void {
    this.inUse.delete(name);
  }
}
