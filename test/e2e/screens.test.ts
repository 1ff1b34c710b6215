import { describe, expect, it } from 'vitest';
import { startLoopbackServer } from '../../src/preview/loopbackServer';
import {
  closedPort,
  eventually,
  front,
  htmlPage,
  screenPage,
  screenText,
  servePages,
  unresolvableHost,
  untilLogged,
  webViewPage,
  readyLine,
  useRig,
} from './support';

const offlineTexts = [
  'Instablidade na conexão',
  'Tentando reestabelecer conexão.',
  'Reestabelecer',
];

const e2e = useRig();

describe('the splash', () => {
  it('covers the web view until the first page load has stopped', async () => {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const server = await startLoopbackServer(e2e.rig.certificate, (_request, response) => {
      void released.then(() =>
        response.writeHead(200, { 'content-type': 'text/html' }).end(htmlPage('<h1>App</h1>')),
      );
    });
    e2e.closeAfterTest(server);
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

  it('of a refused connection stays offline until the retry button is pressed', async () => {
    const port = await closedPort(e2e.rig.certificate);
    const preview = await e2e.start({ startUrl: `https://127.0.0.1:${port}/` });

    await untilLogged(preview, 'DEU CANNOT_CONNECT_TO_HOST');
    expect(await front(preview)).toBe('screen');

    // The site comes up; without the button nothing looks at it, however long it takes.
    e2e.closeAfterTest(
      await servePages(e2e.rig.certificate, { '/': htmlPage('<h1>Back</h1>') }, port),
    );
    preview.clock.advance(60_000);
    expect(await front(preview)).toBe('screen');
    expect(preview.log.lines).not.toContain(readyLine);

    await (await screenPage(preview)).getByRole('button', { name: 'Reestabelecer' }).click();
    await untilLogged(preview, readyLine);
    expect(await front(preview)).toBe('webView');
    expect(await webViewPage(preview).locator('h1').innerText()).toBe('Back');
    expect(preview.log.lines.filter((line) => line.startsWith('DEU '))).toEqual([
      'DEU CANNOT_CONNECT_TO_HOST',
    ]);
  });
});
