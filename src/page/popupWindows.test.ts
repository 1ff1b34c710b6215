/*
 * Windows opened by a page are exercised from the request to the release of their web view. A
 * request has one of three outcomes: a window layer over the page, a hidden web view that waits to
 * learn its address, or a refusal, often with the address handed to the browser or another app.
 * The outcome depends on the opening page's origin and on the address. Later parts follow a
 * window's navigation and its downloads. The tests read the fake platform's recorded calls, the
 * log lines and the view tree, which has to be laid out again with a frame before a change shows
 * in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, FakeWebView } from '../../test/fakePlatform';
import { startShowing, startUrl } from '../../test/startPage';
import type { PopupFrameNode, ViewNode } from '../platform/view';
import { openedInBrowserLine, openedOutsideLine } from './navigation';
import {
  closeWindowLabel,
  maxWindows,
  windowClosedLine,
  windowOpenedLine,
  windowRefusedLine,
} from './popupWindows';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An origin other than the start page's, which changes how a window request from the main page is
 * answered.
 */
const foreignPage = 'https://news.example/article';

/** The app with its first document loaded: the start page, or another site's. */
const shown = (url: string = startUrl) => startShowing(url);

/**
 * Walks the screen's view tree down to the stack and keeps its window layers. A screen of any
 * other shape gives an empty list.
 */
function windowLayers(view: ViewNode): PopupFrameNode[] {
  if (view.kind !== 'popScope' || view.child.kind !== 'scaffold') return [];
  const { body } = view.child;
  if (body.kind !== 'stack') return [];
  return body.children.filter((layer): layer is PopupFrameNode => layer.kind === 'popupFrame');
}

/** Opens a window from the main page and lays the screen out again, as the shell's next frame does. */
function openFromPage(fake: FakePlatform, url: string | null = null): FakeWebView {
  const { window } = fake.openWindow(fake.webView, { url });
  // Fails at the opening itself, so that tests using this helper can rely on a window.
  if (!window) throw new Error('the window was refused');
  fake.frame();
  return window;
}

