/** Told which app the user picked in the chooser, by the chooser's IntentSender. */
export interface ShareChosenListener {
  onChosen(target: string): void;
}

type ReceiverClass = new (listener: ShareChosenListener) => android.content.BroadcastReceiver;

let receiverClass: ReceiverClass | null = null;

/** The Java-backed receiver exists only on the device; its class is made on first use, once. */
export function shareChosenReceiver(
  listener: ShareChosenListener,
): android.content.BroadcastReceiver {
  receiverClass ??= defineReceiver();
  return new receiverClass(listener);
}

function defineReceiver(): ReceiverClass {
  @NativeClass()
  class TavloShareChosenReceiver extends android.content.BroadcastReceiver {
    listener: ShareChosenListener;

    constructor(listener: ShareChosenListener) {
      super();
      this.listener = listener;
      return global.__native(this);
    }

    override onReceive(_context: android.content.Context, intent: android.content.Intent): void {
      const component = intent.getParcelableExtra(
        android.content.Intent.EXTRA_CHOSEN_COMPONENT,
      ) as android.content.ComponentName | null;
      this.listener.onChosen(component ? component.flattenToShortString() : '');
    }
  }
  return TavloShareChosenReceiver;
}
