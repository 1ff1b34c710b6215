import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access, copyFile, link, mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import mime from 'mime';
import type { Download } from 'playwright-core';
import type { DownloadFolder, DownloadService, FileSink } from '../platform/downloads';
import type { DownloadAnswer, DownloadRequest } from '../platform/webView';
import { stagedSink } from '../downloads/stagedSink';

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

/**
 * The preview's downloads: a folder of the desktop (--downloads) as the download folder, and
 * Chromium's own download machinery, with the browser context's cookies, as the download
 * service. Chromium starts every download at once, into a temporary folder of its own; nothing
 * reaches the downloads folder before the core has answered for it, and a file appears there
 * under its name only once it is complete.
 */
export class PreviewDownloads implements DownloadService, DownloadFolder {
  private readonly started = new Map<string, Download>();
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

  async download(request: DownloadRequest, fileName: string): Promise<string> {
    const download = this.started.get(request.id);
    if (!download) throw new Error('Chromium has no such download');
    this.started.delete(request.id);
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
      download.delete().catch(() => {});
    }
    return staged.publish();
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
      write: async (data) => void (await file.write(Buffer.from(data, 'base64'))),
      close: () => file.close(),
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
    const temporary = join(this.folder, `.tavlo-${randomUUID()}.part`);
    const target = resolve(this.folder, name);
    const discard = () => rm(temporary, { force: true });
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
