import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer } from '../../src/preview/loopbackServer';
import type { PreviewHandle } from '../../src/preview/runPreview';
import { PreviewWebViewController } from '../../src/preview/webViewController';
import {
  eventually,
  front,
  htmlPage,
  screenPage,
  screenText,
  unresolvableHost,
  untilLogged,
  webViewPage,
  readyLine,
  unusedPort,
  useRig,
} from './support';

const offlineTexts = [
  'Instablidade na conexão',
  'Tentando reestabelecer conexão.',
  'Reestabelecer',
];

const e2e = useRig();

afterEach(() => {
  vi.restoreAllMocks();
});

function hostLookups(preview: PreviewHandle): number {
  return preview.log.lines.filter((line) => line === 'DEU HOST_LOOKUP').length;
}

describe('the splash', () => {
  it('covers the web view until the first page load has stopped', async () => {
    const { server, release } = await e2e.serveHeld(htmlPage('<h1>App</h1>'));
    const preview = await e2e.start({ startUrl: server.url });

    // The web view exists and is loading, under the splash.
    await eventually(() => expect(preview?.screen.webView).not.toBeNull());
    expect(await front(preview)).toBe('screen');
    const screen = await screenPage(preview);
    const logo = screen.locator('img[data-asset="assets/logo.png"]');
    expect(await logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    expect((await logo.boundingBox())?.width).toBe(200);
    expect(await screen.locator('[role=progressbar]').count()).toBe(1);
    expect(await screenText(preview)).toBe('');

    release();
    await untilLogged(preview, readyLine);
    expect(await front(preview)).toBe('webView');
    // The web application is the web view's top-level document, not a frame in it.
    const page = webViewPage(preview);
    expect(page.mainFrame().url()).toBe(server.url);
    expect(await page.locator('h1').innerText()).toBe('App');
  });
});

describe('the offline screen', () => {
  it('draws its icon in the icon font, one square glyph, on a screen page that had none yet', async () => {
    const server = await e2e.serve({ '/': htmlPage('<h1>App</h1>') });
    const preview = await e2e.start({ startUrl: server.url });
    await untilLogged(preview, readyLine);

    preview.connectivity.setOverride('offline');
    await eventually(async () => expect(await front(preview)).toBe('screen'));
    const screen = await screenPage(preview);
    const icon = screen.locator('.icon');
    expect(await icon.innerText()).toBe('wifi_off');
    // Without the font the ligature's name would be drawn as eight letters.
    await eventually(async () => expect((await icon.boundingBox())?.width).toBe(80));
    expect(
      await screen.evaluate(() =>
        [...document.fonts].map(({ family, status }) => `${family} ${status}`),
      ),
    ).toEqual(['Material Icons loaded']);
  });
});

describe('a failed load', () => {
  it('of a host that cannot be resolved shows the offline screen, and the web view 2 s later', async () => {
    const preview = await e2e.start({ startUrl: `https://${unresolvableHost}/` });

    await untilLogged(preview, 'DEU HOST_LOOKUP');
    expect(await front(preview)).toBe('screen');
    // Chromium's error page is a load stop too: after it the splash no longer covers the web view.
    const [page] = preview.webViews.pages();
    await eventually(() => expect(page.url()).toMatch(/^chrome-error:/));
    await page.waitForLoadState('load', { timeout: 10_000 });
    expect((await screenText(preview)).split('\n').filter(Boolean)).toEqual(
      expect.arrayContaining(offlineTexts),
    );

    preview.clock.advance(1999);
    expect(await front(preview)).toBe('screen');
    expect(preview.screen.fronts).not.toContain('webView');

    preview.clock.advance(1);
    // The reload each failure asks for fails again, so the offline screen comes straight back;
    // what counts is that the web view was shown in between.
    await eventually(() => expect(preview?.screen.fronts).toContain('webView'));
  });

  it('of a host that never resolves is retried once per 2 s timer, with the offline screen in between', async () => {
    // The core's requests, counted as it makes them: a failure that retries at once asks in
    // the same step that logs it.
    const reload = vi.spyOn(PreviewWebViewController.prototype, 'reload');
    // A reserved name, answered "not found" by the preview's own browser rules.
    const preview = await e2e.start({ startUrl: 'https://nonexistent.invalid/' });

    // The first failure retries at once; the failure of that retry waits for its own timer.
    await untilLogged(preview, 'DEU HOST_LOOKUP', 2);
    expect([hostLookups(preview), reload.mock.calls.length]).toEqual([2, 1]);
    expect(await front(preview)).toBe('screen');

    for (let round = 1; round <= 4; round += 1) {
      preview.clock.advance(2000);
      // The timer's retry fails, and that failure waits for its own timer too: one try a round.
      await untilLogged(preview, 'DEU HOST_LOOKUP', 2 + round);
      expect([hostLookups(preview), reload.mock.calls.length]).toEqual([2 + round, 1 + round]);
      await eventually(async () => expect(await front(preview)).toBe('screen'));
    }
    expect(preview.screen.fronts).toContain('webView');
    expect(preview.errors).toEqual([]);
  });

  it('of a host that never resolves is tried again only when the app asks, its error page in sight or not', async () => {
    const preview = await e2e.start({ startUrl: 'https://nonexistent.invalid/' });
    await untilLogged(preview, 'DEU HOST_LOOKUP', 2);
    // Out of the layout while the offline screen shows, yet there.
    const [page] = preview.webViews.pages();
    await eventually(() => expect(page?.url()).toMatch(/^chrome-error:/));
    const failures: string[] = [];
    page!.on('requestfailed', (request) => failures.push(request.url()));

    // In front, as it is for a moment each time the offline screen gives way on a busy machine.
    // A browser reloads an error page in sight by itself 1 s after it shows: that timer is
    // Chromium's own, so only a wait on the clock can show that it never runs.
    await page!.bringToFront();
    await new Promise((resolve) => setTimeout(resolve, 2500));

    expect(failures).toEqual([]);
    expect(hostLookups(preview)).toBe(2);
  });

  it('of a page of another site that cannot be resolved goes back to the start address', async () => {
    const server = await e2e.serve({
      '/': htmlPage(`<h1>App</h1><a href="https://${unresolvableHost}/news">news</a>`),
    });
    const preview = await e2e.start({ startUrl: server.url });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);

    await page.getByRole('link', { name: 'news' }).click();
    await untilLogged(preview, 'DEU HOST_LOOKUP');
    // The retry loads the start address instead of the dead page, and it loads.
    await untilLogged(preview, readyLine, 2);
    expect(page.url()).toBe(server.url);
    expect(await front(preview)).toBe('screen');

    preview.clock.advance(2000);
    await eventually(async () => expect(await front(preview)).toBe('webView'));
    expect(webViewPage(preview)).toBe(page);
    expect(await page.locator('h1').innerText()).toBe('App');
    expect(hostLookups(preview)).toBe(1);
  });

  it('of a refused connection is retried by itself, ending on the web application when the site comes back', async () => {
    const port = await unusedPort();
    const preview = await e2e.start({ startUrl: `https://127.0.0.1:${port}/` });
    const refusals = () =>
      preview.log.lines.filter((line) => line === 'DEU CANNOT_CONNECT_TO_HOST').length;

    await untilLogged(preview, 'DEU CANNOT_CONNECT_TO_HOST');
    expect(await front(preview)).toBe('screen');
    preview.clock.advance(1999);
    expect(refusals()).toBe(1);
    // The first retry, 2 s after the failure, is refused too; the offline screen stays up.
    preview.clock.advance(1);
    await untilLogged(preview, 'DEU CANNOT_CONNECT_TO_HOST', 2);
    expect(await front(preview)).toBe('screen');
    expect(preview.screen.fronts).not.toContain('webView');

    // The site comes up; the next retry, 4 s after the last failure, finds it.
    await e2e.serve({ '/': htmlPage('<h1>Back</h1>') }, port);
    preview.clock.advance(3999);
    expect(preview.log.lines).not.toContain(readyLine);
    preview.clock.advance(1);
    await untilLogged(preview, readyLine);
    await eventually(async () => expect(await front(preview)).toBe('webView'));
    expect(await webViewPage(preview).locator('h1').innerText()).toBe('Back');
    expect(refusals()).toBe(2);
    expect(preview.errors).toEqual([]);
  });

  it('of a site that takes the connection and never answers is a time-out, retried until it answers', async () => {
    let answering = false;
    const requests: string[] = [];
    const server = await startLoopbackServer(e2e.rig.certificate, (request, response) => {
      requests.push(request.url ?? '');
      // Held open, unanswered, until the site recovers: TLS is done and the request was read.
      if (answering) {
        response.writeHead(200, { 'content-type': 'text/html' }).end(htmlPage('<h1>App</h1>'));
      }
    });
    e2e.closeAfterTest(server);
    const preview = await e2e.start({ startUrl: server.url });
    await eventually(() => expect(requests).toEqual(['/']));

    preview.clock.advance(29_999);
    expect(preview.log.lines.filter((line) => line.startsWith('DEU '))).toEqual([]);
    expect(await front(preview)).toBe('screen');
    expect(await screenText(preview)).toBe('');
    // At the deadline: the time-out's line, and the offline screen in place of the splash.
    preview.clock.advance(1);
    expect(preview.log.lines.filter((line) => line.startsWith('DEU '))).toEqual(['DEU TIMEOUT']);
    await eventually(async () =>
      expect((await screenText(preview)).split('\n').filter(Boolean)).toEqual(
        expect.arrayContaining(offlineTexts),
      ),
    );

    // The site recovers; the retry 2 s after the time-out asks for the start address again.
    answering = true;
    preview.clock.advance(2000);
    await untilLogged(preview, readyLine);
    await eventually(async () => expect(await front(preview)).toBe('webView'));
    expect(await webViewPage(preview).locator('h1').innerText()).toBe('App');
    expect(requests).toEqual(['/', '/']);
    expect(preview.log.lines.filter((line) => line.startsWith('DEU '))).toEqual(['DEU TIMEOUT']);
    expect(preview.errors).toEqual([]);
  });
  it('of a reload the network change asked for, which the site never answers, is a time-out too', async () => {
    let holding = false;
    const server = await startLoopbackServer(e2e.rig.certificate, (_request, response) => {
      if (!holding) {
        response.writeHead(200, { 'content-type': 'text/html' }).end(htmlPage('<h1>App</h1>'));
      }
    });
    e2e.closeAfterTest(server);
    const preview = await e2e.start({ startUrl: server.url });
    await untilLogged(preview, readyLine);

    // The network goes and comes back; the reload it asks for meets a site that holds it.
    holding = true;
    preview.connectivity.setOverride('offline');
    await eventually(async () => expect(await front(preview)).toBe('screen'));
    preview.connectivity.setOverride('online');
    await eventually(async () => expect(await front(preview)).toBe('webView'));
    await eventually(() => expect(webViewPage(preview).url()).toBe(server.url));
    preview.clock.advance(29_999);
    expect(preview.log.lines.filter((line) => line.startsWith('DEU '))).toEqual([]);
    preview.clock.advance(1);
    expect(preview.log.lines.filter((line) => line.startsWith('DEU '))).toEqual(['DEU TIMEOUT']);
    await eventually(async () => expect(await front(preview)).toBe('screen'));

    holding = false;
    preview.clock.advance(2000);
    await untilLogged(preview, readyLine, 2);
    await eventually(async () => expect(await front(preview)).toBe('webView'));
    expect(preview.errors).toEqual([]);
  });
});

