/*
 * Checks that a screenshot of a screen that cannot be drawn is given up exactly at its time limit.
 * The host's page opening never settles, so the wait inside the screenshot call can end only by
 * the limit. Fake timers stand in for the clock, and each test moves them by hand.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppFrame } from '../platform/view';
import { PreviewScreen, screenshotTimeLimitMs, type ScreenHost } from './screen';
import type { PreviewWebViewComponent } from './webViews';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A screen whose page never finishes opening: it is never drawn, so never still. */
function screenStillOpening(): PreviewScreen {
  const host: ScreenHost = {
    context: {} as BrowserContext,
    pages: { openPage: () => new Promise(() => {}), placeWindow: async () => {} },
    webViews: {} as PreviewWebViewComponent,
    reportError: (error) => {
      throw error;
    },
    onPageOpened: () => {},
    reportVisibility: () => {},
    onScreenClosed: () => {},
  };
  const screen = new PreviewScreen(host);
  screen.open({ title: 'Tavlo' } as AppFrame);
  return screen;
}

describe('PreviewScreen.screenshot', () => {
  it('gives up on a screen that is never drawn once its time is up', async () => {
    const screen = screenStillOpening();
    let outcome: unknown = null;
    // Not awaited: the promise settles only once the clock below moves, so waiting here would
    // hang.
    screen.screenshot('shot.png').catch((error: unknown) => (outcome = error));
    // One millisecond short, at 4999, nothing has failed yet; the next step reaches 5000.
    await vi.advanceTimersByTimeAsync(screenshotTimeLimitMs - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new Error('Drawing the screen took longer than 5000 ms'));
  });

  it('takes its time limit from the caller', async () => {
    const screen = screenStillOpening();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(screen.screenshot('shot.png', 200)).rejects.toThrow(/200 ms/);
    await vi.advanceTimersByTimeAsync(200);
    await failed;
  });
});
