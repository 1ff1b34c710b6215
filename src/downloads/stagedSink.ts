import type { FileSink } from '../platform/downloads';
import type { PageBytes } from '../platform/webView';
import { base64ByteLength } from './base64';

/** A file being written aside, the platform's part of a sink. */
export interface StagedFile {
  /** Writes every byte or fails: a write that stops short goes on until all are written. */
  write(bytesAsBase64: string): void | Promise<void>;
  /** The same, for bytes the page sent through the platform's bridge as they are. */
  writeBytes(bytes: PageBytes): void | Promise<void>;
  close(): void | Promise<void>;
  /** How many bytes the closed file holds, as the storage reports it. */
  size(): number | Promise<number>;
  /** Puts the complete file in place under its name, never over another; returns where it is. */
  publish(): string | Promise<string>;
  /** Removes what was written aside. */
  discard(): void | Promise<void>;
}

/** The reason a file that does not hold what it was given is not put in place. */
export function wrongSizeReason(written: number, given: number): string {
  return `o arquivo tem ${written} dos ${given} bytes recebidos`;
}

/**
 * A file written aside and put in place only when complete: whatever fails on the way, or an
 * abort, leaves nothing behind, and after a commit or an abort the sink takes nothing more.
 * Complete means holding every byte given, counted here and checked against the storage's own
 * count, so that bytes a full disk dropped on the way never pass as a finished file.
 */
export function stagedSink(name: string, file: StagedFile): FileSink {
  let over = false;
  let given = 0;
  const checkOpen = () => {
    if (over) throw new Error(`${name} is no longer being written`);
  };
  return {
    async writeBase64(data) {
      checkOpen();
      const bytes = base64ByteLength(data);
      if (bytes === null) throw new Error('bytes that are no base64 chunk');
      given += bytes;
      await file.write(data);
    },
    async writeBytes(bytes) {
      checkOpen();
      given += bytes.byteLength;
      await file.writeBytes(bytes);
    },
    async commit() {
      checkOpen();
      over = true;
      try {
        await file.close();
        const written = await file.size();
        if (written !== given) throw new Error(wrongSizeReason(written, given));
        return await file.publish();
      } catch (error) {
        await file.discard();
        throw error;
      }
    },
    async abort() {
      if (over) return;
      over = true;
      try {
        await file.close();
      } catch {
        // What was written goes either way.
      }
      await file.discard();
    },
  };
}
