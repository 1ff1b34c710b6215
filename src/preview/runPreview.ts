import type { AppConfig } from '../page/appConfig';
import { logoAsset } from '../page/screens';
import type { Argb } from '../platform/colour';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { checkStartUrl, defaultSignInHosts } from '../app/config';
import { phoneViewport, previewBrowserArgs } from './browserProfile';
import { spkiHashesOf } from './certificateTrust';
import { killBrowserProcess, launchChromium } from './chromium';
import { systemClock, type Clock } from './clock';
import type { NetworkInterfaces } from './connectivity';
import { errorText } from './errorReport';
import type { PositionSource } from './location';
import { tabsOf } from './phoneWindow';
import { serveDirectory, startLoopbackServer, type Certificate } from './loopbackServer';
import type { DenyList } from './permissions';
import type { PullDecision } from '../platform/view';
import type { PreviewPlatform } from './platform';
import { createLoopbackCertificate, createLoopbackKey } from './selfSignedCertificate';
import { pullDown } from './pullToRefresh';
import { settlesWithin } from './timeLimit';
import { androidWebViewUserAgent } from './userAgents';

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
  browser: 600,
  profile: 200,
} as const;

/** The whole stop at most: its steps one after the other, and a little for what lies between. */
export const stopLimitMs =
  Object.values(stopStepLimitsMs).reduce((total, step) => total + step, 0) + 200;

/** What the app's configuration makes of it (tavlo.config.json): its name, colours and logo. */
export interface PreviewBrand {
  readonly appName?: string;
  readonly themeColor?: Argb;
  readonly backgroundColor?: Argb;
  /** A PNG file shown on the splash in place of Tavlo's logo. */
  readonly splashLogo?: string;
}

export interface PreviewOptions {
  /** The web application; the built-in demo, served on loopback, when absent. */
  readonly startUrl?: string;
  /** Where positions come from; the bundled walk when absent. */
  readonly source?: PositionSource;
  readonly headless?: boolean;
  /** Seconds after the start at which the network is forced off, or back on. */
  readonly offlineAfterSeconds?: number;
  readonly onlineAfterSeconds?: number;
  /**
   * The web view gets a virtual authenticator (CTAP2, internal, resident keys, user verification)
   * through the DevTools protocol, for passkey registration and sign-in without a phone.
   */
  readonly passkeys?: boolean;
  /** Seconds after the start at which the user pulls the page down from its top. */
  readonly pullToRefreshAfterSeconds?: number;
  readonly deny?: DenyList;
  /**
   * Hosts whose pages open in the system's browser, never in a web view (sign-in providers that
   * refuse web views); accounts.google.com when absent.
   */
  readonly signInHosts?: readonly string[];
  /** The link the app is started with, as a tap on a link in another app starts it. */
  readonly openLink?: string;
  /** The app's name, colours and splash logo; Tavlo's own when absent. */
  readonly brand?: PreviewBrand;
  /** Where downloads and printed pages are saved; downloads/ of the working directory by default. */
  readonly downloadsFolder?: string;
  /**
   * Blob: and data: downloads read through the page and handed to the host, as on the phone,
   * instead of Chromium's own download; for a look at the phone's path on the desktop.
   */
  readonly readDownloadsInPage?: boolean;
  /** PEM certificates the browser trusts besides the demo's: a web team's own loopback server's. */
  readonly trustCertificates?: readonly string[];
  /** Chromium's DevTools opened on each web view page (a window: headed runs). */
  readonly devtools?: boolean;
  /** The browser's remote debugging on 127.0.0.1:PORT, for a web team's own test runner. */
  readonly inspectPort?: number;
  /** Unhandled errors printed with their stack traces. */
  readonly verbose?: boolean;
  /** For tests and embedders: time, the browser, the machine's network, outputs. */
  readonly clock?: Clock;
  /** A running browser to open the app in (launched with previewBrowserArgs); left open at stop. */
  readonly browser?: Browser;
  readonly chromiumArgs?: readonly string[];
  /** The loopback certificate of the demo; one is made when absent. */
  readonly certificate?: Certificate;
  readonly networkInterfaces?: NetworkInterfaces;
  readonly logOutput?: { write(text: string): unknown } | null;
  /**
   * `log.lines` keeps every host line, for a short run that reads them all (a test); otherwise
   * it keeps the latest ones only, so that a long run holds a fixed amount.
   */
  readonly keepAllLogLines?: boolean;
  /** Host lines written with the time of day they were logged. */
  readonly timestamps?: boolean;
  readonly errorOutput?: { write(text: string): unknown } | null;
  /**
   * The preview's own status lines (the demo's address, network switches, the screenshot),
   * kept off the host log; stderr unless given.
   */
  readonly statusOutput?: { write(text: string): unknown } | null;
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
  /** Switches the network for the app, saying so in a status line with what asked for it. */
  switchNetwork(override: 'online' | 'offline', askedBy: string): void;
  /** The system back action: the phone's back button or gesture. */
  back(): void;
  /** A link tapped in another app while the app runs. */
  openLink(url: string): void;
  /**
   * The user pulls the page down from the top of the web view, saying so in a status line with
   * what asked for it; what the app made of it, or null before there is a web view.
   */
  pullToRefresh(askedBy: string): Promise<PullDecision | null>;
}

