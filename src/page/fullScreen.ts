import type { Platform } from '../platform/platform';
import type { FullScreenNode } from '../platform/view';
import type { KeepAliveToken, WebViewController } from '../platform/webView';
import { unawaited } from '../web/unawaited';
import { allowedOrientations, fullScreenOrientations } from './orientations';

export const fullScreenEnteredLine = '🎬 Tela cheia';
export const fullScreenLeftLine = '🎬 Fim da tela cheia';

/**
 * A video of the page, or of a window, in full screen: over everything, turned as the user
 * turns the phone, until the page leaves full screen or the back action makes it leave; then
 * portrait again. One at a time, as in a browser.
 */
export class FullScreen {
  private shown: {
    readonly controller: WebViewController;
    readonly content: KeepAliveToken;
  } | null = null;

  constructor(
    private readonly host: {
      readonly platform: Pick<Platform, 'systemUi' | 'toolkit' | 'log'>;
      /** What is shown changed: the page is built again. */
      changed(): void;
    },
  ) {}

  get active(): boolean {
    return this.shown !== null;
  }

  /** The layer over everything, while an element fills the screen. */
  layer(): FullScreenNode | null {
    return this.shown ? { kind: 'fullScreen', content: this.shown.content } : null;
  }

  enter(controller: WebViewController, content: KeepAliveToken): void {
    const before = this.shown;
    this.shown = { controller, content };
    // Another page's element had the screen: it goes back to its page.
    if (before && before.controller !== controller) this.ask(before.controller);
    if (!before) {
      this.host.platform.log.log(fullScreenEnteredLine);
      this.orient(fullScreenOrientations);
    }
    this.host.changed();
  }

  /** The element went back into its page. */
  exit(controller: WebViewController): void {
    if (!this.shown || this.shown.controller !== controller) return;
    this.end();
  }

  /** The back action: the page is asked to leave full screen, and says when it has. */
  leave(): void {
    if (this.shown) this.ask(this.shown.controller);
  }

  /** The web view whose element it was is gone: so is the element. */
  drop(): void {
    if (this.shown) this.end();
  }

  private end(): void {
    this.shown = null;
    this.host.platform.log.log(fullScreenLeftLine);
    this.orient(allowedOrientations);
    this.host.changed();
  }

  private ask(controller: WebViewController): void {
    unawaited(controller.exitFullScreen(), this.host.platform.toolkit);
  }

  private orient(orientations: typeof allowedOrientations): void {
    const { systemUi, toolkit } = this.host.platform;
    unawaited(systemUi.setPreferredOrientations(orientations), toolkit);
  }
}
