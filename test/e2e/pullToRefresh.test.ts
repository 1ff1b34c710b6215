/*
 * Checks what a pull to refresh does in the preview for pages in different scroll states. `shown`
 * serves three test documents and opens one; `settledReport` then polls the app's decision until
 * the page's scroll state has arrived there, and only after that does a test pull. The decision
 * returned is compared with the expected one, and the log shows whether the document really began
 * again. One test instead lets the preview pull by itself and reads its status output.
 */
import { describe, expect, it } from 'vitest';
import { pullToRefreshLine } from '../../src/page/pullToRefresh';
import {
  eventually,
  front,
  htmlPage,
  readyLine,
  untilLogged,
  useRig,
  webViewPage,
  type TestPreview,
} from './support';

const e2e = useRig();

/** Each document says it began, so that a reload shows in the host log. */
const started = '<script>console.log("documento iniciado")</script>';
/**
 * How the message logged by `started` appears in the host log; the two texts have to change
 * together.
 */
const startedLine = '🌐 JS: documento iniciado';

/**
 * The tall content gives each page something to scroll: the first two scroll as documents, while
 * the chat scrolls only inside its list, 2000px of content in a 200px box.
 */
const pages = {
  '/': htmlPage(`${started}<h1>App</h1><div style="height: 4000px"></div>`),
  '/map': htmlPage(
    `${started}<style>body { overscroll-behavior-y: none; }</style><div id="map" style="height: 4000px"></div>`,
  ),
  '/chat': htmlPage(
    `${started}<div id="messages" style="height: 200px; overflow-y: auto"><div style="height: 2000px"></div></div>`,
  ),
};

async function shown(path: string): Promise<TestPreview> {
  const server = await e2e.serve(pages);
  const preview = await e2e.start({ startUrl: new URL(path, server.url).href });
  await untilLogged(preview, readyLine);
  return preview;
}

/** What the app would make of a pull now, asked without pulling. */
function wouldDecide(preview: TestPreview): string | undefined {
  // Undefined while there is no web view node or no pull to refresh on it; that equals no expected
  // decision, so `settledReport` keeps trying.
  return preview.screen.appWebViewNode?.pullToRefresh?.decide(false);
}

/** Until the page's scroll report has reached the app (its state changes as it comes). */
async function settledReport(preview: TestPreview, decision = 'refresh'): Promise<void> {
  await eventually(() => expect(wouldDecide(preview)).toBe(decision));
}

describe('pull to refresh in the preview', () => {
  it('reloads the page at its top, and leaves a page scrolled down to scroll', async () => {
    const preview = await shown('/');
    await settledReport(preview);
    expect(await preview.pullToRefresh('test')).toBe('refresh');
    expect(preview.log.lines).toContain(pullToRefreshLine);
    // The first line came from the initial load, so the second proves that the document was loaded
    // again.
    await untilLogged(preview, startedLine, 2);
    await untilLogged(preview, readyLine, 2);
    expect(preview.screen.appWebViewNode?.pullToRefresh?.refreshing).toBe(false);

    const page = webViewPage(preview);
    await page.evaluate(() => window.scrollTo(0, 800));
    expect(await preview.pullToRefresh('test')).toBe('scrolled');
    await page.evaluate(() => window.scrollTo(0, 0));
    // The app last heard of a page scrolled down; pulling before the new report arrives could
    // still be answered with `scrolled`.
    await settledReport(preview);
    expect(await preview.pullToRefresh('test')).toBe('refresh');
    await untilLogged(preview, startedLine, 3);
  });

  // Each row holds the case's name, the path, a script to run before the pull, if any, and the
  // decision expected both from the app's state and from the pull.
  it.each([
    ['a map that keeps the pull by its body’s style', '/map', undefined, 'optedOutByBody'],
    [
      'a chat whose message list is scrolled down',
      '/chat',
      'document.getElementById("messages").scrollTop = 500',
      'scrolled',
    ],
  ])('leaves the gesture to %s', async (_case, path, action, decision) => {
    const preview = await shown(path);
    if (action) await webViewPage(preview).evaluate(action);
    await settledReport(preview, decision);
    expect(await preview.pullToRefresh('test')).toBe(decision);
    expect(preview.log.lines).not.toContain(pullToRefreshLine);
    // Exactly one start: the page loaded once and the pull did not reload it.
    expect(preview.log.lines.filter((line) => line === startedLine)).toHaveLength(1);
  });

  it('pulls by itself after --pull-to-refresh-after, saying what came of it', async () => {
    const server = await e2e.serve(pages);
    const status: string[] = [];
    const preview = await e2e.start({
      startUrl: server.url,
      pullToRefreshAfterSeconds: 0,
      statusOutput: { write: (text: string) => status.push(text) },
    });
    // With a delay of 0 the pull may come before or after the page is ready, so any of the three
    // outcomes is accepted. The `m` flag lets the line stand anywhere in the collected output.
    await eventually(() =>
      expect(status.join('')).toMatch(
        /^Tavlo preview: pull to refresh \(--pull-to-refresh-after 0\): (the page reloads|nothing happens, .+|there is no web view to pull yet)$/m,
      ),
    );
    expect(preview.errors).toEqual([]);
  });

  it('does nothing on the offline screen', async () => {
    const preview = await shown('/');
    // The page would have refreshed at this point, so the later refusal comes from the offline
    // screen and not from the page's scroll state.
    await settledReport(preview);
    preview.switchNetwork('offline', 'test');
    await eventually(async () => expect(await front(preview)).toBe('screen'));
    expect(await preview.pullToRefresh('test')).toBe('offlineScreen');
    expect(preview.log.lines).not.toContain(pullToRefreshLine);
  });
});
