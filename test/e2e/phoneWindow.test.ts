import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '../../src/preview/chromium';
import { devToolsWidth, phonePlace } from '../../src/preview/phoneWindow';
import { targetIdOf } from '../../src/preview/pageTarget';
import type { PreviewHandle } from '../../src/preview/runPreview';
import { missingTools } from '../android/androidTools';
import {
  eventually,
  front,
  htmlPage,
  readyLine,
  screenPage,
  untilLogged,
  useRig,
  webViewPage,
  windowPage,
} from './support';
import {
  startVirtualDisplay,
  type Rgb,
  type ScreenImage,
  type VirtualDisplay,
} from './virtualDisplay';

const missing = missingTools("The headed preview's window checks", [
  { command: 'Xvfb', install: 'apt-get install xvfb' },
]);

const pink: Rgb = [230, 0, 120];
const green: Rgb = [0, 160, 0];
const blue: Rgb = [0, 60, 200];
/** How tall the strip at the bottom of the test page is. */
const strip = 20;

/**
 * A page in one colour with a strip of another at the bottom of its viewport, and over its top
 * half a button that cannot be seen, which opens a window of the web application's asking for
 * a size and place of its own.
 */
const colouredPage = (colour: Rgb) =>
  htmlPage(`<style>
      html, body { margin: 0; height: 100%; background: rgb(${colour.join(',')}); }
      #bottom { position: fixed; left: 0; right: 0; bottom: 0; height: ${strip}px; background: rgb(${green.join(',')}); }
      #open { position: absolute; inset: 0 0 50% 0; border: 0; background: transparent; }
    </style>
    <div id="bottom"></div>
    <button id="open" aria-label="open" onclick="window.open('/window', 'w', 'popup,left=600,top=200,width=300,height=300')"></button>`);

/** Where the picture differs from what is expected of it, or null when it does not. */
function firstMismatch(
  image: ScreenImage,
  area: { left: number; top: number; width: number; height: number },
  expected: (rgb: Rgb) => boolean,
): string | null {
  for (let y = area.top; y < area.top + area.height; y += 1) {
    for (let x = area.left; x < area.left + area.width; x += 1) {
      const rgb = image.pixel(x, y);
      if (!expected(rgb)) return `(${x}, ${y}) is rgb(${rgb.join(', ')})`;
    }
  }
  return null;
}

const near = (colour: Rgb) => (rgb: Rgb) =>
  rgb.every((value, index) => Math.abs(value - colour[index]) <= 2);

/** The phone's display shows this page colour over the whole viewport but its bottom strip. */
async function untilShown(display: VirtualDisplay, colour: Rgb): Promise<void> {
  const { left, top, width, height } = phonePlace;
  await eventually(async () => {
    const image = await display.capture();
    expect(
      firstMismatch(image, { left, top, width, height: height - strip }, near(colour)),
    ).toBeNull();
    expect(
      firstMismatch(image, { left, top: top + height - strip, width, height: strip }, near(green)),
    ).toBeNull();
  });
}

async function windowOf(preview: PreviewHandle, page: Page) {
  const targetId = await targetIdOf(page);
  const session = await preview.browser.newBrowserCDPSession();
  try {
    return await session.send('Browser.getWindowForTarget', { targetId });
  } finally {
    await session.detach();
  }
}

const phoneBounds = { ...phonePlace, windowState: 'normal' };

