import type { UiToolkit } from '../platform/uiToolkit';

/**
 * How long the server of a main document may take to answer. A server that takes the connection
 * and never answers fails no load: the web view waits for it as long as the connection lasts, and
 * the app would wait on its splash for ever. Once it has answered, the page takes as long as its
 * sub-resources take: a slow network must not have its loads cut short and begun again.
 */
export const documentLoadBoundMs = 30_000;

/**
 * The main-document load in progress, if any, and its bound: when the load has neither been
 * answered (or finished) nor failed `documentLoadBoundMs` after it began, `onStalled` is told the
 * address it was for.
 * A new load replaces the one before it (the web view gives that one up too) with a bound of its
 * own.
 */
export class DocumentLoadBound {
  /** The address of the load in progress; null while none is. */
  private url: string | null = null;
  /** Which load a scheduled bound is for: the toolkit's timers cannot be cancelled. */
  private generation = 0;

  constructor(
    private readonly toolkit: Pick<UiToolkit, 'schedule'>,
    private readonly onStalled: (url: string) => void,
  ) {}

  get loadingUrl(): string | null {
    return this.url;
  }

  began(url: string): void {
    this.url = url;
    const generation = ++this.generation;
    this.toolkit.schedule(documentLoadBoundMs, () => {
      if (generation !== this.generation || this.url === null) return;
      const stalled = this.url;
      this.url = null;
      this.onStalled(stalled);
    });
  }

  /** The load was answered, finished, failed or became a download, or its web view is gone. */
  ended(): void {
    this.url = null;
    this.generation += 1;
  }
}

/**
 * Whether going from `from` to `to` only moves within the document shown: the same address but
 * for a fragment that `to` has. The web view loads nothing for it, so no load ends either.
 */
export function staysInDocument(from: string | null, to: string): boolean {
  if (from === null) return false;
  let source: URL;
  let target: URL;
  try {
    source = new URL(from);
    target = new URL(to);
  } catch {
    return false;
  }
  if (!to.includes('#')) return false;
  source.hash = '';
  target.hash = '';
  return source.href === target.href;
}
