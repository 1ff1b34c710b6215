/*
 * Runs the injection script in fixture pages in Chromium and checks what a page gets from it: the
 * event kept as lastEvent, the lastKnownPosition variable, the geolocationSuccess call and the log
 * line. The pages write console lines of their own, so the list from take() shows the order in
 * which things happened. The page clock stands at PAUSED_AT until runFor moves it, which lets
 * timestamps be compared exactly. Whether two objects are the same one is decided by expressions
 * evaluated in the page, because the test itself receives copies.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURES } from './fixtures';
import { PAUSED_AT, useFixturePages } from './harness';
import { injectedPosition, log, TEXT } from './texts';

const { open } = useFixturePages(FIXTURES);

describe('the injected position', () => {
  it.each([
    [-23.5, -46],
    [0, -0],
    [1e-7, 180],
    [-23.55052, -46.633308],
  ])('carries %s, %s in a plain event detail and in the log line', async (latitude, longitude) => {
    const page = await open('/event-capture');
    // Moves the page clock from 12:01:00.000 to 12:01:01.234, so the expected PAUSED_AT + 1_234
    // tells the time of the injection from the time the page was opened.
    await page.runFor(1_234);

    await page.inject(latitude, longitude);

    // Prototype and class are worked out in the page, as the copy handed to the test would not
    // carry them. The two key lists also fix the order of the members.
    expect(
      await page.evaluate(`({
        detail: lastEvent.detail,
        members: Object.keys(lastEvent.detail),
        coordsMembers: Object.keys(lastEvent.detail.coords),
        plainObject: Object.getPrototypeOf(lastEvent.detail) === Object.prototype,
        customEvent: lastEvent instanceof CustomEvent,
        bubbles: lastEvent.bubbles,
        cancelable: lastEvent.cancelable
      })`),
    ).toEqual({
      detail: injectedPosition(latitude, longitude, PAUSED_AT + 1_234),
      members: ['coords', 'timestamp'],
      coordsMembers: [
        'latitude',
        'longitude',
        'accuracy',
        'altitude',
        'altitudeAccuracy',
        'heading',
        'speed',
      ],
      plainObject: true,
      customEvent: true,
      bubbles: false,
      cancelable: false,
    });
    expect(await page.take()).toEqual([log(TEXT.injected, latitude, longitude)]);
  });

  it('is a fresh object for every injection', async () => {
    const page = await open('/event-capture');
    await page.inject(1, 2);
    // The second injection replaces lastEvent, so the first detail has to be kept under another
    // name to be compared with it.
    await page.evaluate('window.firstDetail = lastEvent.detail');
    await page.inject(1, 2);

    expect(await page.evaluate('lastEvent.detail !== firstDetail')).toBe(true);
  });
});

describe("the page's lastKnownPosition", () => {
  it('is not created on a page that does not define it', async () => {
    const page = await open('/event-capture');

    await page.inject(1, 2);

    // The `in` test also catches a property created with the value undefined, which reading the
    // variable would miss.
    expect(await page.evaluate("'lastKnownPosition' in window")).toBe(false);
  });

  it.each([
    ['null', '/last-known-null'],
    ['a position', '/last-known-defined'],
  ])('is replaced by the injected position where the page defines it as %s', async (_, path) => {
    const page = await open(path);

    await page.inject(-23.5, -46);

    expect(await page.evaluate('window.lastKnownPosition === lastEvent.detail')).toBe(true);
    expect(await page.evaluate('window.lastKnownPosition')).toEqual(
      injectedPosition(-23.5, -46, PAUSED_AT),
    );
  });
});

describe("the page's geolocationSuccess", () => {
  it('is called with the position before the event, once per injection', async () => {
    const page = await open('/geolocation-success');

    for (const latitude of [1, 2]) {
      await page.inject(latitude, 0);
      // Each take() returns what was logged since the one before, so a second call of the callback
      // within one round would show up here as an extra entry.
      expect(await page.take()).toEqual([
        log('page geolocationSuccess'),
        log('page flutterLocation'),
        log(TEXT.injected, latitude, 0),
      ]);
    }
    // Two injections leave four entries, and the last two, at indexes 2 and 3, must be one and the
    // same object.
    expect(await page.evaluate('seen.length === 4 && seen[2] === seen[3]')).toBe(true);
  });

  it.each([
    ['throws', '/geolocation-success-throws', 'Uncaught Error: page callback failed'],
    [
      'is not callable',
      '/geolocation-success-not-callable',
      'Uncaught TypeError: window.geolocationSuccess is not a function',
    ],
  ])(
    'that %s is reported as the page’s error, and the event and the log line follow',
    async (_, path, reported) => {
      const page = await open(path);
      // Writing the error to the console puts it in the same ordered list as the page's other
      // lines, which shows that it is reported before the event.
      await page.evaluate(`window.addEventListener('error', function(event) {
        console.log('page error', event.message);
      })`);

      await page.inject(1, 2);

      expect(await page.take()).toEqual([
        log('page error', reported),
        log('page flutterLocation'),
        log(TEXT.injected, 1, 2),
      ]);
      // pageErrors holds the bare message, so the prefix is cut off: "Uncaught Error: page
      // callback failed" becomes "page callback failed".
      expect(page.pageErrors).toEqual([reported.replace(/^Uncaught \w+: /, '')]);
    },
  );

  it('is thrown again from a 0 ms timer on a page without reportError', async () => {
    const page = await open('/geolocation-success-throws');
    await page.evaluate('window.reportError = undefined');

    await page.inject(1, 2);

    // The paused clock holds the timer back, so the event and the log line are there before the
    // error is thrown.
    expect(await page.take()).toEqual([log('page flutterLocation'), log(TEXT.injected, 1, 2)]);
    // The page clock hands a timer's throw to whoever runs it.
    await expect(page.runFor(0)).rejects.toThrow('page callback failed');
  });
});

describe('a flutterLocation listener that throws', () => {
  it('leaves the later listeners and the log line running', async () => {
    const page = await open('/listener-throws');

    await page.inject(1, 2);

    expect(await page.take()).toEqual([log('page flutterLocation'), log(TEXT.injected, 1, 2)]);
    expect(page.pageErrors).toEqual(['page listener failed']);
  });
});
