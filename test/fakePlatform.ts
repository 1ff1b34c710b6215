import type { ConnectivityMonitor } from '../src/platform/connectivity';
import type { CookieStore } from '../src/platform/cookies';
import type { DownloadFolder, DownloadService, FileSink } from '../src/platform/downloads';
import type { ExternalApps } from '../src/platform/externalApps';
import type { IncomingLinks } from '../src/platform/incomingLinks';
import type {
  LocationPermission,
  LocationService,
  LocationSettings,
  Position,
} from '../src/platform/location';
import type { Platform } from '../src/platform/platform';
import type {
  AppPermission,
  PermissionRequester,
  PermissionStatus,
} from '../src/platform/permissions';
import type { PlatformService, PlatformServiceInstaller } from '../src/platform/services';
import type { ShareContent, ShareSheet, ShareSheetListener } from '../src/platform/share';
import type { EventStream, Subscription } from '../src/platform/stream';
import type { SystemBrowser } from '../src/platform/systemBrowser';
import type { DeviceOrientation, SystemUiControl, SystemUiMode } from '../src/platform/systemUi';
import type { LifecycleObserver, LifecycleState, UiToolkit } from '../src/platform/uiToolkit';
import type { AppFrame, PageState, ViewNode, WebViewNode } from '../src/platform/view';
import { originOf } from '../src/web/origin';
import type {
  ConsoleMessage,
  DownloadAnswer,
  DownloadRequest,
  DocumentStartScript,
  KeepAliveToken,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  ScriptHandler,
  WebErrorKind,
  WebViewComponent,
  WebViewController,
  WindowDecision,
} from '../src/platform/webView';
import { oneLine } from '../src/web/logText';
import { stagedSink } from '../src/downloads/stagedSink';

/**
 * A platform for the core's tests. Every platform call is recorded, in order, in `calls`;
 * asynchronous operations stay pending until the test answers them (or an automatic answer
 * is set); timers go through the global setTimeout, so tests drive them with fake timers.
 */
export class FakePlatform implements Platform {
  readonly calls: string[] = [];
  readonly logLines: string[] = [];
  readonly reportedErrors: unknown[] = [];
  readonly pages: FakeWebView[] = [];
  rebuildMarks = 0;
  app: AppFrame | null = null;
  state: PageState | null = null;
  observers: LifecycleObserver[] = [];

  private readonly pending: { op: string; settle: Settle }[] = [];
  private readonly automatic = new Map<string, (...args: unknown[]) => unknown>();
  private keepAliveCounter = 0;
  /** The web views in the layout, by keep-alive id; the main one first. */
  private attached = new Map<string, FakeWebView>();
  private readonly nativeViews = new Map<string, FakeWebView>();

  readonly connectivityStream = new FakeStream<readonly string[]>(this, 'connectivity.changes');
  readonly positionStream = new FakeStream<Position>(this, 'location.positions');
  positionSettings: LocationSettings | null = null;
  failingServices = new Set<PlatformService>();

  readonly services: PlatformServiceInstaller = {
    install: (service) => {
      this.calls.push(`services.install(${service})`);
      if (this.failingServices.has(service)) throw new Error(`${service} plugin missing`);
    },
  };

  readonly toolkit: UiToolkit = {
    ensureInitialized: () => void this.calls.push('toolkit.ensureInitialized()'),
    runApp: (app) => {
      this.calls.push('toolkit.runApp()');
      this.app = app;
    },
    addLifecycleObserver: (observer) => {
      this.calls.push('toolkit.addLifecycleObserver()');
      this.observers.push(observer);
    },
    removeLifecycleObserver: (observer) => {
      this.calls.push('toolkit.removeLifecycleObserver()');
      this.observers = this.observers.filter((o) => o !== observer);
    },
    schedule: (delayMs, callback) => {
      this.calls.push(`toolkit.schedule(${delayMs})`);
      setTimeout(callback, delayMs);
    },
    reportError: (error) => void this.reportedErrors.push(error),
  };

