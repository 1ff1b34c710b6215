/*
 * Follows an element's full screen through the built view, the platform calls and the log. The
 * fake web view plays the page's part, entering and leaving, and each test builds a frame to see
 * what lies on top. Calls are counted from a mark, so those made while starting up do not
 * interfere. The back action only sends a request; the layer goes when the page reports that it
 * has left, or when its renderer is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWebViews } from '../../test/fakePlatform';
import { startShowing } from '../../test/startPage';
import type { ViewNode } from '../platform/view';
import { fullScreenEnteredLine, fullScreenLeftLine } from './fullScreen';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The layer on top of the online screen, if the screen is the online one. */
function topLayer(view: ViewNode): ViewNode | undefined {
  if (view.kind !== 'popScope' || view.child.kind !== 'scaffold') return undefined;
  const { body } = view.child;
  // The last child of a stack is painted over the others.
  return body.kind === 'stack' ? body.children.at(-1) : undefined;
}

const loaded = () => startShowing();

const orientations = (calls: string[]) =>
  calls.filter((call) => call.startsWith('systemUi.setPreferredOrientations'));

describe('a video of the page in full screen', () => {
  it('lies over everything, turns with the phone, and leaves the page as it was when it ends', async () => {
    const { fake } = await loaded();
    const mark = fake.calls.length;
    const content = fake.webView.enterFullScreen();
    expect(topLayer(fake.frame())).toEqual({ kind: 'fullScreen', content });
    // Still the same web view under it.
    expect(findWebViews(fake.frame())).toHaveLength(1);
    fake.webView.exitFullScreen();
    expect(topLayer(fake.frame())?.kind).not.toBe('fullScreen');
    // Entering allows every orientation and leaving goes back to the two portrait ones, in this
    // order and once each.
    expect(orientations(fake.callsSince(mark))).toEqual([
      'systemUi.setPreferredOrientations(portraitUp,landscapeLeft,landscapeRight,portraitDown)',
      'systemUi.setPreferredOrientations(portraitUp,portraitDown)',
    ]);
    expect(fake.logLines).toEqual([fullScreenEnteredLine, fullScreenLeftLine]);
    expect(fake.webView.reloads).toBe(0);
  });

  it('is left by the back action, through the page, which says when it has', async () => {
    const { fake } = await loaded();
    fake.webView.enterFullScreen();
    const mark = fake.calls.length;
    fake.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsSince(mark)).toEqual(['webView1.exitFullScreen()']);
    // The request alone changes nothing on screen: until the page reports its exit, the layer
    // stays.
    expect(topLayer(fake.frame())?.kind).toBe('fullScreen');
    fake.webView.exitFullScreen();
    expect(topLayer(fake.frame())?.kind).not.toBe('fullScreen');
  });

  it('of a window lies over the window too, and the back action leaves full screen before the window', async () => {
    const { fake } = await loaded();
    const window = fake.openWindow(fake.webView).window!;
    fake.frame();
    window.enterFullScreen();
    expect(topLayer(fake.frame())?.kind).toBe('fullScreen');
    fake.back();
    await vi.advanceTimersByTimeAsync(0);
    // The first back action is spent on full screen, so the window is still there; only the second
    // closes it.
    expect(window.released).toBe(false);
    window.exitFullScreen();
    fake.back();
    expect(window.released).toBe(true);
  });

  // The second element takes over without a gap. The first page is asked to leave, and its later
  // exit is ignored because its controller is no longer the one shown.
  it('gives the screen to the newest one, sending the other back into its page', async () => {
    const { fake } = await loaded();
    const window = fake.openWindow(fake.webView).window!;
    fake.webView.enterFullScreen();
    const mark = fake.calls.length;
    const content = window.enterFullScreen();
    expect(fake.callsSince(mark)).toContain('webView1.exitFullScreen()');
    expect(topLayer(fake.frame())).toEqual({ kind: 'fullScreen', content });
    // The first one's late word that it left changes nothing.
    fake.webView.exitFullScreen();
    expect(topLayer(fake.frame())).toEqual({ kind: 'fullScreen', content });
    // Orientations are set only when full screen begins or ends, not when it passes from one page
    // to another.
    expect(orientations(fake.callsSince(mark))).toEqual([]);
  });

  // A page whose renderer is gone can no longer report its exit, so the layer has to be dropped
  // without it.
  it("ends with its page's renderer, portrait again", async () => {
    const { fake } = await loaded();
    fake.webView.enterFullScreen();
    const mark = fake.calls.length;
    fake.webView.renderProcessGone();
    expect(topLayer(fake.frame())?.kind).not.toBe('fullScreen');
    expect(orientations(fake.callsSince(mark))).toEqual([
      'systemUi.setPreferredOrientations(portraitUp,portraitDown)',
    ]);
  });
});