describe('the screen page', () => {
  it('comes back with what it showed, its button working, when its renderer dies', async () => {
    const port = await unusedPort();
    const preview = await e2e.start({ startUrl: `https://127.0.0.1:${port}/` });
    let stopped = false;
    void preview.stopped.then(() => (stopped = true));
    await untilLogged(preview, 'DEU CANNOT_CONNECT_TO_HOST');
    expect(await front(preview)).toBe('screen');
    const dead = preview.screen.screen!;

    dead.goto('chrome://crash').catch(() => {});
    await eventually(() => expect(preview.screen.screen).not.toBe(dead));
    await eventually(async () =>
      expect((await screenText(preview)).split('\n').filter(Boolean)).toEqual(
        expect.arrayContaining(offlineTexts),
      ),
    );
    expect(await front(preview)).toBe('screen');
    expect(preview.screen.frontPage).toBe(preview.screen.screen);
    expect(dead.isClosed()).toBe(true);

    await e2e.serve({ '/': htmlPage('<h1>Back</h1>') }, port);
    await preview.screen.screen!.getByRole('button', { name: 'Reestabelecer' }).click();
    await untilLogged(preview, readyLine);
    expect(await front(preview)).toBe('webView');
    expect(stopped).toBe(false);
    expect(preview.errors).toEqual([]);
  });
});