  readonly systemUi: SystemUiControl = {
    setPreferredOrientations: (orientations: readonly DeviceOrientation[]) =>
      this.call('systemUi.setPreferredOrientations', orientations.join(',')),
    setEnabledSystemUiMode: (mode: SystemUiMode) =>
      this.call('systemUi.setEnabledSystemUiMode', mode),
  };

  /** Whether the fake web view downloads blob: and data: addresses itself. */
  webViewsDownloadBlobs = false;
  /** Whether the fake bridge carries bytes: the page's calls may then bring a Uint8Array. */
  webViewsCarryBytes = false;

  readonly webViews: WebViewComponent = ((fake: FakePlatform) => ({
    get downloadsBlobs() {
      return fake.webViewsDownloadBlobs;
    },
    get carriesBytes() {
      return fake.webViewsCarryBytes;
    },
    createKeepAlive: (): KeepAliveToken => ({ id: `keep-alive-${++fake.keepAliveCounter}` }),
    release: (token: KeepAliveToken) => {
      fake.calls.push(`webViews.release(${token.id})`);
      const web = fake.nativeViews.get(token.id);
      if (web) web.released = true;
      fake.nativeViews.delete(token.id);
    },
  }))(this);

  readonly connectivity: ConnectivityMonitor = {
    checkConnectivity: () => this.call('connectivity.checkConnectivity'),
    onConnectivityChanged: () => {
      this.calls.push('connectivity.onConnectivityChanged()');
      return this.connectivityStream;
    },
  };

  readonly location: LocationService = {
    isLocationServiceEnabled: () => this.call('location.isLocationServiceEnabled'),
    checkPermission: () => this.call('location.checkPermission'),
    requestPermission: () => this.call('location.requestPermission'),
    getPositionStream: (settings) => {
      this.calls.push('location.getPositionStream()');
      this.positionSettings = settings;
      return this.positionStream;
    },
  };

  readonly permissions: PermissionRequester = {
    request: (permission: AppPermission) => this.call('permissions.request', permission),
    status: (permission: AppPermission) => this.call('permissions.status', permission),
  };

  // Escaped as the shells' logs write it.
  readonly log = { log: (line: string) => void this.logLines.push(oneLine(line)) };

  /** The signals the platform's transfers were given, in order. */
  readonly transferSignals: AbortSignal[] = [];

  /** Each transfer stays pending until the test answers `downloads.download` with a path. */
  readonly downloads: { outlivesApp: boolean; download: DownloadService['download'] } = {
    outlivesApp: false,
    download: (request, fileName, signal) => {
      this.transferSignals.push(signal);
      return this.call('downloads.download', request.url, fileName);
    },
  };

  readonly downloadFolder = new FakeDownloadFolder(this);

  readonly cookies: CookieStore = {
    flush: () => {
      this.calls.push('cookies.flush()');
      return Promise.resolve();
    },
  };

  /** Whether an app of the system takes an address; every one by default. */
  appTakes: (url: string) => boolean = () => true;

  readonly externalApps: ExternalApps = {
    openUrl: (url) => {
      this.calls.push(`externalApps.openUrl(${url})`);
      return this.appTakes(url);
    },
  };

  /** Whether the system has a browser for an address; always by default. */
  browserTakes: (url: string) => boolean = () => true;

  readonly browser: SystemBrowser = {
    open: (url) => {
      this.calls.push(`browser.open(${url})`);
      return this.browserTakes(url);
    },
  };

  /** The link the app is started with, if any. */
  launchLink: string | null = null;
  readonly linkStream = new FakeStream<string>(this, 'incomingLinks.links');

  readonly incomingLinks: IncomingLinks = {
    initialLink: () => {
      this.calls.push('incomingLinks.initialLink()');
      return this.launchLink;
    },
    links: () => this.linkStream,
  };

  /** The share sheets opened, in order, each with its listener for the test to answer. */
  readonly shareSheets: { content: ShareContent; listener: ShareSheetListener }[] = [];
  /** The next share sheet cannot be opened. */
  shareSheetFails = false;