// In the table, "window" is a layer the user sees, "catcher" is a web view without a layer that
// waits for its address, and "nothing" means no web view is made. An empty window from another
// site counts as one whose address is still unknown.
describe('a window the page asks for', () => {
  it.each([
    {
      case: 'by the start page, address unknown yet',
      main: startUrl,
      url: null,
      opens: 'window',
      calls: [],
      line: windowOpenedLine(null),
    },
    {
      case: 'by the start page, for a payment check',
      main: startUrl,
      url: 'https://pay.example/3ds?session=1',
      opens: 'window',
      calls: [],
      line: '🪟 Janela aberta: https://pay.example/3ds',
    },
    {
      case: 'by the start page, for a sign-in page that refuses web views',
      main: startUrl,
      url: 'https://accounts.google.com/o/oauth2/auth?state=x',
      opens: 'nothing',
      calls: ['browser.open(https://accounts.google.com/o/oauth2/auth?state=x)'],
      line: openedInBrowserLine('https://accounts.google.com/o/oauth2/auth'),
    },
    {
      case: 'by the start page, for plain HTTP',
      main: startUrl,
      url: 'http://elsewhere.example/',
      opens: 'nothing',
      calls: ['browser.open(http://elsewhere.example/)'],
      line: openedInBrowserLine('http://elsewhere.example/'),
    },
    {
      case: 'by the start page, for a phone number',
      main: startUrl,
      url: 'tel:190',
      opens: 'nothing',
      calls: ['externalApps.openUrl(tel:190)'],
      line: openedOutsideLine('tel:190'),
    },
    {
      case: "by another site's page, address known",
      main: foreignPage,
      url: 'https://ads.example/landing',
      opens: 'nothing',
      calls: ['browser.open(https://ads.example/landing)'],
      line: openedInBrowserLine('https://ads.example/landing'),
    },
    {
      case: "by another site's page, address unknown yet",
      main: foreignPage,
      url: null,
      opens: 'catcher',
      calls: [],
      line: null,
    },
    {
      case: "by another site's page, for an empty window, whose address comes later",
      main: foreignPage,
      url: 'about:blank',
      opens: 'catcher',
      calls: [],
      line: null,
    },
  ])('$case: $opens', async ({ main, url, opens, calls, line }) => {
    const { fake } = await shown(main);
    const mark = fake.calls.length;
    const { decision, window } = fake.openWindow(fake.webView, { url });
    // A catcher is accepted like a window, so the decision alone does not tell them apart; the
    // layer count below does.
    expect(decision.action).toBe(opens === 'nothing' ? 'refuse' : 'open');
    // Calls on web views are left out, which leaves those that hand an address to the browser or
    // another app.
    expect(fake.callsSince(mark).filter((call) => !call.startsWith('webView'))).toEqual(calls);
    // Logged addresses carry no query: the payment row is opened with a session parameter, and its
    // expected line ends at the path.
    expect(fake.logLines).toEqual(line === null ? [] : [line]);
    expect(windowLayers(fake.frame())).toHaveLength(opens === 'window' ? 1 : 0);
    expect(window !== null).toBe(opens !== 'nothing');
  });

  it('gets a web view of its own over the page, with a close button and its host in the bar', async () => {
    const { fake } = await shown();
    const window = openFromPage(fake);
    // The main page stays in the layout with the window after it; opening a window does not
    // replace the page's web view.
    expect(fake.layout).toEqual([fake.pages[0], window]);
    await window.loadStop('https://login.example:8443/authorize?client_id=app');
    const [layer] = windowLayers(fake.frame());
    // The title is the host with its unusual port, without path or query. There is no initial
    // request, because the layer shows the web view that the platform already opened, found by its
    // keep-alive id.
    expect(layer).toMatchObject({
      kind: 'popupFrame',
      title: 'login.example:8443',
      closeLabel: closeWindowLabel,
      webView: {
        initialRequest: null,
        documentStartScripts: [],
        keepAlive: { id: window.keepAliveId },
      },
    });
    // Needed for a window to open further windows, as the stacking test does.
    expect(layer!.webView.settings.supportMultipleWindows).toBe(true);
  });

  it('gets nothing of the web application: no handler, no script, no position, no device', async () => {
    const { fake, page } = await shown();
    const window = openFromPage(fake);
    // Loads the start page itself, so that what follows cannot be explained by a foreign origin:
    // being a window is enough to get nothing.
    await window.loadStop(startUrl);
    // The position is offered both ways, through the stream and by direct injection, and three
    // seconds of timers then pass before the window is checked.
    fake.positionStream.emit({ latitude: -23.5, longitude: -46 });
    page._injectLocationToWebView(-23.5, -46);
    await vi.advanceTimersByTimeAsync(3000);
    expect(window.handlers.size).toBe(0);
    expect(window.evaluations).toEqual([]);
    expect(window.documentStartScripts).toEqual([]);
    // This origin equals the start address's once the port is written out, so the same request
    // from the main page would not be denied for its origin. The request is still logged.
    const answer = await window.permissionRequest({
      origin: 'https://app.tavlo.test:443',
      resources: ['CAMERA'],
    });
    expect(answer).toEqual({ action: 'deny', resources: [] });
    expect(fake.logLines).toContain('🔐 Permissão solicitada: [CAMERA]');
    // The main page still gets it all.
    expect(fake.webView.evaluations.length).toBeGreaterThan(0);
  });

  it('relays its console and stays online when its own load fails', async () => {
    const { fake, page } = await shown();
    const window = openFromPage(fake);
    window.console('payment ready');
    // A failed host lookup in the window must not put the whole app on its offline screen.
    window.receivedError('hostLookup');
    expect(fake.logLines).toEqual([windowOpenedLine(null), '🌐 JS: payment ready']);
    expect(page.isOnline).toBe(true);
  });

  it('closes with window.close(): its web view is let go of and the page below is as it was', async () => {
    const { fake } = await shown();
    const window = openFromPage(fake);
    await window.loadStop('https://login.example/done');
    // Taken after the window has loaded, so the list below holds just what closing does: a single
    // release.
    const mark = fake.calls.length;
    window.closeWindow();
    expect(fake.callsSince(mark)).toEqual([`webViews.release(${window.keepAliveId})`]);
    expect(window.released).toBe(true);
    expect(windowLayers(fake.frame())).toEqual([]);
    expect(fake.layout).toEqual([fake.pages[0]]);
    expect(fake.logLines.at(-1)).toBe(windowClosedLine('https://login.example/done'));
    // The page below is neither reloaded nor sent to another address, so whatever state it had
    // survives the window.
    expect(fake.pages[0]!.reloads).toBe(0);
    expect(fake.pages[0]!.loadedUrls).toEqual([]);
  });

  it('closes by its close button', async () => {
    const { fake } = await shown();
    const window = openFromPage(fake);
    // Calls the layer's callback directly, as a press on the button would.
    windowLayers(fake.frame())[0]!.onClose();
    expect(window.released).toBe(true);
    expect(windowLayers(fake.frame())).toEqual([]);
  });

  it('stacks with the windows it opens, whatever its own site, up to the bound', async () => {
    const { fake } = await shown();
    // The first window moves to another site before it opens more. Unlike a foreign main page, a
    // window on a foreign site still gets real windows.
    let opener = openFromPage(fake);
    await opener.loadStop('https://login.example/');
    // Starts at 2 because one window is already open. Each new window becomes the next opener, so
    // the variable ends on the last one opened.
    for (let open = 2; open <= maxWindows; open++) {
      const { window } = fake.openWindow(opener, { url: 'https://login.example/step' });
      opener = window!;
    }
    expect(windowLayers(fake.frame())).toHaveLength(maxWindows);
    // The bound counts all open windows, whoever asks: the last window and the main page are both
    // refused, which gives the two log lines expected below.
    expect(fake.openWindow(opener).decision).toEqual({ action: 'refuse' });
    expect(fake.openWindow(fake.webView).decision).toEqual({ action: 'refuse' });
    expect(fake.logLines.filter((line) => line === windowRefusedLine)).toHaveLength(2);
    // Closing one window frees its place, and the main page can open again.
    opener.closeWindow();
    expect(fake.openWindow(fake.webView).decision.action).toBe('open');
  });

  it('closes when its renderer dies, and all of them with the page', async () => {
    const { fake } = await shown();
    const first = openFromPage(fake);
    const second = openFromPage(fake);
    // The death of a window's renderer takes that window alone; the main page's takes the windows
    // that are left.
    first.renderProcessGone();
    expect(first.released).toBe(true);
    expect(second.released).toBe(false);
    fake.webView.renderProcessGone();
    expect(second.released).toBe(true);
    expect(windowLayers(fake.frame())).toEqual([]);
  });
});

