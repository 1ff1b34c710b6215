import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { phoneViewport } from './browserProfile';
import { findChromiumExecutable, launchChromiumWithProfile } from './chromium';
import { errorText } from './errorReport';
import { targetIdOf } from './pageTarget';

/**
 * Where the phone stands on the desktop: its windows' contents are the phone's viewport, all at
 * the same place, so that the one in front is the phone's display.
 */
export const phonePlace = { left: 0, top: 0, ...phoneViewport.viewport } as const;

/** DevTools opens beside the phone, as wide as this and as tall as the phone. */
export const devToolsWidth = 900;

/** How long Chromium may take to open the first app window. */
const launcherTimeLimitMs = 15_000;

/**
 * The first app window's page: black where no page of the app is over it. It stays behind the
 * app's own windows and opens them, since windows of app mode are opened only from one.
 */
const launcherUrl = `data:text/html,${encodeURIComponent(
  '<!doctype html><title>Tavlo</title><body style="margin:0;background:#000"></body>',
)}`;

/**
 * The profile's settings: no offer to translate the page, whose language is seldom the
 * browser's own, and DevTools in a window of its own rather than docked into the phone.
 */
const profilePreferences = {
  translate: { enabled: false },
  devtools: { preferences: { currentDockState: JSON.stringify('undocked') } },
};

/** How the app's pages come to be shown: the headless run's tabs, or the phone's windows. */
export interface PageOpener {
  /** A new page in front of the others. */
  openPage(): Promise<Page>;
  /** A window the web application opened is put where the phone is. */
  placeWindow(page: Page): Promise<void>;
}

export function tabsOf(context: BrowserContext): PageOpener {
  return { openPage: () => context.newPage(), placeWindow: fillPhoneViewport };
}

/** A window's page is given the size its features asked for; on the phone it has the screen. */
async function fillPhoneViewport(page: Page): Promise<void> {
  const { viewport } = phoneViewport;
  const size = page.viewportSize();
  if (size && (size.width !== viewport.width || size.height !== viewport.height)) {
    await page.setViewportSize(viewport);
  }
}

export interface PhoneWindowLaunch {
  readonly args: readonly string[];
  readonly callerHandlesSignals?: boolean;
  readonly onProcessStarted?: (pid: number) => void;
  readonly contextOptions: (version: string) => BrowserContextOptions;
}

/**
 * A headed run: Chromium in app mode, each page of the app in a window without tabs or an
 * address bar, sized to the phone's viewport and at the phone's place, the one in front
 * showing. Only the one browser context of a profile of its own gets app windows, so the
 * profile is made in a temporary folder and removed by `close`.
 */
