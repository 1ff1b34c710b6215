import type { AndroidPageBytes } from '../webview/pageBytes';

/**
 * Writes to files the page hands over, off the UI thread: the thread the app's script runs on
 * would otherwise decode and write every chunk itself, and the app would stall for the whole
 * transfer. One writer for the app, so that the chunks of a file go in the order they came.
 */
let writer: tavlo.downloads.BackgroundWriter | null = null;

function backgroundWriter(): tavlo.downloads.BackgroundWriter {
  writer ??= new tavlo.downloads.BackgroundWriter();
  return writer;
}

/** Settles with the writer's answer on the main thread: null once written, else the reason. */
function answered(settle: { resolve(): void; reject(error: Error): void }) {
  // Written in full: the binding generator finds an implemented interface by its full name.
  return new android.webkit.ValueCallback<string>({
    onReceiveValue: (reason: string | null) => {
      if (reason === null || reason === undefined) settle.resolve();
      else settle.reject(new Error(String(reason)));
    },
  });
}

/** Writes every byte of the page's bytes to the stream, or fails with the stream's reason. */
export function writeBytesInBackground(
  out: java.io.OutputStream,
  bytes: AndroidPageBytes,
): Promise<void> {
  return new Promise((resolve, reject) =>
    backgroundWriter().write(
      out,
      bytes.array,
      bytes.offset,
      bytes.byteLength,
      answered({ resolve, reject }),
    ),
  );
}

/** Writes the bytes base64 text stands for; text that is no base64 fails and writes nothing. */
export function writeBase64InBackground(out: java.io.OutputStream, base64: string): Promise<void> {
  return new Promise((resolve, reject) =>
    backgroundWriter().writeBase64(out, base64, answered({ resolve, reject })),
  );
}
