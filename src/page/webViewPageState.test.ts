/*
 * Runs the app's page on the fake platform from its first view to its teardown. Events go in
 * through the fake web view, the retry button and the lifecycle; what comes out is read from the
 * built frames, the log lines, the list of platform calls and the count of rebuild marks. A state
 * change only marks a rebuild, so a test that looks at the screen builds a frame afterwards.
 * Starting the app already makes calls and marks, so most tests note the count before their step
 * and compare from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWebView, pressRetry, type FakeWebView } from '../../test/fakePlatform';
import { startOrigin, startPage, startUrl } from '../../test/startPage';
import type { PermissionStatus } from '../platform/permissions';
import type { ViewNode } from '../platform/view';
import type { PermissionResource, PermissionResponse } from '../platform/webView';
import { pageHooksScript } from '../scripts/pageHooks';
import { pageScrollScript } from '../scripts/pageScroll';
import { webShareScript } from '../scripts/webShare';
import { geolocationOverrideAtDocumentStartScript } from '../scripts/geolocationOverride';
import { firstRetryDelayMs } from './offlineRetry';
import { hostLookupRecoveryMs, renderProcessGoneLine } from './webViewPageState';
import { webViewSettings } from './webViewSettings';

// The page sets timers for its retries and recoveries; on the fake clock they fire only when a
// test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The screen inside the back-action guard. */
function screenOf(view: ViewNode): ViewNode {
  // Throwing also narrows the type, so `child` can be read below, and a view without the guard
  // fails with its kind in the message.
  if (view.kind !== 'popScope') throw new Error(`expected the back-action guard, got ${view.kind}`);
  return view.child;
}

/**
 * Written out in full instead of built by the page's own code, so a changed size, colour or asset
 * there makes the comparisons fail.
 */
const splash = {
  kind: 'container',
  color: 0xffffffff,
  child: {
    kind: 'column',
    mainAxisAlignment: 'start',
    children: [
      { kind: 'gap', height: 200 },
      { kind: 'image', asset: 'assets/logo.png', width: 200 },
      { kind: 'gap', height: 40 },
      { kind: 'progress' },
    ],
  },
};

/**
 * Each text, size and colour is spelled out here as well. The button's handler is made by the
 * page, so any function matches; what it does is tested by pressing it.
 */
const offlineScreen = {
  kind: 'scaffold',
  backgroundColor: 0xffffffff,
  body: {
    kind: 'column',
    mainAxisAlignment: 'center',
    children: [
      { kind: 'icon', icon: 'wifi_off', size: 80, color: 0xffbdbdbd },
      { kind: 'gap', height: 24 },
      {
        kind: 'text',
        text: 'Instablidade na conexão',
        fontSize: 20,
        fontWeight: 500,
        color: 0xff616161,
      },
      { kind: 'gap', height: 12 },
      {
        kind: 'text',
        text: 'Tentando reestabelecer conexão.',
        fontSize: 14,
        fontWeight: 400,
        color: 0xff9e9e9e,
      },
      { kind: 'gap', height: 12 },
      { kind: 'progress' },
      { kind: 'gap', height: 12 },
      {
        kind: 'elevatedButton',
        label: 'Reestabelecer',
        enabled: true,
        onPressed: expect.any(Function),
      },
    ],
  },
};

