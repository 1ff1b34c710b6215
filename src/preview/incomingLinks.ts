import type { IncomingLinks } from '../platform/incomingLinks';
import type { EventStream } from '../platform/stream';

/**
 * The links other apps hand to the app, as the preview stands for them: the one the preview
 * was started with (`--open-link`), and those delivered while it runs (a key, the browser's
 * redirect back into the app, a program that drives the preview).
 */
export class PreviewIncomingLinks implements IncomingLinks {
  private readonly listeners = new Set<(url: string) => void>();

  constructor(
    private readonly launchLink: string | null,
    private readonly reportError: (error: unknown) => void,
  ) {}

  initialLink(): string | null {
    return this.launchLink;
  }

  links(): EventStream<string> {
    return {
      listen: (onData) => {
        this.listeners.add(onData);
        return {
          cancel: () => {
            this.listeners.delete(onData);
            return Promise.resolve();
          },
        };
      },
    };
  }

  /** A link tapped in another app, while the app runs. */
  deliver(url: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(url);
      } catch (error) {
        this.reportError(error);
      }
    }
  }
}