  /** Where the core writes a share's files. */
  readonly shareFolder = new FakeDownloadFolder(this, 'shareFolder', '/cache/share');

  readonly share: ShareSheet = {
    folder: this.shareFolder,
    open: (content, listener) => {
      this.calls.push('share.open()');
      if (this.shareSheetFails) {
        this.shareSheetFails = false;
        return Promise.reject(new Error('no app takes the share'));
      }
      this.shareSheets.push({ content, listener });
      return Promise.resolve();
    },
  };

  /** Records a call; it stays pending until answered, unless an automatic answer is set. */
  call<T>(op: string, ...args: unknown[]): Promise<T> {
    this.calls.push(`${op}(${args.map(String).join(', ')})`);
    const automatic = this.automatic.get(op);
    if (automatic) return Promise.resolve().then(() => automatic(...args) as T);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ op, settle: { resolve: resolve as (v: unknown) => void, reject } });
    });
  }

  /** Answers the oldest pending call of an operation. */
  async answer(op: string, value?: unknown): Promise<void> {
    this.take(op).resolve(value);
    await flush();
  }

  async fail(op: string, error: unknown = new Error(`${op} failed`)): Promise<void> {
    this.take(op).reject(error);
    await flush();
  }

  isPending(op: string): boolean {
    return this.pending.some((p) => p.op === op);
  }

  /** From now on every call of the operation answers at once with the function's result. */
  answerAlways(op: string, answer: (...args: unknown[]) => unknown): void {
    this.automatic.set(op, answer);
  }

  private take(op: string): Settle {
    const index = this.pending.findIndex((p) => p.op === op);
    if (index < 0) throw new Error(`no pending call of ${op}; calls: ${this.calls.join(' | ')}`);
    return this.pending.splice(index, 1)[0]!.settle;
  }

  // The toolkit's side of the page.

  /**
   * Mounts the home page as the toolkit does after runApp, and builds the first frame unless
   * told not to (a page whose web view has not reported its creation yet).
   */
  mountHome({ firstFrame = true }: { firstFrame?: boolean } = {}): PageState {
    if (!this.app) throw new Error('runApp was not called');
    const state = this.app.home.createState();
    this.state = state;
    state.mount({ markNeedsBuild: () => void this.rebuildMarks++ });
    if (firstFrame) this.frame();
    return state;
  }

  /**
   * Builds the page and lays it out as the web view component would: a web view that
   * enters the layout is attached (the kept native view for its token, or a new one) and
   * reports its creation with a new controller. The web view of a window the page opened has
   * its native view already, made when the window was asked for.
   */
  frame(): ViewNode {
    if (!this.state) throw new Error('no page mounted');
    const view = this.state.build();
    const attached = new Map<string, FakeWebView>();
    for (const node of findWebViews(view)) {
      const id = node.keepAlive.id;
      const kept = this.attached.get(id);
      if (kept) {
        kept.node = node;
        attached.set(id, kept);
        continue;
      }
      let web = this.nativeViews.get(id);
      if (!web) {
        if (!node.initialRequest) throw new Error(`no native web view for window ${id}`);
        web = this.makeNativeView(node, node.initialRequest.url);
      }
      attached.set(id, web);
      web.attach(node);
    }
    this.attached = attached;
    return view;
  }

  /** The main web view: the one in the layout, or the last one made. */
  get webView(): FakeWebView {
    const web =
      this.attached.values().next().value ?? [...this.pages].reverse().find((p) => !p.isWindow);
    if (!web) throw new Error('no web view was created');
    return web;
  }

  /** The web views in the layout: the main one, then the windows over it, bottom first. */
  get layout(): FakeWebView[] {
    return [...this.attached.values()];
  }

  /**
   * A page asks for a window, as the web view asks the host; where the core lets it open, the
   * window's native web view is made at once and reports its creation, as the shells do.
   */
  openWindow(
    opener: FakeWebView,
    request: { url?: string | null; userGesture?: boolean } = {},
  ): { decision: WindowDecision; window: FakeWebView | null } {
    const decision = opener.node.handlers.onCreateWindow(opener.requireController(), {
      url: request.url ?? null,
      userGesture: request.userGesture ?? true,
    });
    if (decision.action !== 'open') return { decision, window: null };
    const { keepAlive, settings, handlers } = decision.window;
    const node: WebViewNode = {
      kind: 'webView',
      initialRequest: null,
      settings,
      keepAlive,
      handlers,
      documentStartScripts: [],
    };
    const window = this.makeNativeView(node, request.url ?? 'about:blank', true);
    window.attach(node);
    return { decision, window };
  }

  private makeNativeView(node: WebViewNode, initialUrl: string, isWindow = false): FakeWebView {
    const web = new FakeWebView(this, node, this.pages.length + 1, initialUrl, isWindow);
    this.nativeViews.set(node.keepAlive.id, web);
    this.pages.push(web);
    return web;
  }

  /** The system back action, as the toolkit hands it to the page's guard. */
  back(): void {
    if (!this.state) throw new Error('no page mounted');
    const guard = this.state.build();
    if (guard.kind !== 'popScope') throw new Error('the page has no back-action guard');
    guard.onPopInvoked(guard.canPop, undefined);
  }

  lifecycle(...states: LifecycleState[]): void {
    for (const state of states) for (const o of this.observers) o.didChangeAppLifecycleState(state);
  }

  /** Calls made since the given mark, e.g. `const mark = fake.calls.length`. */
  callsSince(mark: number): string[] {
    return this.calls.slice(mark);
  }
}

