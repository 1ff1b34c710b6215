import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import {
  access,
  copyFile,
  link,
  mkdir,
  open,
  readdir,
  rm,
  stat,
  unlink,
  type FileHandle,
} from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import mime from 'mime';
import type { Download } from 'playwright-core';
import type { DownloadFolder, DownloadService, FileSink } from '../platform/downloads';
import type { DownloadAnswer, DownloadRequest } from '../platform/webView';
import { partialFileName } from '../downloads/partialFiles';
import { stagedSink } from '../downloads/stagedSink';
import { settlesWithin } from './timeLimit';

/** Where the preview keeps downloads unless told otherwise: downloads/ of the working directory. */
export function defaultDownloadsFolder(): string {
  return resolve('downloads');
}

/** File-system errors after which a hard link cannot be made, though a copy can. */
const noLinks = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS', 'EMLINK']);

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** A file written under a hidden name in the folder, published under its own name at the end. */
interface Staged {
  readonly temporary: string;
  publish(): Promise<string>;
  discard(): Promise<void>;
}

/** The one call of a file handle that writes. */
export interface WritableFile {
  write(buffer: Uint8Array, offset: number, length: number): Promise<{ bytesWritten: number }>;
}

/**
 * Writes every byte: one write may take fewer than it was given (a disk that is filling up),
 * and the rest follows until all are written or the storage refuses.
 */
export async function writeAll(file: WritableFile, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.length) {
    const { bytesWritten } = await file.write(bytes, offset, bytes.length - offset);
    if (bytesWritten <= 0) throw new Error('the downloads folder takes no more bytes');
    offset += bytesWritten;
  }
}

/**
 * The preview's downloads: a folder of the desktop (--downloads) as the download folder, and
 * Chromium's own download machinery, with the browser context's cookies, as the download
 * service. Chromium starts every download at once, into a temporary folder of its own; nothing
 * reaches the downloads folder before the core has answered for it, and a file appears there
 * under its name only once it is complete.
 */
export class PreviewDownloads implements DownloadService, DownloadFolder {
  /** Chromium's transfers end with the browser, which ends with the app. */
  readonly outlivesApp = false;
  private readonly started = new Map<string, Download>();
  /** The partial files of this run, until published or discarded, with their ends. */
  private readonly partials = new Map<string, Promise<void>>();
  private counter = 0;

  constructor(readonly folder: string) {}

  /** A download Chromium began; the id goes with the web view's event. */
  began(download: Download): DownloadRequest {
    this.counter += 1;
    const id = `chromium-download-${this.counter}`;
    this.started.set(id, download);
    return {
      id,
      url: download.url(),
      suggestedFileName: download.suggestedFilename() || null,
      contentDisposition: null,
      // Chromium's download events carry neither.
      mimeType: null,
      contentLength: null,
      userAgent: null,
    };
  }

  /** The core's answer: Chromium's transfer goes on for download(), or stops, its bytes dropped. */
  answered(request: DownloadRequest, answer: DownloadAnswer): void {
    if (answer === 'proceed') return;
    const download = this.started.get(request.id);
    this.started.delete(request.id);
    download
      ?.cancel()
      .then(() => download.delete())
      .catch(() => {});
  }

  async download(request: DownloadRequest, fileName: string, signal: AbortSignal): Promise<string> {
    const download = this.started.get(request.id);
    if (!download) throw new Error('Chromium has no such download');
    this.started.delete(request.id);
    // Chromium's transfer stops; saveAs then fails and its partial file is removed.
    const stop = () => void download.cancel().catch(() => {});
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
    let staged: Staged;
    try {
      staged = await this.stage(fileName);
    } catch (error) {
      // Nowhere to put it: Chromium's transfer stops instead of running on for nobody.
      download
        .cancel()
        .then(() => download.delete())
        .catch(() => {});
      throw error;
    }
    try {
      // Waits for Chromium to finish; fails with Chromium's reason.
      await download.saveAs(staged.temporary);
    } catch (error) {
      await staged.discard();
      const reason = (await download.failure().catch(() => null)) ?? String(error);
      throw new Error(reason, { cause: error });
    } finally {
      signal.removeEventListener('abort', stop);
      download.delete().catch(() => {});
    }
    if (signal.aborted) {
      await staged.discard();
      throw new Error(String(signal.reason));
    }
    return staged.publish();
  }

  /**
   * Removes the folder's files that the test accepts, though never one this run is writing. A
   * folder that is not there holds none.
   */
  async removeLeftovers(isLeftover: (name: string) => boolean): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return 0;
      throw error;
    }
    let removed = 0;
    for (const name of names) {
      const path = join(this.folder, name);
      if (!isLeftover(name) || this.partials.has(path)) continue;
      try {
        if (!(await stat(path)).isFile()) continue;
        await unlink(path);
        removed += 1;
      } catch (error) {
        // Gone meanwhile: nothing is left of it either way.
        if (codeOf(error) !== 'ENOENT') throw error;
      }
    }
    return removed;
  }

  /**
   * At stop, once the core has given up its downloads: waits for their partial files to go,
   * and removes whatever of them is still there when the time is up, so the run leaves none.
   */
  async close(waitMs: number): Promise<void> {
    await settlesWithin(Promise.allSettled(this.partials.values()), waitMs);
    await Promise.allSettled([...this.partials.keys()].map((path) => rm(path, { force: true })));
  }

  async exists(name: string): Promise<boolean> {
    try {
      await access(join(this.folder, name));
      return true;
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return false;
      throw error;
    }
  }

  extensionOf(mimeType: string): string | null {
    return mime.getExtension(mimeType);
  }

  async create(name: string, _mimeType: string): Promise<FileSink> {
    const staged = await this.stage(name);
    const file: FileHandle = await open(staged.temporary, 'wx');
    return stagedSink(name, {
      write: (data) => writeAll(file, Buffer.from(data, 'base64')),
      writeBytes: () => {
        throw new Error("the preview's bridge carries no bytes");
      },
      close: () => file.close(),
      size: async () => (await stat(staged.temporary)).size,
      publish: staged.publish,
      discard: staged.discard,
    });
  }

  private async stage(name: string): Promise<Staged> {
    // The core names every file; a name that would leave the folder is a fault, not a download.
    if (name === '' || basename(name) !== name || name.startsWith('.')) {
      throw new Error(`"${name}" is no file name for the downloads folder`);
    }
    await mkdir(this.folder, { recursive: true });
    const temporary = join(this.folder, partialFileName(randomUUID()));
    const target = resolve(this.folder, name);
    let ended = () => {};
    this.partials.set(temporary, new Promise<void>((resolve) => (ended = resolve)));
    const discard = async () => {
      try {
        await rm(temporary, { force: true });
      } finally {
        this.partials.delete(temporary);
        ended();
      }
    };
    return {
      temporary,
      discard,
      publish: async () => {
        try {
          await publish(temporary, target);
        } finally {
          await discard();
        }
        return target;
      },
    };
  }
}

/** Puts the file in place under its name, never over a file that is there already. */
async function publish(temporary: string, target: string): Promise<void> {
  try {
    await link(temporary, target);
  } catch (error) {
    if (codeOf(error) === 'EEXIST') {
      throw new Error(`${basename(target)} is in the downloads folder already`, { cause: error });
    }
    if (!noLinks.has(codeOf(error) ?? '')) throw error;
    await copyFile(temporary, target, constants.COPYFILE_EXCL);
  }
}
