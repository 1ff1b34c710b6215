import { downloadReaderKey, readerMissing } from './downloadNames';

/** Bytes per message to the host: a mebibyte, a little more as base64 text. */
export const downloadChunkBytes = 1024 * 1024;

/** What the host tells the reader of one download. */
export interface ReadDownloadRequest {
  /** The host's id of this download; every message carries it. */
  readonly transfer: string;
  /** The blob: or data: address. */
  readonly url: string;
  /** The name the web view suggested, if any; a name kept by the page hooks comes first. */
  readonly name: string | null;
  readonly mimeType: string | null;
  /** Bytes per chunk. */
  readonly chunkBytes: number;
  /** Chunks the host may not have acknowledged yet before the reader waits. */
  readonly window: number;
  /**
   * Whether a blob's chunks go as bytes (an ArrayBuffer with each message), where the bridge
   * carries them; else, and for a data: address, which is text already, as base64 text.
   */
  readonly bytes: boolean;
}

/**
 * Starts the reader of one download, which the page hooks keep, with its request written in as
 * JSON. The script's value says whether it started; it is to be evaluated inside the origin
 * guard, and comes to nothing in a document of another origin.
 */
export function buildReadDownloadScript(request: ReadDownloadRequest): string {
  return `(function (request) {
  var reader = window.${downloadReaderKey};
  return reader ? reader.read(request) : '${readerMissing}';
})(${JSON.stringify(request)});`;
}