interface Settle {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class FakeStream<T> implements EventStream<T> {
  listeners: ((value: T) => void)[] = [];
  cancelled = 0;

  constructor(
    private readonly fake: FakePlatform,
    private readonly name: string,
  ) {}

  listen(onData: (value: T) => void): Subscription {
    this.fake.calls.push(`${this.name}.listen()`);
    this.listeners.push(onData);
    return {
      cancel: () => {
        this.fake.calls.push(`${this.name}.cancel()`);
        this.cancelled++;
        this.listeners = this.listeners.filter((l) => l !== onData);
        return Promise.resolve();
      },
    };
  }

  emit(...values: T[]): void {
    for (const value of values) for (const listener of [...this.listeners]) listener(value);
  }
}

/** One native web view as the component keeps it; each attachment gets a new controller. */
export class FakeWebView {
  readonly keepAliveId: string;
  readonly evaluations: string[] = [];
  readonly handlers = new Map<string, ScriptHandler>();
  readonly initialUrl: string;
  /** What the native web view was given when it was made; it keeps them for good. */
  readonly documentStartScripts: readonly DocumentStartScript[];
  node: WebViewNode;
  controller: WebViewController | null = null;
  controllers = 0;
  reloads = 0;
  /** Every address asked for with loadUrl, in order. */
  readonly loadedUrls: string[] = [];
  /**
   * Called at every reload and loadUrl with the address asked for (the current one for a
   * reload), to play what the network makes of it: a failure or a load stop, later.
   */
  onNavigation: ((url: string, request: 'reload' | 'loadUrl') => void) | null = null;
  url: string | null;
  /** When set, evaluations stay pending until `settleEvaluation` is called. */
  holdEvaluations = false;
  /** The download readers' marks in the current document, by transfer id. */
  readonly readerMarks = new Set<string>();
  /** What the page makes of an evaluation that is not held, a probe for a reader's mark aside. */
  evaluationResult: (source: string) => unknown = () => null;
  /** History entries behind the current one, which goBack walks back through. */
  backEntries = 0;
  /** Destroyed by the component: a window that closed. */
  released = false;
  private readonly heldEvaluations: Settle[] = [];
  private downloadCounter = 0;

  constructor(
    private readonly fake: FakePlatform,
    node: WebViewNode,
    readonly number: number,
    initialUrl: string,
    /** The web view of a window the page opened. */
    readonly isWindow = false,
  ) {
    this.node = node;
    this.keepAliveId = node.keepAlive.id;
    this.initialUrl = initialUrl;
    this.documentStartScripts = node.documentStartScripts;
    this.url = null;
  }

