import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { checkStartUrl } from '../app/config';
import { main } from '../app/main';
import { registerPlatformServices } from '../app/registerPlatformServices';
import { phoneViewport, previewBrowserArgs } from './browserProfile';
import { browserProcessId, killBrowserProcess, launchChromium } from './chromium';
import type { Clock } from './clock';
import type { NetworkInterfaces } from './connectivity';
import type { PositionSource } from './location';
import {
  serveDirectory,
  startLoopbackServer,
  type Certificate,
  type LoopbackServer,
} from './loopbackServer';
import type { DenyList } from './permissions';
import { createPreviewPlatform, type PreviewPlatform } from './platform';
import { createLoopbackCertificate } from './selfSignedCertificate';
import { settlesWithin } from './timeLimit';

export const demoRoot = join(__dirname, 'demo');
export const defaultTrackFile = join(demoRoot, 'walk.gpx');

/**
 * How long each step of the stop may take, in real time: whatever a page does (a script that
 * never returns, a renderer out of memory, a server that never answers), the preview is gone
 * within 5 s, the browser last.
 */
export const stopStepLimitsMs = {
  screenshot: 2000,
  platform: 800,
  context: 800,
  demoServer: 300,
  browser: 800,
} as const;

export interface PreviewOptions {
  /** The web application; the built-in demo, served on loopback, when absent. */
  readonly startUrl?: string;
  /** Where positions come from; the bundled walk when absent. */
  readonly source?: PositionSource;
  readonly headless?: boolean;
  /** Seconds after the start at which the network is forced off, or back on. */
  readonly offlineAfterSeconds?: number;
  readonly onlineAfterSeconds?: number;
  readonly deny?: DenyList;
  /** Where downloads and printed pages are saved; downloads/ of the working directory by default. */
  readonly downloadsFolder?: string;
  /** For tests and embedders: time, the browser, the machine's network, outputs. */
  readonly clock?: Clock;
  /** A running browser to open the app in (launched with previewBrowserArgs); left open at stop. */
  readonly browser?: Browser;
  readonly chromiumArgs?: readonly string[];
  /** The loopback certificate of the demo; one is made when absent. */
  readonly certificate?: Certificate;
  readonly networkInterfaces?: NetworkInterfaces;
  readonly logOutput?: { write(text: string): unknown } | null;
  readonly errorOutput?: { write(text: string): unknown } | null;
}

export interface PreviewHandle extends PreviewPlatform {
  readonly startUrl: string;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly certificate: Certificate;
  /** Stops the app as its process would end: optional screenshot, page teardown, browser. */
  stop(options?: { readonly screenshot?: string }): Promise<void>;
  /** Resolves once the app has stopped, by stop() or because its window was closed. */
  readonly stopped: Promise<void>;
}

/** Playwright's messages go on with a call log; the first line says what went wrong. */
function firstLineOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!.trim();
}

/** Without a display, Chromium can only run headless. */
export function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Starts the whole app in Chromium: demo server, browser, platform, service registration, main. */
export async function runPreview(options: PreviewOptions = {}): Promise<PreviewHandle> {
  const certificate = options.certificate ?? (await createLoopbackCertificate());
  const source: PositionSource = options.source ?? { kind: 'trackFile', file: defaultTrackFile };
  let demo: LoopbackServer | null = null;
  const startUrl =
    options.startUrl ??
    (demo = await startLoopbackServer(certificate, serveDirectory(demoRoot))).url;
  checkStartUrl(startUrl);

  const ownBrowser = !options.browser;
  const browser =
    options.browser ??
    (await launchChromium({
      headless: options.headless ?? !hasDisplay(),
      args: [...previewBrowserArgs(certificate), ...(options.chromiumArgs ?? [])],
      callerHandlesSignals: true,
    }));
  // Known while the browser answers, for a stop where it no longer does.
  const [context, browserPid] = await Promise.all([
    browser.newContext({ ...phoneViewport }),
    ownBrowser ? browserProcessId(browser).catch(() => null) : null,
  ]);
  let stop: PreviewHandle['stop'] = async () => {};
  const previewPlatform = createPreviewPlatform({
    onScreenClosed: () => void stop(),
    context,
    source,
    deny: options.deny,
    clock: options.clock,
    logOutput: options.logOutput,
    errorOutput: options.errorOutput,
    networkInterfaces: options.networkInterfaces,
    downloadsFolder: options.downloadsFolder,
  });
  const { connectivity, platform } = previewPlatform;
  const errorOutput = options.errorOutput === undefined ? process.stderr : options.errorOutput;

  const scripted: ReturnType<typeof setTimeout>[] = [];
  const forceAfter = (seconds: number | undefined, override: 'online' | 'offline') => {
    if (seconds !== undefined) {
      scripted.push(setTimeout(() => connectivity.setOverride(override), seconds * 1000));
    }
  };
  forceAfter(options.offlineAfterSeconds, 'offline');
  forceAfter(options.onlineAfterSeconds, 'online');

  let stopping: Promise<void> | null = null;
  let markStopped: () => void = () => {};
  const stopped = new Promise<void>((resolve) => (markStopped = resolve));
  stop = (stopOptions = {}) => {
    stopping ??= (async () => {
      scripted.forEach(clearTimeout);
      const { screenshot } = stopOptions;
      if (screenshot) {
        // No picture is no failure of the app: the run still stops as it would have.
        await previewPlatform.screen
          .screenshot(screenshot, stopStepLimitsMs.screenshot)
          .catch((error: unknown) => {
            errorOutput?.write(`Tavlo preview: no screenshot taken: ${firstLineOf(error)}\n`);
          });
      }
      // Pages that hang are let go of with the browser, at the end.
      await settlesWithin(previewPlatform.close(), stopStepLimitsMs.platform);
      await settlesWithin(context.close(), stopStepLimitsMs.context);
      if (demo) await settlesWithin(demo.close(), stopStepLimitsMs.demoServer);
      if (ownBrowser) {
        const closed = await settlesWithin(browser.close(), stopStepLimitsMs.browser);
        if (!closed && browserPid !== null) killBrowserProcess(browserPid);
      }
      markStopped();
    })();
    return stopping;
  };

  registerPlatformServices(platform);
  // Nothing waits for the program entry; its failure is an unhandled one like any other.
  await main(platform, { startUrl }).catch((error: unknown) => platform.toolkit.reportError(error));
  return { ...previewPlatform, startUrl, browser, context, certificate, stop, stopped };
}
