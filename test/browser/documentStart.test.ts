/*
 * Runs the geolocation override at document start in real pages and reads the console lines they
 * leave. It covers pages of the start origin, a page of another origin, and frames.
 * expectServedFromFirstLine holds the whole sequence for a served page, and it needs a freshly
 * loaded document, since it begins with the installation lines and a watch registered as 0.
 */
import { describe, expect, it } from 'vitest';
import { documentStartScripts } from '../../src/page/documentStart';
import { documentStartText } from '../../src/preview/documentStart';
import { geolocationOverrideScript } from '../../src/scripts/geolocationOverride';
import { FIXTURES } from './fixtures';
import { TestPage, useFixturePages } from './harness';
import { injectedPosition, log, TEXT } from './texts';

const fixtures = useFixturePages(FIXTURES);

/** What the preview's web view runs at document start for an app on the fixture server. */
function overrideAtDocumentStart(): string[] {
  return documentStartScripts(fixtures.url('/')).map(documentStartText);
}

const position = (latitude: number, longitude: number) => ({
  ...injectedPosition(latitude, longitude, 0),
  timestamp: expect.any(Number),
});

/** What the page's head script read and started, and what a position then reaches. */
async function expectServedFromFirstLine(page: TestPage): Promise<void> {
  expect(await page.take()).toEqual([
    log(TEXT.installing),
    log(TEXT.installed),
    log(TEXT.neverDenied),
    log(TEXT.getCurrentPosition),
    log(TEXT.waitingForHost),
    log(TEXT.watchPosition),
    log(TEXT.watchRegistered, 0),
  ]);
  expect(
    await page.evaluate(
      'geolocationAtStart === navigator.geolocation && !(geolocationAtStart instanceof Geolocation)',
    ),
  ).toBe(true);

  // The load stop's evaluation finds it in place.
  await page.evaluate(geolocationOverrideScript);
  // An empty list means the second evaluation neither installed nor logged anything again.
  expect(await page.take()).toEqual([]);

  // The first position serves both the watch and the waiting request, so the app logs twice. The
  // second, below, reaches the watch alone because a request is answered once.
  await page.inject(-23.5, -46);
  expect(await page.take()).toEqual([
    log(TEXT.newPosition, -23.5, -46),
    log('app', 'watch', position(-23.5, -46)),
    log(TEXT.receivedFromHost),
    log('app', 'request', position(-23.5, -46)),
    log(TEXT.injected, -23.5, -46),
  ]);
  await page.inject(1, 2);
  expect(await page.take()).toEqual([
    log(TEXT.newPosition, 1, 2),
    log('app', 'watch', position(1, 2)),
    log(TEXT.injected, 1, 2),
  ]);
  expect(page.pageErrors).toEqual([]);
}

describe('the override at document start', () => {
  it('serves a page that starts geolocation in <head>, after a reload and a navigation too', async () => {
    const page = await fixtures.open('/starts-geolocation', {
      documentStart: overrideAtDocumentStart(),
    });
    await expectServedFromFirstLine(page);

    // Reload and navigation each make a new document, with a new watch numbered 0 again, so the
    // same full sequence is expected.
    await page.page.reload();
    await expectServedFromFirstLine(page);

    await page.page.goto(fixtures.url('/starts-geolocation-too'));
    await expectServedFromFirstLine(page);
  });

  it('leaves a page of another origin its built-in object, which the positions never reach', async () => {
    const page = await fixtures.open('/starts-geolocation', {
      host: 'localhost',
      documentStart: overrideAtDocumentStart(),
    });
    expect(await page.evaluate('geolocationAtStart instanceof Geolocation')).toBe(true);
    // The built-in geolocation is an accessor on Navigator's prototype, so an own property on
    // navigator would show that the override had been put there.
    expect(await page.evaluate("Object.getOwnPropertyDescriptor(navigator, 'geolocation')")).toBe(
      undefined,
    );

    await page.inject(-23.5, -46);
    const entries = await page.console();
    expect(entries).toContainEqual(log(TEXT.injected, -23.5, -46));
    // The injection itself logs its line here too; what must be absent is any line from the app's
    // callbacks or with the 📡 mark.
    expect(entries.filter(([, first]) => first === 'app' || String(first).includes('📡'))).toEqual(
      [],
    );
  });

  it('leaves every frame its built-in object, of the start origin and of another', async () => {
    const page = await fixtures.open('/frames', { documentStart: overrideAtDocumentStart() });
    const frames = await Promise.all(
      ['127.0.0.1', 'localhost'].map(async (host) => {
        const handle = await page.page.waitForSelector(`iframe[id="${host}"]`);
        const frame = await handle.contentFrame();
        if (!frame) throw new Error(`no frame for ${host}`);
        // The variable is set by the frame's own script; evaluating geolocationAtStart before it
        // exists would throw instead of giving an answer.
        await frame.waitForFunction('window.geolocationAtStart !== undefined');
        return frame;
      }),
    );
    const builtIn = await Promise.all(
      frames.map((frame) => frame.evaluate('geolocationAtStart instanceof Geolocation')),
    );
    expect(builtIn).toEqual([true, true]);
    // The top document has it all the same.
    expect(await page.evaluate('navigator.geolocation instanceof Geolocation')).toBe(false);
  });
});