/**
 * The app itself, the core and the preview's platform. The first load needs them only once
 * Chromium is up, so they are loaded while it starts.
 */
async function loadApp() {
  const [{ main }, { registerPlatformServices }, { createPreviewPlatform }] = await Promise.all([
    import('../app/main'),
    import('../app/registerPlatformServices'),
    import('./platform'),
  ]);
  return { main, registerPlatformServices, createPreviewPlatform };
}

/** Without a display, Chromium can only run headless. */
export function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Starts the whole app in Chromium: demo server, browser, platform, service registration, main. */
export async function runPreview(options: PreviewOptions = {}): Promise<PreviewHandle> {
  const statusOutput = options.statusOutput === undefined ? process.stderr : options.statusOutput;
  const status = (line: string) => statusOutput?.write(`Tavlo preview: ${line}\n`);
  if (options.startUrl !== undefined) checkStartUrl(options.startUrl, { loopbackHttp: true });
  if (options.browser && options.inspectPort !== undefined) {
    throw new Error(
      'Remote debugging is set when the browser starts: inspectPort needs no browser',
    );
  }
  const trustedKeys = (options.trustCertificates ?? []).flatMap(spkiHashesOf);
  const source: PositionSource = options.source ?? { kind: 'trackFile', file: defaultTrackFile };
  // Chromium's start needs only the key of the demo's certificate. The certificate is made in a
  // worker meanwhile, and the demo served once it is there; the app itself loads while Chromium
  // starts, when this process would otherwise wait: once its process is up, so that it holds up
  // none of the launch's own steps before it.
  const ownKey = options.certificate?.key ?? (await createLoopbackKey());
  const certificateMade = options.certificate
    ? Promise.resolve(options.certificate)
    : createLoopbackCertificate(ownKey);
  const demoServed =
    options.startUrl === undefined
      ? certificateMade.then(async (made) => {
          const server = await startLoopbackServer(made, serveDirectory(demoRoot));
          status(`the demo web app is at ${server.url}`);
          return server;
        })
      : Promise.resolve(null);
  let startLoadingApp = () => {};
  const app = new Promise<void>((resolve) => (startLoadingApp = resolve)).then(loadApp);

  const ownBrowser = !options.browser;
  const headless = options.headless ?? !hasDisplay();
  // Known from its start, for a stop where the browser no longer answers.
  let browserPid: number | null = null;
  if (!ownBrowser) startLoadingApp();
  const browserArgs = [
    ...previewBrowserArgs({ key: ownKey }, { trustedKeys }),
    // Chromium listens on 127.0.0.1 only, unless told otherwise; it is not told.
    ...(options.inspectPort === undefined
      ? []
      : [`--remote-debugging-port=${options.inspectPort}`]),
    ...(options.chromiumArgs ?? []),
  ];
  // Once the launch's own steps right after the start are done.
  const onProcessStarted = (pid: number) => {
    browserPid = pid;
    setImmediate(startLoadingApp);
  };
  // A page, its windows and their sign-in providers see an Android web view.
  const contextOptions = (version: string) => ({
    ...phoneViewport,
    userAgent: androidWebViewUserAgent(version),
  });
  // With a window, the phone is one: the app's pages in windows of app mode at its place.
  const phoneMade =
    ownBrowser && !headless
      ? import('./phoneWindow').then(({ PhoneWindows }) =>
          PhoneWindows.launch({
            args: browserArgs,
            callerHandlesSignals: true,
            onProcessStarted,
            contextOptions,
          }),
        )
      : null;
  // A launch that fails at once (no Chromium found) rejects as one that fails later does.
  const launching = (async () =>
    options.browser ??
    (phoneMade
      ? (await phoneMade).context.browser()!
      : await launchChromium({
          headless,
          args: browserArgs,
          callerHandlesSignals: true,
          onProcessStarted,
        })))();
  const contextMade = launching.then(async (browser) => {
    // Had Chromium's start gone unseen, the app loads now.
    startLoadingApp();
    if (phoneMade) return (await phoneMade).context;
    return browser.newContext(contextOptions(browser.version()));
  });
  const [
    browser,
    certificate,
    demo,
    context,
    { main, registerPlatformServices, createPreviewPlatform },
  ] = await Promise.all([launching, certificateMade, demoServed, contextMade, app]).catch(
    async (error: unknown) => {
      // What did start is stopped again, so that a failed start leaves nothing running.
      await Promise.allSettled([
        demoServed.then((server) => server?.close()),
        ownBrowser
          ? launching.then(async (launched) => {
              await launched.close();
              await (await phoneMade)?.removeProfile();
            })
          : contextMade.then((made) => made.close()),
      ]);
      throw error;
    },
  );
  const startUrl = options.startUrl ?? demo!.url;
  const phone = await phoneMade;
  const brand = options.brand ?? {};
  if (options.inspectPort !== undefined) {
    status(`remote debugging on http://127.0.0.1:${options.inspectPort}`);
  }
  if (options.passkeys) {
    status(
      'passkeys: the web view has a virtual authenticator (CTAP2, internal, resident keys, user verification); its passkeys last as long as the web view',
    );
  }
  let stop: PreviewHandle['stop'] = async () => {};
  const previewPlatform = createPreviewPlatform({
    onScreenClosed: () => void stop(),
    onWebViewOpened: (page) => {
      if (!options.devtools) return;
      import('./devTools')
        .then(async ({ openDevTools }) => {
          const devTools = await openDevTools(browser, page);
          await phone?.placeBeside(devTools);
        })
        .catch((error: unknown) => previewPlatform.toolkit.reportError(error));
    },
    verbose: options.verbose,
    context,
    pages: phone ?? tabsOf(context),
    userAgent: androidWebViewUserAgent(browser.version()),
    startUrl,
    openLink: options.openLink,
    passkeys: options.passkeys,
    source,
    deny: options.deny,
    clock: options.clock,
    logOutput: options.logOutput,
    keepAllLogLines: options.keepAllLogLines,
    timestamps: options.timestamps,
    status,
    errorOutput: options.errorOutput,
    networkInterfaces: options.networkInterfaces,
    downloadsFolder: options.downloadsFolder,
    assetFiles: brand.splashLogo === undefined ? undefined : { [logoAsset]: brand.splashLogo },
    readDownloadsInPage: options.readDownloadsInPage,
  });
  const { connectivity, platform } = previewPlatform;
  const errorOutput = options.errorOutput === undefined ? process.stderr : options.errorOutput;

  const switchNetwork = (override: 'online' | 'offline', askedBy: string) => {
    status(`network ${override === 'offline' ? 'off' : 'on'} (${askedBy})`);
    connectivity.setOverride(override);
  };
  // In the machine's time, whatever clock the app runs on: they are the user's script.
  const scripted: (() => void)[] = [];
  const forceAfter = (seconds: number | undefined, override: 'online' | 'offline') => {
    if (seconds === undefined) return;
    const flag = override === 'offline' ? '--offline-after' : '--online-after';
    scripted.push(
      systemClock.setTimeout(() => switchNetwork(override, `${flag} ${seconds}`), seconds * 1000),
    );
  };
  forceAfter(options.offlineAfterSeconds, 'offline');
  forceAfter(options.onlineAfterSeconds, 'online');
  const pullToRefresh = (askedBy: string) =>
    pullDown(
      {
        node: previewPlatform.screen.appWebViewNode,
        page: previewPlatform.screen.webView,
        isScrolledDown: (page) => previewPlatform.webViews.isScrolledDown(page),
      },
      askedBy,
      status,
    );
  const pullAfter = options.pullToRefreshAfterSeconds;
  if (pullAfter !== undefined) {
    scripted.push(
      systemClock.setTimeout(() => {
        pullToRefresh(`--pull-to-refresh-after ${pullAfter}`).catch((error: unknown) =>
          previewPlatform.toolkit.reportError(error),
        );
      }, pullAfter * 1000),
    );
  }

  let stopping: Promise<void> | null = null;
  let markStopped: () => void = () => {};
  const stopped = new Promise<void>((resolve) => (markStopped = resolve));
  stop = (stopOptions = {}) => {
    stopping ??= (async () => {
      scripted.forEach((cancel) => cancel());
      const { screenshot } = stopOptions;
      if (screenshot) {
        // No picture is no failure of the app: the run still stops as it would have.
        await previewPlatform.screen.screenshot(screenshot, stopStepLimitsMs.screenshot).then(
          () => status(`screenshot written to ${screenshot}`),
          (error: unknown) => {
            errorOutput?.write(`Tavlo preview: no screenshot taken: ${errorText(error)}\n`);
          },
        );
      }
      // Pages that hang are let go of with the browser, at the end.
      await settlesWithin(previewPlatform.close(), stopStepLimitsMs.platform);
      await settlesWithin(context.close(), stopStepLimitsMs.context);
      if (demo) await settlesWithin(demo.close(), stopStepLimitsMs.demoServer);
      if (ownBrowser) {
        const closed = await settlesWithin(browser.close(), stopStepLimitsMs.browser);
        if (!closed && browserPid !== null) killBrowserProcess(browserPid);
      }
      // The phone's profile goes last, once nothing writes into it.
      if (phone) await settlesWithin(phone.removeProfile(), stopStepLimitsMs.profile);
      markStopped();
    })();
    return stopping;
  };

  // The phone's first window closed by hand quits the app, as its screen's does.
  void phone?.closed.then(() => stop());
  registerPlatformServices(platform);
  // Nothing waits for the program entry; its failure is an unhandled one like any other.
  const config: AppConfig = {
    startUrl,
    signInHosts: options.signInHosts ?? defaultSignInHosts,
    // A web team's dev server on this machine loads in the web view over plain HTTP.
    plainHttpOnLoopback: true,
    appName: brand.appName,
    themeColor: brand.themeColor,
    backgroundColor: brand.backgroundColor,
  };
  await main(platform, config).catch((error: unknown) => platform.toolkit.reportError(error));
  return {
    ...previewPlatform,
    startUrl,
    browser,
    context,
    certificate,
    stop,
    stopped,
    switchNetwork,
    back: () => previewPlatform.toolkit.back(),
    openLink: (url) => previewPlatform.incomingLinks.deliver(url),
    pullToRefresh,
  };
}
