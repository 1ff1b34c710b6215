import type { FileSink } from '../platform/downloads';

/** A file being written aside, the platform's part of a sink. */
export interface StagedFile {
  write(bytesAsBase64: string): void | Promise<void>;
  close(): void | Promise<void>;
  /** Puts the complete file in place under its name, never over another; returns where it is. */
  publish(): string | Promise<string>;
  /** Removes what was written aside. */
  discard(): void | Promise<void>;
}

/**
 * A file written aside and put in place only when complete: whatever fails on the way, or an
 * abort, leaves nothing behind, and after a commit or an abort the sink takes nothing more.
 */
export function stagedSink(name: string, file: StagedFile): FileSink {
  let over = false;
  const checkOpen = () => {
    if (over) throw new Error(`${name} is no longer being written`);
  };
  return {
    async writeBase64(data) {
      checkOpen();
      await file.write(data);
    },
    async commit() {
      checkOpen();
      over = true;
      try {
        await file.close();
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