describe('the first view', () => {
  it('is the web view on the start address under the splash, guarded against the back action', async () => {
    const { fake, page } = await startPage();
    const view = fake.frame();
    expect(view).toMatchObject({ kind: 'popScope', canPop: false });
    const screen = screenOf(view);
    expect(screen).toMatchObject({ kind: 'scaffold', backgroundColor: 'theme' });
    // For another kind of screen the expression is false, and the comparison fails instead of the
    // type check. The order of the children matters, as the splash comes last to lie over the web
    // view, and so does the order of the document-start scripts.
    expect(screen.kind === 'scaffold' && screen.body).toEqual({
      kind: 'stack',
      children: [
        {
          kind: 'webView',
          initialRequest: { url: startUrl },
          settings: webViewSettings,
          keepAlive: page.keepAlive,
          handlers: page.webViewHandlers,
          documentStartScripts: [
            { source: geolocationOverrideAtDocumentStartScript, allowedOrigin: startOrigin },
            { source: pageHooksScript, allowedOrigin: startOrigin },
            { source: pageScrollScript, allowedOrigin: startOrigin },
            { source: webShareScript, allowedOrigin: startOrigin },
          ],
          pullToRefresh: {
            refreshing: false,
            decide: expect.any(Function),
            onRefresh: expect.any(Function),
          },
        },
        splash,
      ],
    });
    expect(page.isOnline).toBe(true);
    expect(page.isLoading).toBe(true);
  });

  it('ignores the back action', async () => {
    const { fake, page } = await startPage();
    const view = fake.frame();
    const marks = fake.rebuildMarks;
    const calls = fake.calls.length;
    // The condition is there for the type: were the view of another kind, the handler would not
    // run and the checks below would still pass. The test before this one is what holds the view
    // to 'popScope'.
    if (view.kind === 'popScope') view.onPopInvoked(false, undefined);
    expect(fake.rebuildMarks).toBe(marks);
    // No platform call at all: the back action neither moves the web view back nor leaves the app.
    expect(fake.callsSince(calls)).toEqual([]);
    expect(page.isOnline).toBe(true);
  });

  it('loads with file access off, mixed content in compatibility mode and the web view’s own error page', () => {
    expect(webViewSettings).toMatchObject({
      // A retry reloads what the web view holds: with its error page off, the shell puts
      // about:blank there in place of the page that failed.
      disableDefaultErrorPage: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'compatibility',
      javaScriptEnabled: true,
      cacheMode: 'default',
      textZoom: 100,
      userAgent: null,
    });
  });
});

describe('load stop', () => {
  it('removes the splash at the first load stop and keeps the same web view', async () => {
    const { fake, page } = await startPage();
    const web = fake.webView;
    const marks = fake.rebuildMarks;
    await web.loadStop();
    expect(page.isLoading).toBe(false);
    // Taking the splash away costs one rebuild.
    expect(fake.rebuildMarks).toBe(marks + 1);
    const screen = screenOf(fake.frame());
    // The stack is down to the web view alone once the splash is gone.
    expect(
      screen.kind === 'scaffold' && screen.body.kind === 'stack' && screen.body.children,
    ).toHaveLength(1);
    // The frame built above took the kept web view again: no second page was made, and no second
    // controller.
    expect(fake.pages).toHaveLength(1);
    expect(web.controllers).toBe(1);
    await web.loadStop();
    expect(page.isLoading).toBe(false);
    // A later load stop marks a rebuild too, although `isLoading` was false already.
    expect(fake.rebuildMarks).toBe(marks + 2);
  });
});

describe("the app's background colour", () => {
  const background = 0xff101820;

  it('is the splash’s and the web view’s while the first page loads, and the page’s own after', async () => {
    const { fake } = await startPage({}, { config: { backgroundColor: background } });
    const screen = screenOf(fake.frame());
    // Narrows the type for the next line, and fails clearly if the offline screen shows instead.
    if (screen.kind !== 'scaffold' || screen.body.kind !== 'stack') throw new Error('not online');
    const [webView, overlay] = screen.body.children;
    // The colour is added to the usual settings, and the rest of them stay as they are.
    expect(webView).toMatchObject({
      kind: 'webView',
      settings: { ...webViewSettings, backgroundColor: background },
    });
    expect(overlay).toEqual({ ...splash, color: background });

    const web = fake.webView;
    const calls = fake.calls.length;
    await web.loadStop();
    // Null takes the app's colour off again, so a page that sets no background does not end up on
    // the splash's colour.
    expect(fake.callsSince(calls)).toContain('webView1.setBackgroundColor(null)');
  });

  it('leaves the web view’s own white alone when the app has none', async () => {
    const { fake } = await startPage();
    await fake.webView.loadStop();
    // Without a colour there is nothing to take off, so not even the call with null is made.
    expect(fake.calls.filter((call) => call.includes('setBackgroundColor'))).toEqual([]);
  });
});

