import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppFrame, ViewNode, WebViewNode } from '../platform/view';
import { PageBindings } from './pageBindings';
import { iconFontFace, renderScreen, screenDocument } from './screenHtml';
import { withinTime } from './timeLimit';
import type { Screen } from './toolkit';
import type { PreviewWebViewComponent } from './webViews';
import { isPageGone } from './pageGone';
import type { PageOpener } from './phoneWindow';

/** How long a screenshot may take, from the moment it is asked for. */
export const screenshotTimeLimitMs = 5000;

/** Where image resources such as "assets/logo.png" are found. */
export const resourceRoot = join(__dirname, '..');

const iconFontModule = 'material-design-icons-iconfont/dist/fonts/MaterialIcons-Regular.woff2';

const imageTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

function dataUrl(file: string, type: string): string {
  return `data:${type};base64,${readFileSync(file).toString('base64')}`;
}

/** A page whose window was closed by hand, or whose renderer died, while it was worked on. */
function isGoneMeanwhile(page: Page, error: unknown): boolean {
  return page.isClosed() || isPageGone(error);
}

export interface ScreenHost {
  readonly context: BrowserContext;
  /** How the screen's page opens. */
  readonly pages: PageOpener;
  readonly webViews: PreviewWebViewComponent;
  reportError(error: unknown): void;
  /** A page of the app opened. */
  onPageOpened(page: Page): void;
  /** The screen page became visible or hidden. */
  reportVisibility(page: Page, state: string): void;
  /** The screen page was closed from outside (its window, with a display): the user quits. */
  onScreenClosed(): void;
  /** The screens changed from one with the web view to one without (the offline notice), or back. */
  onWebViewShown?(shown: boolean): void;
  /** Image resources that a build puts in place of the app's own ("assets/logo.png"), by name. */
  readonly assetFiles?: Readonly<Record<string, string>>;
}

/** Which of the app's pages is in front, as the screens built so far say. */
export type Front = 'screen' | 'webView' | 'window';

/**
 * The phone's display in the preview. The web view is a Chromium page of its own (the web
 * application top-level, never in a frame); everything else the core builds is rendered as
 * HTML on a second page of the same size, which is brought in front of the web view whenever
 * the tree draws over the web view or has none.
 */
export class PreviewScreen implements Screen {
  private work: Promise<void> = Promise.resolve();
  private pending: ViewNode | null = null;
  private app: AppFrame | null = null;
  /** The screen page once it is open; null when it failed to. */
  private screenOpened: Promise<Page | null> = Promise.resolve(null);
  private screenPage: Page | null = null;
  /** The pages of the web views in the layout by keep-alive id, the app's own first. */
  private attached = new Map<string, Page | null>();
  private front: Page | null = null;
  private actions: ReadonlyMap<string, () => void> = new Map();
  /** The last view drawn, drawn again on a screen page that replaces a dead one. */
  private shown: ViewNode | null = null;
  /** Screen pages whose renderer died: their closing is no user's. */
  private readonly replaced = new WeakSet<Page>();
  private readonly images = new Map<string, string | null>();
  private iconFont: string | null | undefined;
  /** Screen pages that have the icon font: a page that replaces a dead one has it not. */
  private readonly pagesWithIconFont = new WeakSet<Page>();
  /** Every change of the page in front, in order. */
  readonly fronts: Front[] = [];
  /** Whether the screen drawn last holds the web view; it does before the first. */
  private webViewShown = true;
  /** The app's own web view as last drawn, kept while the offline screen shows. */
  private appWebView: WebViewNode | null = null;

  constructor(private readonly host: ScreenHost) {}

  open(app: AppFrame): void {
    this.app = app;
    // Not queued: the web view of the first build opens its page alongside.
    this.screenOpened = this.openScreenPage(app).catch((error: unknown) => {
      this.host.reportError(error);
      return null;
    });
  }

