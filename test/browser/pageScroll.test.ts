import { describe, expect, it } from 'vitest';
import { pageScrollHandlerName, pageScrollScript } from '../../src/scripts/pageScroll';
import { useFixturePages, type TestPage } from './harness';

/** The host's side of the bridge: every call kept, in order. */
const hostStandIn = `window.tavlo = {
  calls: [],
  callHandler: function (name, report) {
    this.calls.push({ name: name, report: report });
    return Promise.resolve(null);
  }
};`;

/**
 * The page can scroll in three places: the document itself, a panel 100px high with 3000px of
 * content, and a carousel that moves sideways only. The class `map` has no effect until a test
 * puts it on the body.
 */
const scrollingPage = `<!doctype html>
<html>
<head><meta charset="utf-8"><title>fixture</title><link rel="icon" href="data:,">
<style>
  .tall { height: 3000px; }
  #panel { height: 100px; overflow-y: scroll; }
  body.map { overscroll-behavior-y: contain; }
</style>
</head>
<body>
<div id="panel"><div class="tall"></div></div>
<div id="carousel" style="width: 100px; overflow-x: scroll; white-space: nowrap"><div style="width: 1000px; height: 10px"></div></div>
<div class="tall"></div>
<iframe id="frame" src="/inner"></iframe>
</body>
</html>`;

const innerPage = `<!doctype html><html><head><link rel="icon" href="data:,"></head><body><div style="height: 3000px"></div></body></html>`;

const { open } = useFixturePages({ '/app': scrollingPage, '/inner': innerPage });

interface Report {
  readonly atTop: boolean;
  readonly root: string;
  readonly body: string;
}

async function reports(tab: TestPage): Promise<Report[]> {
  const calls = (await tab.evaluate('window.tavlo.calls')) as { name: string; report: Report }[];
  // Comparing sets accepts any number of calls under the one handler name, but an empty list
  // fails, so at least one report must have arrived.
  expect(new Set(calls.map((call) => call.name))).toEqual(new Set([pageScrollHandlerName]));
  return calls.map((call) => call.report);
}

async function lastReport(tab: TestPage): Promise<Report | undefined> {
  return (await reports(tab)).at(-1);
}

async function opened(): Promise<TestPage> {
  // Texts given as documentStart run in every frame, so the iframe gets a bridge and a call list
  // of its own.
  const tab = await open('/app', { documentStart: [hostStandIn, pageScrollScript] });
  await tab.page.waitForLoadState('load');
  // Timers started during loading wait for the paused clock; this lets those due within 50 ms fire
  // before a test looks.
  await tab.runFor(50);
  return tab;
}

/** Does something in the page and waits until the report says `expected`. */
async function afterwards(tab: TestPage, action: string, expected: Partial<Report>) {
  await tab.evaluate(action);
  await expect
    .poll(async () => {
      // The browser delivers scroll events in real time, while the page's timers move only with
      // this clock. Each attempt therefore advances it by 20 ms before looking again.
      await tab.runFor(20);
      return lastReport(tab);
    })
    .toMatchObject(expected);
}

describe('the scroll report of the web application’s top document', () => {
  it('says at once that a fresh page is at its top and keeps nothing for itself', async () => {
    const tab = await opened();
    expect(await lastReport(tab)).toEqual({ atTop: true, root: 'auto', body: 'auto' });
  });

  it('follows the document scrolled down and back', async () => {
    const tab = await opened();
    await afterwards(tab, 'window.scrollTo(0, 600)', { atTop: false });
    await afterwards(tab, 'window.scrollTo(0, 0)', { atTop: true });
  });

  it('counts a panel scrolled down until it is back at its top or gone, and no sideways scroll', async () => {
    const tab = await opened();
    await afterwards(tab, 'document.getElementById("carousel").scrollLeft = 300', {
      atTop: true,
    });
    await afterwards(tab, 'document.getElementById("panel").scrollTop = 200', { atTop: false });
    await afterwards(tab, 'document.getElementById("panel").scrollTop = 0', { atTop: true });
    await afterwards(tab, 'document.getElementById("panel").scrollTop = 200', { atTop: false });
    // A removed element sends no scroll event, so the touch that follows gives the script its
    // occasion to look again.
    await afterwards(
      tab,
      'document.getElementById("panel").remove(); window.dispatchEvent(new TouchEvent("touchstart"))',
      { atTop: true },
    );
  });

  // Only the fields named in a row are compared. The second row names body as well, because
  // overscroll-behavior is not inherited and a change on the root must leave the body at auto.
  it.each([
    ['a class on the body', 'document.body.className = "map"', { body: 'contain' }],
    [
      'the shorthand on the root',
      'document.documentElement.style.overscrollBehavior = "none"',
      { root: 'none', body: 'auto' },
    ],
    [
      'a style sheet added to the head',
      'var s = document.createElement("style"); s.textContent = "html { overscroll-behavior-y: contain }"; document.head.append(s)',
      { root: 'contain' },
    ],
  ])('sees the page keep the pull by %s', async (_case, action, expected) => {
    const tab = await opened();
    await afterwards(tab, action, expected);
  });

  it('sees a style sheet rule inserted by script as the next touch begins', async () => {
    const tab = await opened();
    // insertRule changes the style sheet without changing any DOM node, so there is no mutation to
    // observe; the touchstart is what brings the new value to light.
    await afterwards(
      tab,
      'document.styleSheets[0].insertRule("body { overscroll-behavior-y: none }", 0); window.dispatchEvent(new TouchEvent("touchstart"))',
      { body: 'none' },
    );
  });

  it('says a state once, whatever scrolls in the meantime, from the top document only, and once if run again', async () => {
    const tab = await opened();
    // The script already ran at document start. A second set of listeners would add duplicates to
    // the list compared at the end.
    await tab.evaluate(pageScrollScript);
    await afterwards(tab, 'window.scrollTo(0, 300)', { atTop: false });
    await afterwards(tab, 'window.scrollTo(0, 400)', { atTop: false });
    await afterwards(tab, 'window.scrollTo(0, 500); document.body.className = "map"', {
      atTop: false,
      body: 'contain',
    });
    // Gives a late or repeated report time to arrive before the list is compared.
    await tab.runFor(100);
    const inner = tab.page.frames().find((frame) => frame.url().endsWith('/inner'));
    // If the frame were not found, the optional call would give undefined and the check would fail
    // rather than pass unnoticed.
    expect(await inner?.evaluate('window.tavlo.calls.length')).toBe(0);
    // Five states are passed through, but scrolling to 400 and 500 changes no field, so three
    // reports remain: the start, the first scroll down, and the class on the body.
    expect(await reports(tab)).toEqual([
      { atTop: true, root: 'auto', body: 'auto' },
      { atTop: false, root: 'auto', body: 'auto' },
      { atTop: false, root: 'auto', body: 'contain' },
    ]);
  });
});