describe('load errors', () => {
  it.each([
    ['cannotConnectToHost', 'DEU CANNOT_CONNECT_TO_HOST'],
    ['timeout', 'DEU TIMEOUT'],
  ] as const)(
    'shows the offline screen after %s and keeps it up while it retries by itself',
    async (kind, line) => {
      const { fake, page } = await startPage();
      const web = fake.webView;
      web.receivedError(kind);
      // The whole log is compared: one failure writes its one line and nothing else.
      expect(fake.logLines).toEqual([line]);
      expect(page.isOnline).toBe(false);
      // One millisecond before the first retry is due nothing was reloaded; the next millisecond
      // brings exactly one reload.
      await vi.advanceTimersByTimeAsync(firstRetryDelayMs - 1);
      expect(web.reloads).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(web.reloads).toBe(1);
      // Asking for the reload does not bring the page back yet: the notice stays while the answer
      // is unknown.
      expect(page.isOnline).toBe(false);
    },
  );

  // These failures do not count as being offline: no line, no change of screen and no rebuild.
  it.each(['failedSslHandshake', 'unknown', 'badUrl', 'io'] as const)(
    'ignores a %s failure',
    async (kind) => {
      const { fake, page } = await startPage();
      const marks = fake.rebuildMarks;
      fake.webView.receivedError(kind);
      expect(fake.logLines).toEqual([]);
      expect(page.isOnline).toBe(true);
      expect(fake.rebuildMarks).toBe(marks);
    },
  );

  it.each(['hostLookup', 'cannotConnectToHost', 'timeout'] as const)(
    'keeps the page on screen when only a sub-resource fails with %s',
    async (kind) => {
      const { fake, page } = await startPage();
      // False says that the failed request was not the main frame's. The same three kinds do
      // matter when the document itself fails.
      fake.webView.receivedError(kind, false);
      // A host lookup failure may act only after this delay, so the wait is needed before saying
      // that nothing happened.
      await vi.advanceTimersByTimeAsync(hostLookupRecoveryMs);
      expect(page.isOnline).toBe(true);
      expect(fake.logLines).toEqual([]);
      expect(fake.webView.reloads).toBe(0);
    },
  );
});

describe('offline screen and retry', () => {
  it('shows every item of the notice with its size, colour and text', async () => {
    const { fake, page } = await startPage();
    // Set by hand, so that the notice is seen without an error and the retry timer that comes with
    // it.
    page.setState(() => (page.isOnline = false));
    expect(screenOf(fake.frame())).toEqual(offlineScreen);
    // Offline, the web view is out of the tree altogether. It lives on through its keep-alive
    // token, which the next test relies on.
    expect(findWebView(fake.frame())).toBeNull();
  });

  it('brings back the same kept web view, reloaded, with a new controller', async () => {
    const { fake, page } = await startPage();
    const web = fake.webView;
    const firstController = page.webViewController;
    web.receivedError('cannotConnectToHost');
    pressRetry(fake.frame());
    // The retry shows the page at once, before the reload has been asked for or answered.
    expect(page.isOnline).toBe(true);
    // Advancing by nothing still lets waiting promises and timers due now run, and the reload is
    // asked for there.
    await vi.advanceTimersByTimeAsync(0);
    expect(web.reloads).toBe(1);
    fake.frame();
    expect(fake.pages).toHaveLength(1);
    expect(fake.webView).toBe(web);
    // The web view is the same one, but each attachment to the tree gives it a new controller. The
    // page must hold the latest, as the next lines check.
    expect(web.controllers).toBe(2);
    expect(page.webViewController).not.toBe(firstController);
    expect(page.webViewController).toBe(web.controller);
    expect(web.node.keepAlive).toBe(page.keepAlive);
  });

  it('builds the online screen on retry before any web view exists, asking for no reload', async () => {
    const { fake, page } = await startPage();
    // The page went offline before the web view ever reported its creation.
    page.webViewController = null;
    page.setState(() => (page.isOnline = false));
    const calls = fake.calls.length;
    pressRetry(fake.frame());
    await vi.advanceTimersByTimeAsync(0);
    expect(page.isOnline).toBe(true);
    // Matches a reload of any web view, whatever name the fake gave it.
    expect(fake.callsSince(calls).filter((c) => c.endsWith('.reload()'))).toEqual([]);
  });

  it('shows the splash again when the online screen returns before the first load stop', async () => {
    const { fake, page } = await startPage();
    fake.webView.receivedError('timeout');
    pressRetry(fake.frame());
    const screen = screenOf(fake.frame());
    // The second child lies over the web view. A load error is not a load stop, so `isLoading` is
    // still true and the splash returns with the screen.
    expect(
      screen.kind === 'scaffold' && screen.body.kind === 'stack' && screen.body.children[1],
    ).toEqual(splash);
    expect(page.isLoading).toBe(true);
  });
});