describe("a window's navigation", () => {
  it.each([
    ['a phone number', 'tel:190', 'externalApps.openUrl(tel:190)'],
    [
      'a sign-in page',
      'https://accounts.google.com/signin',
      'browser.open(https://accounts.google.com/signin)',
    ],
    ['plain HTTP', 'http://pay.example/', 'browser.open(http://pay.example/)'],
  ])('to %s goes outside; the window keeps its document', async (_case, url, call) => {
    const { fake } = await shown();
    const window = openFromPage(fake);
    // A document is loaded first because that decides the outcome: a cancelled navigation leaves a
    // window that has one open, whereas an empty window would be closed.
    await window.loadStop('https://pay.example/3ds');
    const mark = fake.calls.length;
    expect(window.navigate(url)).toEqual({ action: 'cancel' });
    expect(fake.callsSince(mark)).toEqual([call]);
    expect(window.released).toBe(false);
  });

  it.each([
    ['https', 'https://x.example/app', ['webView2.loadUrl(https://x.example/app)'], false],
    ['plain HTTP', 'http://x.example/app', ['browser.open(http://x.example/app)'], true],
  ])(
    "to an intent no app takes, with a fallback over %s, goes on as the page's would",
    async (_case, fallback, calls, closes) => {
      const { fake } = await shown();
      const window = openFromPage(fake);
      // No app accepts the intent, so the fallback address inside it comes into play.
      fake.appTakes = () => false;
      // The fallback is encoded because it is one value in a list separated by semicolons; its
      // colon and slashes become %3A and %2F.
      const intent = `intent://x#Intent;scheme=x;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
      const mark = fake.calls.length;
      expect(window.navigate(intent)).toEqual({ action: 'cancel' });
      // Release calls are left out, since the window that closes makes one. The window's own
      // loadUrl call passes the filter, as its name begins with webView2 and not with webViews.
      expect(fake.callsSince(mark).filter((call) => !call.startsWith('webViews.'))).toEqual([
        `externalApps.openUrl(${intent})`,
        ...calls,
      ]);
      // Nothing came into a window that had no document: it is not left empty.
      expect(window.released).toBe(closes);
    },
  );

  // The window was opened without an address and has loaded nothing, so sending its first
  // navigation outside would leave a blank layer over the page.
  it('to a sign-in page as its first closes the window it would have left empty', async () => {
    const { fake } = await shown();
    const window = openFromPage(fake);
    const url = 'https://accounts.google.com/o/oauth2/auth?client_id=x';
    expect(window.navigate(url)).toEqual({ action: 'cancel' });
    expect(fake.calls).toContain(`browser.open(${url})`);
    expect(window.released).toBe(true);
    expect(windowLayers(fake.frame())).toEqual([]);
    // The order matters: the address is handed over before the window closes. The closing line
    // names no address because no document was loaded.
    expect(fake.logLines).toEqual([
      windowOpenedLine(null),
      openedInBrowserLine(url),
      windowClosedLine(null),
    ]);
  });

  it.each([
    ['to another site', 'https://other.example/'],
    ['to the start origin', 'https://app.tavlo.test/callback?code=1'],
  ])('%s loads in the window', async (_case, url) => {
    const { fake } = await shown();
    const window = openFromPage(fake);
    // The start origin gets no special treatment here, so a sign-in that returns to it can finish
    // inside the window.
    expect(window.navigate(url)).toEqual({ action: 'allow' });
  });

  it("of another site's window is where that window goes: the browser, and the window is gone", async () => {
    const { fake } = await shown(foreignPage);
    // With the main page on another site and no address given, this is a hidden catcher. Its first
    // navigation reveals the address, which is cancelled there and opened in the browser.
    const catcher = fake.openWindow(fake.webView).window!;
    expect(catcher.navigate('https://ads.example/landing')).toEqual({ action: 'cancel' });
    expect(fake.calls).toContain('browser.open(https://ads.example/landing)');
    expect(catcher.released).toBe(true);
    // There are no lines for a window opened or closed, because the user never saw one.
    expect(fake.logLines).toEqual([openedInBrowserLine('https://ads.example/landing')]);
  });

  it("of another site's window that loads without asking (a form's POST) still goes to the browser", async () => {
    const { fake } = await shown(foreignPage);
    const catcher = fake.openWindow(fake.webView).window!;
    // The empty document is not yet a destination, so the catcher goes on waiting. The next
    // document is one, and although it has already loaded here, its address is still passed on.
    await catcher.loadStop('about:blank');
    expect(catcher.released).toBe(false);
    await catcher.loadStop('https://ads.example/posted');
    expect(fake.calls).toContain('browser.open(https://ads.example/posted)');
    expect(catcher.released).toBe(true);
  });

  it("of another site's window that learnt nothing is let go of with the next document", async () => {
    const { fake } = await shown(foreignPage);
    const catcher = fake.openWindow(fake.webView).window!;
    // The main page's next document ends the wait, so an unused catcher does not outlive the page
    // that asked for it.
    await fake.webView.loadStop(startUrl);
    expect(catcher.released).toBe(true);
  });
});

describe('downloads in a window', () => {
  it('of the start origin are saved as the page saves them; blob: and data: cannot be read there', async () => {
    const { fake } = await shown();
    const window = openFromPage(fake);
    await window.loadStop(startUrl);
    // What counts is the origin of the window's document, not of the file: the receipt lies on
    // another host and still proceeds.
    expect(window.downloadStart({ url: 'https://files.example/receipt.pdf' })).toBe('proceed');
    expect(window.downloadStart({ url: 'blob:https://app.tavlo.test/1' })).toBe('cancel');
    expect(window.downloadStart({ url: 'data:text/plain,hi' })).toBe('cancel');
  });

  it("of another site's document are refused, as in the page", async () => {
    const { fake } = await shown();
    const window = openFromPage(fake);
    await window.loadStop('https://pay.example/receipt');
    // The file and the document share a host here, yet the download is cancelled, because the
    // document is not of the start origin.
    expect(window.downloadStart({ url: 'https://pay.example/receipt.pdf' })).toBe('cancel');
  });
});
