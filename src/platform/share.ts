import type { DownloadFolder } from './downloads';

/** A file of a share, written in full before the sheet opens. */
export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  /** Where the file is, as the share folder's commit said. */
  readonly location: string;
}

/** What the web application shares; at least one of them is there. */
export interface ShareContent {
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
  readonly files: readonly SharedFile[];
}

/** What the system tells of an open share sheet, on the UI thread. */
export interface ShareSheetListener {
  /** The user picked where the share goes (the app's component, where the platform names it). */
  onChosen(target: string): void;
  /** The sheet is gone; with no choice told before or soon after, the user dismissed it. */
  onClosed(): void;
}

/**
 * The system's share sheet: the chooser of apps on the phone; in the preview, a log line and
 * the files kept in the downloads folder.
 */
export interface ShareSheet {
  /** Where a share's files are written before the sheet opens. */
  readonly folder: DownloadFolder;
  /** Opens the sheet; resolves once it is shown, rejects when it cannot be. */
  open(content: ShareContent, listener: ShareSheetListener): Promise<void>;
}