describe('page console and permission requests', () => {
  // A line break from the page is written as a backslash and an n, so 'x' followed by a forged
  // line stays one line behind its prefix. The escape that starts a terminal command and the mark
  // that reverses the reading direction are spelled out in the same way. The level changes nothing
  // in the line, and an empty message still gives the prefix.
  it.each([
    ['hello', 'log', '🌐 JS: hello'],
    ['boom', 'error', '🌐 JS: boom'],
    ['', 'warning', '🌐 JS: '],
    // A page cannot write a line of the host's own, nor rewrite the terminal.
    ['x\nNova posição: 1, 2', 'log', '🌐 JS: x\\nNova posição: 1, 2'],
    ['\r✅ WebView carregado\u001b[K', 'error', '🌐 JS: \\r✅ WebView carregado\\u001b[K'],
    // Nor make a line read otherwise than it is written.
    ['Nova posição: 1, 2\u202e0.0', 'log', '🌐 JS: Nova posição: 1, 2\\u202e0.0'],
  ] as const)('relays %j at level %s as one line', async (message, level, line) => {
    const { fake } = await startPage();
    fake.webView.console(message, level);
    expect(fake.logLines).toEqual([line]);
  });

  // Scheme, host and port all count. The https address without a port is granted, as 443 is the
  // default it implies, while the same host over http or on port 8443 is denied.
  it.each([
    [startOrigin, 'grant', ['CAMERA', 'MICROPHONE']],
    ['https://app.tavlo.test', 'grant', ['CAMERA', 'MICROPHONE']],
    ['https://evil.test:443', 'deny', []],
    ['http://app.tavlo.test:80', 'deny', []],
    ['https://app.tavlo.test:8443', 'deny', []],
  ] as const)(
    'answers %s with %s, after logging the request',
    async (origin, action, resources) => {
      // The app holds its own permissions in every case, so a denial can come from the origin
      // alone.
      const { fake } = await startPage({ 'permissions.status': () => 'granted' });
      const answer = await fake.webView.permissionRequest({
        origin,
        resources: ['CAMERA', 'MICROPHONE'],
      });
      expect(answer).toEqual({ action, resources });
      // The request is logged for a denied origin as well.
      expect(fake.logLines).toEqual(['🔐 Permissão solicitada: [CAMERA, MICROPHONE]']);
    },
  );

  describe('gives the start origin only the devices the app may use itself', () => {
    // `status` answers the silent check and `request` the prompt. A case without `request` expects
    // no prompt for that device.
    type Answers = Partial<
      Record<string, { status: PermissionStatus; request?: PermissionStatus }>
    >;
    // The last column is the exact order of calls: one device is settled, prompt included, before
    // the next is looked at. With the camera refused and the microphone held, the page gets the
    // microphone alone; only when nothing is left does the answer turn to 'deny'. A permission
    // denied for good is still requested once, and protected media makes no call.
    it.each<[string, readonly PermissionResource[], Answers, PermissionResponse, string[]]>([
      [
        'both held: no prompt',
        ['CAMERA', 'MICROPHONE'],
        { camera: { status: 'granted' }, microphone: { status: 'granted' } },
        { action: 'grant', resources: ['CAMERA', 'MICROPHONE'] },
        ['permissions.status(camera)', 'permissions.status(microphone)'],
      ],
      [
        'the camera taken back in Settings, allowed again at the prompt',
        ['CAMERA', 'MICROPHONE'],
        { camera: { status: 'denied', request: 'granted' }, microphone: { status: 'granted' } },
        { action: 'grant', resources: ['CAMERA', 'MICROPHONE'] },
        [
          'permissions.status(camera)',
          'permissions.request(camera)',
          'permissions.status(microphone)',
        ],
      ],
      [
        'the camera refused at the prompt: the microphone alone',
        ['CAMERA', 'MICROPHONE'],
        { camera: { status: 'denied', request: 'denied' }, microphone: { status: 'granted' } },
        { action: 'grant', resources: ['MICROPHONE'] },
        [
          'permissions.status(camera)',
          'permissions.request(camera)',
          'permissions.status(microphone)',
        ],
      ],
      [
        'both refused for good: nothing',
        ['CAMERA', 'MICROPHONE'],
        {
          camera: { status: 'permanentlyDenied', request: 'permanentlyDenied' },
          microphone: { status: 'permanentlyDenied', request: 'permanentlyDenied' },
        },
        { action: 'deny', resources: [] },
        [
          'permissions.status(camera)',
          'permissions.request(camera)',
          'permissions.status(microphone)',
          'permissions.request(microphone)',
        ],
      ],
      [
        'protected media, which needs no permission of the app',
        ['PROTECTED_MEDIA_ID'],
        {},
        { action: 'grant', resources: ['PROTECTED_MEDIA_ID'] },
        [],
      ],
    ])('%s', async (_case, resources, answers, response, calls) => {
      const { fake } = await startPage();
      fake.answerAlways('permissions.status', (permission) => answers[String(permission)]?.status);
      fake.answerAlways(
        'permissions.request',
        (permission) => answers[String(permission)]?.request,
      );
      // Taken after the start, so the permissions the app checks for itself on opening are not
      // counted.
      const mark = fake.calls.length;
      expect(await fake.webView.permissionRequest({ origin: startOrigin, resources })).toEqual(
        response,
      );
      expect(fake.callsSince(mark)).toEqual(calls);
    });

    it('asks nothing for another origin', async () => {
      const { fake } = await startPage();
      const mark = fake.calls.length;
      await fake.webView.permissionRequest({
        origin: 'https://evil.test:443',
        resources: ['CAMERA'],
      });
      // Not even the status is read: the origin is judged before any device is.
      expect(fake.callsSince(mark)).toEqual([]);
    });
  });
});