  /** The sources that run, in order, before anything else in a document at `url` as it begins to load. */
  scriptsAtDocumentStart(url: string): string[] {
    const origin = originOf(url);
    return this.documentStartScripts
      .filter((script) => origin !== null && originOf(script.allowedOrigin) === origin)
      .map((script) => script.source);
  }

  attach(node: WebViewNode): void {
    this.node = node;
    this.controllers++;
    const name = `webView${this.number}`;
    const controller: WebViewController = {
      reload: () => {
        this.fake.calls.push(`${name}.reload()`);
        this.reloads++;
        this.onNavigation?.(this.url ?? this.initialUrl, 'reload');
        return Promise.resolve();
      },
      loadUrl: (url) => {
        this.fake.calls.push(`${name}.loadUrl(${url})`);
        this.loadedUrls.push(url);
        this.onNavigation?.(url, 'loadUrl');
        return Promise.resolve();
      },
      evaluateJavascript: (source) => {
        this.fake.calls.push(`${name}.evaluateJavascript()`);
        this.evaluations.push(source);
        // Evaluations run in order: a held one is ahead of any later probe for its mark.
        const value = this.evaluated(source);
        if (!this.holdEvaluations) return Promise.resolve(value);
        return new Promise((resolve, reject) => this.heldEvaluations.push({ resolve, reject }));
      },
      addJavaScriptHandler: (handlerName, handler) => {
        this.fake.calls.push(`${name}.addJavaScriptHandler(${handlerName})`);
        this.handlers.set(handlerName, handler);
      },
      goBack: () => {
        this.fake.calls.push(`${name}.goBack()`);
        if (this.backEntries === 0) return Promise.resolve(false);
        this.backEntries--;
        return Promise.resolve(true);
      },
      currentUrl: () => this.url,
      print: () => this.fake.call(`${name}.print`),
      exitFullScreen: () => {
        this.fake.calls.push(`${name}.exitFullScreen()`);
        return Promise.resolve();
      },
      setBackgroundColor: (color) => {
        this.fake.calls.push(
          `${name}.setBackgroundColor(${color === null ? 'null' : `0x${color.toString(16)}`})`,
        );
      },
    };
    this.controller = controller;
    node.handlers.onWebViewCreated(controller);
  }

  async settleEvaluation(error?: unknown): Promise<void> {
    const settle = this.heldEvaluations.shift();
    if (!settle) throw new Error('no evaluation is pending');
    if (error === undefined) settle.resolve(null);
    else settle.reject(error);
    await flush();
  }