  show(view: ViewNode): void {
    const alreadyQueued = this.pending !== null;
    this.pending = view;
    // Builds that come while one is being drawn are drawn once, the latest.
    if (!alreadyQueued) this.enqueue(() => this.drawPending());
  }

  /** Resolves once everything built so far is on screen. */
  async settled(): Promise<void> {
    let current: Promise<void>;
    do {
      current = this.work;
      await Promise.all([current, this.screenOpened]);
    } while (current !== this.work);
  }

  /** The page of the screens (splash, offline notice). */
  get screen(): Page | null {
    return this.screenPage;
  }

  /** The web view's page while the web view is in the layout. */
  get webView(): Page | null {
    return this.attached.values().next().value ?? null;
  }

  /** The app's own web view as last drawn (not a window's); null before the first. */
  get appWebViewNode(): WebViewNode | null {
    return this.appWebView;
  }

  /** The pages of the windows over the web view, bottom first, while they are in the layout. */
  get windows(): Page[] {
    return [...this.attached.values()].slice(1).filter((page) => page !== null);
  }

  /** What the user sees now. */
  get frontPage(): Page | null {
    return this.front;
  }

  /**
   * A PNG of what the user sees once everything built so far is drawn. Taken when the preview
   * stops, so it is given up after `timeLimitMs`: a screen that is never still (a page loading
   * in a loop) must not hold the stop up.
   */
  async screenshot(path: string, timeLimitMs = screenshotTimeLimitMs): Promise<void> {
    const deadline = Date.now() + timeLimitMs;
    await withinTime(this.settled(), timeLimitMs, 'Drawing the screen');
    if (!this.front) throw new Error('Nothing is on screen yet');
    await this.front.screenshot({ path, timeout: Math.max(1, deadline - Date.now()) });
  }

  /** The web view of a keep-alive id died; a new id will bring a new page. */
  forget(page: Page): void {
    for (const [id, attached] of this.attached) {
      if (attached === page) this.attached.delete(id);
    }
    if (this.front === page) this.front = null;
  }

