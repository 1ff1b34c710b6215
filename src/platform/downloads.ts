import type { DownloadRequest, PageBytes } from './webView';

/**
 * Where downloads are kept: the public Downloads folder on the phone, the preview's downloads
 * folder on the desktop.
 */
export interface DownloadFolder {
  /** Whether a file of that name is there, as far as the app may see. */
  exists(name: string): Promise<boolean>;
  /** A new file of that name; it is no finished download until committed. */
  create(name: string, mimeType: string): Promise<FileSink>;
  /**
   * The extension ("pdf") that files of a bare, lower-case MIME type ("application/pdf") take
   * where they are kept, or null for a type the platform knows no extension of.
   */
  extensionOf(mimeType: string): string | null;
  /**
   * Removes the folder's files whose names the test accepts, except those a sink of this run is
   * writing; resolves with how many went. Files the app may not see are left alone.
   */
  removeLeftovers(isLeftover: (name: string) => boolean): Promise<number>;
}

/** One file being written. After commit or abort it takes nothing more. */
export interface FileSink {
  /** Appends bytes given as base64 text, the form in which they leave the page; all or none. */
  writeBase64(data: string): Promise<void>;
  /** Appends bytes the page sent through this platform's bridge; all or none. */
  writeBytes(bytes: PageBytes): Promise<void>;
  /**
   * The file is complete: resolves with where the user finds it. Never overwrites a file, and
   * never puts one in place that holds fewer or more bytes than it was given.
   */
  commit(): Promise<string>;
  /** Removes what was written: no partial file remains. */
  abort(): Promise<void>;
}

/** Transfers of http(s) downloads, with the web view's cookies and user agent. */
export interface DownloadService {
  /**
   * Whether a transfer goes on once the app is gone (the phone's download service, with its
   * own notification) rather than ending with the app (the preview's browser).
   */
  readonly outlivesApp: boolean;
  /**
   * Saves the download into the download folder under the name. Resolves with where the file
   * is once it is complete; rejects when it failed or was cancelled, leaving no file. Once the
   * signal aborts, a transfer that does not outlive the app stops, its part removed.
   */
  download(request: DownloadRequest, fileName: string, signal: AbortSignal): Promise<string>;
}