export class PhoneWindows implements PageOpener {
  private opening: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly context: BrowserContext,
    private readonly launcher: Page,
    private readonly session: CDPSession,
    private readonly profile: string,
  ) {}

  static async launch(options: PhoneWindowLaunch): Promise<PhoneWindows> {
    const profile = await mkdtemp(join(tmpdir(), 'tavlo-preview-'));
    // A process that exits without stopping (a second Ctrl-C, a signal while it starts) takes
    // the profile with it; the browser is ended on the same way out.
    process.once('exit', removeOnExit(profile));
    let context: BrowserContext | null = null;
    try {
      await mkdir(join(profile, 'Default'));
      await writeFile(join(profile, 'Default', 'Preferences'), JSON.stringify(profilePreferences));
      context = await launchChromiumWithProfile({
        userDataDir: profile,
        args: [...options.args],
        callerHandlesSignals: options.callerHandlesSignals,
        onProcessStarted: options.onProcessStarted,
        contextOptions: options.contextOptions,
      });
      const launcher = await openLauncher(context, profile);
      const session = await context.browser()!.newBrowserCDPSession();
      const windows = new PhoneWindows(context, launcher, session, profile);
      await windows.placeWindow(launcher);
      return windows;
    } catch (error) {
      await context?.close().catch(() => {});
      await removeProfile(profile);
      throw error;
    }
  }

  /**
   * Resolves once the first window, behind the others, is closed (by hand, with a window manager):
   * no page of the app can open after that, so the app has been quit.
   */
  get closed(): Promise<void> {
    return new Promise((resolve) => {
      if (this.launcher.isClosed()) resolve();
      else this.launcher.once('close', () => resolve());
    });
  }

  /** A page in an app window of its own, opened from the first, in front of the others. */
  openPage(): Promise<Page> {
    const opened = this.opening.then(async () => {
      const [page] = await Promise.all([
        this.launcher.waitForEvent('popup'),
        this.launcher.evaluate((features) => {
          window.open('about:blank', '_blank', features);
        }, popupFeatures()),
      ]);
      await this.placeWindow(page);
      return page;
    });
    // One at a time: each window that comes is the one last asked for.
    this.opening = opened.catch(() => {});
    return opened;
  }

  /**
   * The page's window where the phone is, its contents the phone's viewport, and the page the
   * viewport's size. A window the web application opened without a window's features is a tab
   * of a browser window: that window is put there.
   */
  async placeWindow(page: Page): Promise<void> {
    await fillPhoneViewport(page);
    const { windowId } = await this.windowOf(await targetIdOf(page));
    await this.session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: phonePlace.left, top: phonePlace.top },
    });
    await this.session.send('Browser.setContentsSize', {
      windowId,
      width: phonePlace.width,
      height: phonePlace.height,
    });
  }

  /** A DevTools window (its target) beside the phone's, as tall as the phone. */
  async placeBeside(targetId: string): Promise<void> {
    const [phone, devTools] = await Promise.all([
      this.windowOf(await targetIdOf(this.launcher)),
      this.windowOf(targetId),
    ]);
    const {
      left = 0,
      top = 0,
      width = phonePlace.width,
      height = phonePlace.height,
    } = phone.bounds;
    await this.session.send('Browser.setWindowBounds', {
      windowId: devTools.windowId,
      bounds: { left: left + width, top, width: devToolsWidth, height, windowState: 'normal' },
    });
  }

  /**
   * Removes the profile once the browser is closed. Its last processes may still be writing
   * into it for a moment, so a removal that finds new files is tried again.
   */
  removeProfile(): Promise<void> {
    return removeProfile(this.profile);
  }

  private windowOf(targetId: string) {
    return this.session.send('Browser.getWindowForTarget', { targetId });
  }
}

const exitRemovals = new Map<string, () => void>();

function removeOnExit(profile: string): () => void {
  const remove = () => {
    try {
      rmSync(profile, removal);
    } catch {
      // Nothing more can be done on the way out.
    }
  };
  exitRemovals.set(profile, remove);
  return remove;
}

const removal = { recursive: true, force: true, maxRetries: 3, retryDelay: 40 } as const;

async function removeProfile(profile: string): Promise<void> {
  const onExit = exitRemovals.get(profile);
  if (onExit) process.off('exit', onExit);
  exitRemovals.delete(profile);
  await rm(profile, removal);
}

function popupFeatures(): string {
  const { left, top, width, height } = phonePlace;
  // noopener: the page of the app has no opener, as none on the phone has.
  return `popup,noopener,left=${left},top=${top},width=${width},height=${height}`;
}

/**
 * The first app window. Chromium opens one only for `--app` on its command line, and Playwright
 * replaces the window of a mobile context's first page by a tab; so the executable is started
 * again on the same profile with `--app`, and, as a second start of Chromium on a profile in
 * use does, hands its command line to the running browser, which opens the window. The tab
 * Playwright opened is closed once the window is there.
 */
async function openLauncher(context: BrowserContext, profile: string): Promise<Page> {
  const tabs = context.pages();
  // --no-sandbox: Chromium refuses to start as root without it before it hands anything over.
  const child = spawn(
    findChromiumExecutable(),
    ['--no-sandbox', `--user-data-dir=${profile}`, `--app=${launcherUrl}`],
    { stdio: 'ignore' },
  );
  const handedOver = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`Chromium's second start for the phone's window ended with ${code}`));
    });
  });
  try {
    const [launcher] = await Promise.all([
      context.waitForEvent('page', { timeout: launcherTimeLimitMs }),
      handedOver,
    ]);
    await Promise.all(tabs.map((tab) => tab.close()));
    return launcher;
  } catch (error) {
    // A Chromium that started as a browser of its own instead of handing over goes too.
    child.kill('SIGKILL');
    throw new Error(`Chromium opened no window for the phone: ${errorText(error)}`, {
      cause: error,
    });
  }
}
