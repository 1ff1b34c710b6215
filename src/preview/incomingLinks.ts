import type { IncomingLinks } from '../platform/incomingLinks';
import type { EventStream } from '../platform/stream';
import { Broadcast } from './broadcast';

/**
 * The links other apps hand to the app, as the preview stands for them: the one the preview
 * was started with (`--open-link`), and those delivered while it runs (a key, the browser's
 * redirect back into the app, a program that drives the preview).
 */
export class PreviewIncomingLinks implements IncomingLinks {
  private readonly delivered: Broadcast<string>;

  constructor(
    private readonly launchLink: string | null,
    reportError: (error: unknown) => void,
  ) {
    this.delivered = new Broadcast(reportError);
  }

  initialLink(): string | null {
    return this.launchLink;
  }

  links(): EventStream<string> {
    return this.delivered;
  }

  /** A link tapped in another app, while the app runs. */
  deliver(url: string): void {
    this.delivered.emit(url);
  }
}
