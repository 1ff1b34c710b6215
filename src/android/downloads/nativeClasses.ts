/** Told of each download the system's DownloadManager has finished, successfully or not. */
export interface DownloadCompletionListener {
  onDownloadComplete(id: number): void;
}

type ReceiverClass = new (
  listener: DownloadCompletionListener,
) => android.content.BroadcastReceiver;

let receiverClass: ReceiverClass | null = null;

/** The Java-backed receiver exists only on the device; its class is made on first use, once. */
export function downloadCompleteReceiver(
  listener: DownloadCompletionListener,
): android.content.BroadcastReceiver {
  receiverClass ??= defineReceiver();
  return new receiverClass(listener);
}

function defineReceiver(): ReceiverClass {
  @NativeClass()
  class TavloDownloadCompleteReceiver extends android.content.BroadcastReceiver {
    listener: DownloadCompletionListener;

    constructor(listener: DownloadCompletionListener) {
      super();
      this.listener = listener;
      return global.__native(this);
    }

    override onReceive(_context: android.content.Context, intent: android.content.Intent): void {
      const id = intent.getLongExtra(android.app.DownloadManager.EXTRA_DOWNLOAD_ID, -1);
      if (id >= 0) this.listener.onDownloadComplete(id);
    }
  }
  return TavloDownloadCompleteReceiver;
}
