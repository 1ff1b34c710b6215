import type { DownloadFolder } from '../platform/downloads';
import type { ShareContent, ShareSheet, ShareSheetListener } from '../platform/share';

/** The name the host log gives the preview where the phone names the app chosen. */
export const previewShareTarget = 'a pré-visualização';

/**
 * A desktop has no share sheet to show: every share is taken at once, as if the user had picked
 * an app, and its files stay in the downloads folder, where the core wrote them. The core logs
 * the share's one line.
 */
export class PreviewShareSheet implements ShareSheet {
  constructor(readonly folder: DownloadFolder) {}

  open(_content: ShareContent, listener: ShareSheetListener): Promise<void> {
    queueMicrotask(() => listener.onChosen(previewShareTarget));
    return Promise.resolve();
  }
}