describe.skipIf(missing !== null)('the headed preview', () => {
  const e2e = useRig();
  let display: VirtualDisplay;
  const formerDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    display = await startVirtualDisplay();
    // The browser the preview starts, and the second start that opens its window, find it here.
    process.env.DISPLAY = display.name;
  });

  afterAll(async () => {
    if (formerDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = formerDisplay;
    await display?.close();
  });

  const startHeaded = async (devtools = false) => {
    const server = await e2e.serve({ '/': colouredPage(pink), '/window': colouredPage(blue) });
    const preview = await e2e.start({
      startUrl: server.url,
      browser: undefined,
      headless: false,
      devtools,
    });
    await untilLogged(preview, readyLine);
    return preview;
  };

  it('is one window of the viewport’s size, without tabs or an address bar, the offline screen in its place', async () => {
    const preview = await startHeaded();
    await eventually(async () => expect(await front(preview)).toBe('webView'));
    // Nothing over the page, and nothing of it cut: its bottom strip is at the window's bottom.
    await untilShown(display, pink);
    const webView = await windowOf(preview, webViewPage(preview));
    const screen = await windowOf(preview, await screenPage(preview));
    expect(webView.bounds).toEqual(phoneBounds);
    expect(screen.bounds).toEqual(phoneBounds);
    expect(screen.windowId).not.toBe(webView.windowId);

    preview.connectivity.setOverride('offline');
    await eventually(async () => expect(await front(preview)).toBe('screen'));
    // The offline screen covers the whole phone: no pixel of the page is left.
    await eventually(async () => {
      const image = await display.capture();
      expect(firstMismatch(image, phonePlace, (rgb) => !near(pink)(rgb))).toBeNull();
    });

    preview.connectivity.setOverride('online');
    await eventually(async () => expect(await front(preview)).toBe('webView'));
    await untilShown(display, pink);
    expect(preview.errors).toEqual([]);
  });

  it('puts a window the web application opens at the phone’s place, whatever size it asks for', async () => {
    const preview = await startHeaded();
    await webViewPage(preview).click('#open');
    const page = await windowPage(preview);
    await eventually(async () =>
      expect((await windowOf(preview, page)).bounds).toEqual(phoneBounds),
    );
    await untilShown(display, blue);
    expect(preview.errors).toEqual([]);
  });

  it('puts the system browser over the app, as the phone’s comes over it, its viewport whole', async () => {
    const preview = await startHeaded();
    const browserPage = new URL('/window', preview.startUrl).href;
    expect(preview.systemBrowser.open(browserPage)).toBe(true);
    const page = await eventually(async () => {
      const [opened] = await preview.systemBrowser.pages();
      if (opened?.url() !== browserPage) throw new Error('The browser has not loaded the page');
      return opened;
    });
    // An ordinary browser window, its toolbar above the viewport: the window is that much taller,
    // and no narrower than Chromium lets such a window be (500). Its bounds are read with each
    // look at the screen: the window is put in place and then given its size, and a look taken
    // between the two must not fix the toolbar's height.
    await eventually(async () => {
      const { bounds } = await windowOf(preview, page);
      expect(bounds).toMatchObject({ left: 0, top: 0 });
      expect(bounds.width).toBeGreaterThanOrEqual(phonePlace.width);
      const toolbar = bounds.height! - phonePlace.height;
      expect(toolbar).toBeGreaterThan(0);
      const image = await display.capture();
      const viewport = { ...phonePlace, top: toolbar };
      expect(
        firstMismatch(image, { ...viewport, height: viewport.height - strip }, near(blue)),
      ).toBeNull();
      expect(
        firstMismatch(
          image,
          { ...viewport, top: toolbar + viewport.height - strip, height: strip },
          near(green),
        ),
      ).toBeNull();
    });
    expect(preview.errors).toEqual([]);
  });

  it('fails to start, saying why, when Chromium opens no window for the phone, and leaves no profile', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'tavlo-chromium-'));
    // A Chromium that will not hand an --app start over to the running browser.
    const wrapper = join(folder, 'chromium');
    await writeFile(
      wrapper,
      `#!/bin/sh\ncase "$*" in *--app=*) exit 3;; esac\nexec ${JSON.stringify(findChromiumExecutable())} "$@"\n`,
      { mode: 0o755 },
    );
    // Temporary files of this start only, the phone's profile among them.
    const former = { CHROME_PATH: process.env.CHROME_PATH, TMPDIR: process.env.TMPDIR };
    process.env.CHROME_PATH = wrapper;
    process.env.TMPDIR = folder;
    try {
      await expect(e2e.start({ browser: undefined, headless: false })).rejects.toThrow(
        new Error(
          "Chromium opened no window for the phone: Chromium's second start for the phone's window ended with 3",
        ),
      );
      const left = (await readdir(folder)).filter((name) => name.startsWith('tavlo-preview-'));
      expect(left).toEqual([]);
    } finally {
      for (const [name, value] of Object.entries(former)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('stops the app when the phone’s first window, behind the others, is closed by hand', async () => {
    const preview = await startHeaded();
    const first = preview.context.pages().find((page) => page.url().startsWith('data:'));
    expect(first).toBeDefined();
    await first!.close();
    await preview.stopped;
    expect(preview.errors).toEqual([]);
  });

  it('opens DevTools in a window of its own beside the phone', async () => {
    const preview = await startHeaded(true);
    const webView = webViewPage(preview);
    const session = await preview.browser.newBrowserCDPSession();
    const webViewTarget = await targetIdOf(webView);
    const devTools = await eventually(async () => {
      const { targetId } = await session.send('Target.getDevToolsTarget', {
        targetId: webViewTarget,
      });
      if (!targetId) throw new Error('No DevTools yet');
      return targetId;
    });
    const phone = await windowOf(preview, webView);
    await eventually(async () => {
      const beside = await session.send('Browser.getWindowForTarget', { targetId: devTools });
      expect(beside.windowId).not.toBe(phone.windowId);
      expect(beside.bounds).toEqual({
        left: phonePlace.left + phonePlace.width,
        top: phonePlace.top,
        width: devToolsWidth,
        height: phonePlace.height,
        windowState: 'normal',
      });
    });
    // DevTools takes nothing of the phone's display.
    await untilShown(display, pink);
    expect(preview.errors).toEqual([]);
  });
});