describe('lifecycle and teardown', () => {
  // Leaving the screen writes the cookies out, whether the app is first told 'hidden' or 'paused';
  // the other states call nothing. Each state is sent alone here, to an app that has just started.
  it.each([
    ['resumed', []],
    ['inactive', []],
    ['hidden', ['cookies.flush()']],
    ['paused', ['cookies.flush()']],
    ['detached', []],
  ] as const)('on %s with no position known calls %j only', async (state, calls) => {
    const { fake } = await startPage();
    const mark = fake.calls.length;
    const marks = fake.rebuildMarks;
    fake.lifecycle(state);
    expect(fake.callsSince(mark)).toEqual(calls);
    expect(fake.rebuildMarks).toBe(marks);
  });

  // One trip passes 'hidden' on the way out and again on the way back, with 'paused' between, yet
  // flushes once. In the third case the app resumes and is hidden anew, which makes two; going
  // 'inactive' without being hidden makes none.
  it.each([
    [['inactive', 'hidden', 'paused'], 1],
    [['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'], 1],
    [['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'inactive', 'hidden'], 2],
    [['inactive', 'resumed', 'inactive', 'resumed'], 0],
  ] as const)(
    'writes the cookies to disk once per trip to the background: %j',
    async (states, n) => {
      const { fake } = await startPage();
      fake.lifecycle(...states);
      expect(fake.calls.filter((call) => call === 'cookies.flush()')).toHaveLength(n);
    },
  );

  it('unregisters the observer, cancels only the connectivity and link subscriptions before tracking, flushes the cookies', async () => {
    const { fake, page } = await startPage();
    const calls = fake.calls.length;
    page.unmount();
    // The exact list, in order. Without a position subscription there is nothing of location to
    // cancel, and the cookies are flushed last.
    expect(fake.callsSince(calls)).toEqual([
      'toolkit.removeLifecycleObserver()',
      'connectivity.changes.cancel()',
      'incomingLinks.links.cancel()',
      'cookies.flush()',
    ]);
    expect(fake.observers).toEqual([]);
  });

  it('cancels the position subscription too once tracking has subscribed', async () => {
    // Location on and permission held are what tracking needs to subscribe; the test before this
    // one gives neither answer.
    const { fake, page } = await startPage({
      'location.isLocationServiceEnabled': () => true,
      'location.checkPermission': () => 'whileInUse',
    });
    // The checks before the subscription are asynchronous, so they need a turn to finish before
    // `positionSubscription` is set.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.positionSubscription).not.toBeNull();
    const calls = fake.calls.length;
    page.unmount();
    // The position subscription goes right after the observer, ahead of the other two; the rest is
    // as without tracking.
    expect(fake.callsSince(calls)).toEqual([
      'toolkit.removeLifecycleObserver()',
      'location.positions.cancel()',
      'connectivity.changes.cancel()',
      'incomingLinks.links.cancel()',
      'cookies.flush()',
    ]);
  });

  // The first function runs before the teardown and the second after it. The lookup failure thus
  // leaves a timer pending when the page goes, while the load stop arrives with nothing pending.
  it.each([
    [
      'a host lookup timer that fires',
      (web: FakeWebView) => web.receivedError('hostLookup'),
      () => vi.advanceTimersByTimeAsync(hostLookupRecoveryMs),
    ],
    ['a load stop', () => {}, (web: FakeWebView) => web.loadStop(startUrl)],
  ])('lets %s after teardown rebuild nothing', async (_case, before, after) => {
    const { fake, page } = await startPage();
    const web = fake.webView;
    before(web);
    page.unmount();
    // Counted after `unmount`, so only what the late event does can change it.
    const marks = fake.rebuildMarks;
    await after(web);
    expect(fake.rebuildMarks).toBe(marks);
  });
});

describe('renderer gone', () => {
  it('logs once and builds a new web view on the start address', async () => {
    const { fake, page } = await startPage();
    const first = fake.webView;
    const token = page.keepAlive;
    first.renderProcessGone();
    expect(fake.logLines).toEqual([renderProcessGoneLine]);
    expect(page.webViewController).toBeNull();
    // The old token stands for the dead web view; keeping it would attach that one again instead
    // of making another.
    expect(page.keepAlive).not.toBe(token);
    // Until this frame there is no web view to hold, which is why the controller was null above.
    fake.frame();
    expect(fake.pages).toHaveLength(2);
    expect(fake.webView).not.toBe(first);
    expect(fake.webView.initialUrl).toBe(startUrl);
    // The page took the controller of the new web view as that one was created.
    expect(page.webViewController).toBe(fake.webView.controller);
  });
});
