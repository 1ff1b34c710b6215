import type { FileSink } from '../../platform/downloads';
import { stagedSink } from '../../downloads/stagedSink';
import type { AndroidPageBytes } from '../webview/pageBytes';
import { writeBase64InBackground, writeBytesInBackground } from './backgroundWrites';

/**
 * A file written through a stream, put in place by `publish` once complete. Its writes run on
 * the background writer, each settled once every byte is written or with the stream's reason;
 * the close comes after the last of them, and `size` then tells what the storage holds.
 */
export function streamSink(
  name: string,
  out: java.io.OutputStream,
  file: { size(): number; publish(): string; discard(): void },
): FileSink {
  return stagedSink(name, {
    write: (data) => writeBase64InBackground(out, data),
    writeBytes: (bytes) => writeBytesInBackground(out, bytes as AndroidPageBytes),
    close: () => out.close(),
    size: file.size,
    publish: file.publish,
    discard: file.discard,
  });
}