  /** A reader's mark is kept in the document, and a probe for one finds it there. */
  private evaluated(source: string): unknown {
    for (const [, id] of source.matchAll(/readers\[("[^"]*")\] = true;/g)) {
      this.readerMarks.add(JSON.parse(id) as string);
    }
    const probed = /readers\[("[^"]*")\] === true;/.exec(source);
    if (probed) return this.readerMarks.has(JSON.parse(probed[1]) as string);
    return this.evaluationResult(source);
  }

  /** Another document replaces the current one: whatever the page held is gone with it. */
  newDocument(url: string): void {
    this.url = url;
    this.readerMarks.clear();
  }

  /** The server of `url` answered: its document begins, its sub-resources still to load. */
  loadCommit(url: string | null = this.initialUrl): void {
    this.node.handlers.onLoadCommit(this.requireController(), url);
  }

  /** The page at `url` finished loading. */
  async loadStop(url: string | null = this.initialUrl): Promise<void> {
    if (url !== null) this.url = url;
    this.node.handlers.onLoadStop(this.requireController(), url);
    await flush();
  }

  /** A load failed: by default the current document's, or the first request's before any. */
  receivedError(
    kind: WebErrorKind,
    isForMainFrame = true,
    url: string = this.url ?? this.initialUrl,
  ): void {
    this.node.handlers.onReceivedError(
      this.requireController(),
      { url, isForMainFrame },
      { kind, description: `net error ${kind}` },
    );
  }

  console(message: string, level: ConsoleMessage['level'] = 'log'): void {
    this.node.handlers.onConsoleMessage(this.requireController(), { message, level });
  }

  /** The page asks for devices; the answer comes once the app knows what it may give. */
  async permissionRequest(request: PermissionRequest): Promise<PermissionResponse> {
    const answer = this.node.handlers.onPermissionRequest(this.requireController(), request);
    await flush();
    return answer;
  }

  /** The page asks to go to `url` (a link, a script or a redirect), as the web view asks the host. */
  navigate(
    url: string,
    request: { isForMainFrame?: boolean; isRedirect?: boolean; hasGesture?: boolean } = {},
  ): NavigationDecision {
    return this.node.handlers.onNavigation(this.requireController(), {
      url,
      isForMainFrame: request.isForMainFrame ?? true,
      isRedirect: request.isRedirect ?? false,
      hasGesture: request.hasGesture ?? true,
    });
  }

  /** An element of the page fills the screen; the component keeps its view under the token. */
  enterFullScreen(content: KeepAliveToken = { id: `full-screen-${this.number}` }): KeepAliveToken {
    this.node.handlers.onEnterFullScreen(this.requireController(), content);
    return content;
  }

  exitFullScreen(): void {
    this.node.handlers.onExitFullScreen(this.requireController());
  }

  /** The page calls window.close(), or the window is closed by hand. */
  closeWindow(): void {
    this.node.handlers.onCloseWindow(this.requireController());
  }

  renderProcessGone(): void {
    this.node.handlers.onRenderProcessGone(this.requireController(), { didCrash: true });
  }

  /** The page started a download; the component's answer comes back. */
  downloadStart(request: Partial<DownloadRequest> & { url: string }): DownloadAnswer {
    return this.node.handlers.onDownloadStart(this.requireController(), {
      id: `download-${++this.downloadCounter}`,
      suggestedFileName: null,
      contentDisposition: null,
      mimeType: null,
      contentLength: null,
      userAgent: null,
      ...request,
    });
  }

  callHandler(
    name: string,
    origin: string | null,
    args: unknown[] = [],
    bytes?: Uint8Array,
  ): string | Promise<string> | null {
    const handler = this.handlers.get(name);
    if (!handler) return null;
    return handler(bytes === undefined ? { args, origin } : { args, origin, bytes });
  }

  requireController(): WebViewController {
    if (!this.controller) throw new Error('web view not attached');
    return this.controller;
  }
}

/**
 * The download folder in memory: committed files by name, with their bytes; files being written
 * apart from them. Operations answer at once; `failNext` makes the next one of a kind fail.
 */
const fakeExtensions: Record<string, string> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'text/csv': 'csv',
  'text/plain': 'txt',
};

export class FakeDownloadFolder implements DownloadFolder {
  readonly files = new Map<string, Buffer>();
  readonly writing = new Map<string, Buffer[]>();
  readonly failNext = new Set<'exists' | 'create' | 'write' | 'commit'>();
  /** Writes wait for `releaseWrites` while set. */
  holdWrites = false;
  /**
   * The storage drops bytes of one write, counted from 0 across every file, as a full disk
   * does: the write seems to succeed and the file holds less.
   */
  shortWrite: { readonly at: number; readonly dropped: number } | null = null;
  private writes = 0;
  /** Names of files that removeLeftovers must not see: the ones other apps wrote. */
  readonly hidden = new Set<string>();
  private readonly heldWrites: (() => void)[] = [];

  constructor(
    private readonly fake: FakePlatform,
    /** The name its calls are recorded under, and the folder its paths begin with. */
    private readonly label = 'downloadFolder',
    private readonly root = '/storage/Download',
  ) {}

  /** Where the folder says a committed file is. */
  static pathOf(name: string): string {
    return `/storage/Download/${name}`;
  }

  exists(name: string): Promise<boolean> {
    this.fake.calls.push(`${this.label}.exists(${name})`);
    if (this.failed('exists')) return Promise.reject(new Error('storage unavailable'));
    return Promise.resolve(this.files.has(name));
  }

  /** The MIME types of the files the tests download. */
  extensionOf(mimeType: string): string | null {
    return fakeExtensions[mimeType] ?? null;
  }

  create(name: string, mimeType: string): Promise<FileSink> {
    this.fake.calls.push(`${this.label}.create(${name}, ${mimeType})`);
    if (this.failed('create')) return Promise.reject(new Error('storage unavailable'));
    if (this.files.has(name) || this.writing.has(name)) {
      return Promise.reject(new Error(`${name} exists`));
    }
    const parts: Buffer[] = [];
    this.writing.set(name, parts);
    // The shells' own sink around an in-memory file: only the file is the fake's.
    const write = async (bytes: Buffer) => {
      if (this.holdWrites) await new Promise<void>((resolve) => this.heldWrites.push(resolve));
      if (this.failed('write')) throw new Error('no space left');
      const short = this.shortWrite?.at === this.writes++ ? this.shortWrite.dropped : 0;
      parts.push(bytes.subarray(0, Math.max(0, bytes.length - short)));
    };
    const sink = stagedSink(name, {
      write: (data) => write(Buffer.from(data, 'base64')),
      // The fake bridge's bytes are the Uint8Array a test gave; copied, as a real bridge's are.
      writeBytes: (bytes) => write(Buffer.from(bytes as Uint8Array)),
      close: () => {},
      size: () => parts.reduce((total, part) => total + part.length, 0),
      publish: () => {
        this.writing.delete(name);
        if (this.failed('commit')) throw new Error('commit refused');
        this.files.set(name, Buffer.concat(parts));
        return `${this.root}/${name}`;
      },
      discard: () => void this.writing.delete(name),
    });
    return Promise.resolve({
      ...sink,
      abort: () => {
        this.fake.calls.push(`${this.label}.abort(${name})`);
        return sink.abort();
      },
    });
  }

  removeLeftovers(isLeftover: (name: string) => boolean): Promise<number> {
    this.fake.calls.push(`${this.label}.removeLeftovers()`);
    const leftovers = [...this.files.keys()].filter(
      (name) => !this.hidden.has(name) && isLeftover(name),
    );
    for (const name of leftovers) this.files.delete(name);
    return Promise.resolve(leftovers.length);
  }

  async releaseWrites(): Promise<void> {
    this.holdWrites = false;
    for (const release of this.heldWrites.splice(0)) release();
    await flush();
  }

  private failed(kind: 'exists' | 'create' | 'write' | 'commit'): boolean {
    return this.failNext.delete(kind);
  }
}

/** The web views of a view tree, in the order they are drawn: the bottom one first. */
export function findWebViews(node: ViewNode): WebViewNode[] {
  switch (node.kind) {
    case 'webView':
      return [node];
    case 'popScope':
      return findWebViews(node.child);
    case 'scaffold':
      return findWebViews(node.body);
    case 'container':
      return findWebViews(node.child);
    case 'popupFrame':
      return findWebViews(node.webView);
    case 'stack':
    case 'column':
      return node.children.flatMap(findWebViews);
    default:
      return [];
  }
}

export function findWebView(node: ViewNode): WebViewNode | null {
  return findWebViews(node)[0] ?? null;
}

/** Presses the retry button of the offline screen in the frame `view`. */
export function pressRetry(view: ViewNode): void {
  if (view.kind !== 'popScope') throw new Error('no back-action guard');
  const screen = view.child;
  if (screen.kind !== 'scaffold' || screen.body.kind !== 'column') throw new Error('not offline');
  const button = screen.body.children.at(-1);
  if (button?.kind !== 'elevatedButton') throw new Error('no retry button');
  button.onPressed();
}

/** Lets every promise continuation that is ready run (fake timers do not block these). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export type { LocationPermission, PermissionStatus };