  private enqueue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((error: unknown) => this.host.reportError(error));
  }

  private async openScreenPage(app: AppFrame): Promise<Page> {
    const page = await this.host.pages.openPage();
    const session = await this.host.context.newCDPSession(page);
    const mainFrameId = await new PageBindings(session, {
      press: ({ body }, caller) => {
        if (caller.isTopDocument && page === this.screenPage) this.press(String(body.action));
        return 'null';
      },
      visibility: ({ body }, caller) => {
        if (caller.isTopDocument) this.host.reportVisibility(page, String(body.state));
        return 'null';
      },
    }).install();
    // Written in with one command: Playwright's setContent also waits for the load of a
    // document that loads nothing, and takes three times as long.
    await session.send('Page.setDocumentContent', {
      frameId: mainFrameId,
      html: screenDocument(app.title),
    });
    page.once('close', () => {
      if (!this.replaced.has(page)) this.host.onScreenClosed();
    });
    page.on('crash', () => this.replaceDeadScreen(page));
    this.screenPage = page;
    this.host.onPageOpened(page);
    return page;
  }

  private press(action: string): void {
    try {
      this.actions.get(action)?.();
    } catch (error) {
      this.host.reportError(error);
    }
  }

  /**
   * The screen page's renderer died: a new page takes its place and shows what it showed, as
   * the web view is made anew when its renderer dies.
   */
  private replaceDeadScreen(page: Page): void {
    if (page !== this.screenPage || !this.app) return;
    this.replaced.add(page);
    this.screenPage = null;
    if (this.front === page) this.front = null;
    page.close().catch(() => {});
    this.screenOpened = this.openScreenPage(this.app).catch((error: unknown) => {
      this.host.reportError(error);
      return null;
    });
    const view = this.pending ?? this.shown;
    if (view) this.show(view);
  }

  private async drawPending(): Promise<void> {
    const view = this.pending;
    this.pending = null;
    if (!view || !this.app) return;
    this.shown = view;
    const rendered = renderScreen(view, {
      theme: this.app.theme,
      imageUrl: (asset) => this.imageUrl(asset),
    });
    // The web views entering the layout open their pages (or find their kept ones) while the
    // screen is drawn; those that left it keep theirs.
    const attached = new Map<string, Page | null>();
    const entering: Promise<void>[] = [];
    this.appWebView =
      rendered.webViews.find((node) => node.initialRequest !== null) ?? this.appWebView;
    const webViewShown = rendered.webViews.length > 0;
    if (webViewShown !== this.webViewShown) {
      this.webViewShown = webViewShown;
      this.host.onWebViewShown?.(webViewShown);
    }
    for (const node of rendered.webViews) {
      const id = node.keepAlive.id;
      if (this.attached.has(id)) {
        attached.set(id, this.attached.get(id) ?? null);
        continue;
      }
      attached.set(id, null);
      entering.push(
        this.host.webViews.attach(node).then((webViewPage) => {
          // A window that closed before it came, or a web view that left the layout meanwhile.
          if (webViewPage === null || this.attached.get(id) !== null) return;
          this.attached.set(id, webViewPage);
          this.host.onPageOpened(webViewPage);
        }),
      );
    }
    this.attached = attached;
    const [page] = await Promise.all([
      this.screenOpened.then(async (screenPage) => {
        if (!screenPage) return null;
        this.actions = rendered.actions;
        // The font is a good part of the page; the splash, drawn while the first load runs,
        // has no icon.
        const fontFace =
          rendered.usesIcons && !this.pagesWithIconFont.has(screenPage)
            ? this.iconFontFace()
            : null;
        try {
          await screenPage.evaluate(
            ({ html, fontFace }) => {
              if (fontFace !== null) {
                const style = document.createElement('style');
                style.textContent = fontFace;
                document.head.append(style);
              }
              document.getElementById('screen')!.innerHTML = html;
            },
            { html: rendered.html, fontFace },
          );
          if (fontFace !== null) this.pagesWithIconFont.add(screenPage);
        } catch (error) {
          // Its replacement draws the view again.
          if (isGoneMeanwhile(screenPage, error)) return null;
          throw error;
        }
        return screenPage;
      }),
      Promise.all(entering),
    ]);
    if (!page) return;
    const top = [...this.attached.values()].at(-1) ?? null;
    const front = top && !rendered.webViewCovered ? top : page;
    if (front !== this.front) {
      try {
        await front.bringToFront();
      } catch (error) {
        // The page's close or crash event takes care of that.
        if (isGoneMeanwhile(front, error)) return;
        throw error;
      }
      this.front = front;
      this.fronts.push(front === page ? 'screen' : front === this.webView ? 'webView' : 'window');
    }
  }

  private imageUrl(asset: string): string | null {
    if (!this.images.has(asset)) {
      let url: string | null = null;
      try {
        const extension = asset.split('.').pop()?.toLowerCase() ?? '';
        const own = this.host.assetFiles;
        url = dataUrl(
          own && Object.hasOwn(own, asset) ? own[asset]! : join(resourceRoot, asset),
          imageTypes[extension] ?? 'application/octet-stream',
        );
      } catch (error) {
        this.host.reportError(error);
      }
      this.images.set(asset, url);
    }
    return this.images.get(asset) ?? null;
  }

  /** The icon font's style sheet, read once; null when the font cannot be read. */
  private iconFontFace(): string | null {
    if (this.iconFont === undefined) {
      try {
        this.iconFont = iconFontFace(
          dataUrl(createRequire(__filename).resolve(iconFontModule), 'font/woff2'),
        );
      } catch (error) {
        this.host.reportError(error);
        this.iconFont = null;
      }
    }
    return this.iconFont;
  }
}