describe('the screenshot at stop', () => {
  it('is a PNG of the offline screen for a start address that does not resolve', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'tavlo-shot-'));
    try {
      const preview = await e2e.start({ startUrl: 'https://nonexistent.invalid/' });
      await untilLogged(preview, 'DEU HOST_LOOKUP');
      expect(await front(preview)).toBe('screen');
      const file = join(folder, 'offline.png');
      await preview.stop({ screenshot: file });
      const png = await readFile(file);
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(preview.errors).toEqual([]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('that cannot be taken is one line on the error output, and the app still stops', async () => {
    const errorLines: string[] = [];
    const server = await e2e.serve({ '/': htmlPage('<h1>App</h1>') });
    const preview = await e2e.start({
      startUrl: server.url,
      errorOutput: { write: (text: string) => errorLines.push(text) },
    });
    await untilLogged(preview, readyLine);
    // A folder is where the picture would go: it cannot be written.
    const folder = await mkdtemp(join(tmpdir(), 'tavlo-shot-'));
    await mkdir(join(folder, 'shot.png'));
    try {
      await preview.stop({ screenshot: join(folder, 'shot.png') });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
    await preview.stopped;
    expect(errorLines).toHaveLength(1);
    expect(errorLines[0]).toMatch(/^Tavlo preview: no screenshot taken: [^\n]*EISDIR[^\n]*\n$/);
    expect(preview.errors).toEqual([]);
    expect(preview.browser.contexts()).not.toContain(preview.context);
  });
});
