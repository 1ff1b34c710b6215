/*
 * Checks how `evaluateJavascript` settles when its `Runtime.evaluate` command goes wrong: null
 * when the document or the web view went away, a rejection when the script threw or the command
 * was refused in a live view. Each test supplies the evaluation's outcome through a stub view, so
 * no browser runs.
 */
import { describe, expect, it } from 'vitest';
import { PreviewWebViewController } from './webViews';

type NativeWebView = ConstructorParameters<typeof PreviewWebViewController>[0];

/** The part of a web view that an evaluation touches: its liveness and a DevTools session. */
function webView(evaluate: () => Promise<unknown>): NativeWebView {
  return {
    alive: true,
    cdp: {
      send: (method: string) => (method === 'Runtime.evaluate' ? evaluate() : Promise.resolve({})),
    },
  } as unknown as NativeWebView;
}

/**
 * Gives a function, so the rejection comes into being only when the command is sent and a caller
 * can handle it.
 */
const refusedWith = (message: string) => () =>
  Promise.reject(new Error(`cdpSession.send: Protocol error (Runtime.evaluate): ${message}`));

describe('PreviewWebViewController.evaluateJavascript', () => {
  it.each([
    'Inspected target navigated or closed',
    'Not attached to an active page',
    'Cannot find default execution context',
    'Execution context was destroyed.',
  ])('completes with no value when the document goes away: "%s"', async (message) => {
    const controller = new PreviewWebViewController(webView(refusedWith(message)));
    await expect(controller.evaluateJavascript('1')).resolves.toBeNull();
  });

  // A throwing script still resolves the command; only `exceptionDetails` in the answer tells of
  // the failure.
  it.each([
    [
      'the script throws',
      () => Promise.resolve({ result: {}, exceptionDetails: { text: 'Uncaught' } }),
      /Script failed in the web view: Uncaught/,
    ],
    ['Chromium refuses the command', refusedWith('Invalid parameters'), /Invalid parameters/],
  ])('fails when %s', async (_case, evaluate, error) => {
    const controller = new PreviewWebViewController(webView(evaluate));
    await expect(controller.evaluateJavascript('1')).rejects.toThrow(error);
  });

  it.each(['Target crashed', 'Target closed', 'Session closed'])(
    'completes with no value when the web view dies under it: "%s"',
    async (message) => {
      const controller = new PreviewWebViewController(webView(refusedWith(message)));
      await expect(controller.evaluateJavascript('1')).resolves.toBeNull();
    },
  );

  it('completes with no value once the renderer died, whatever Chromium answered', async () => {
    // `alive` turns false before the rejection, so "Invalid parameters", an error in a live view,
    // gives null here.
    const view = webView(() => {
      view.alive = false;
      return refusedWith('Invalid parameters')();
    });
    const controller = new PreviewWebViewController(view);
    await expect(controller.evaluateJavascript('1')).resolves.toBeNull();
    // The first call lost its view midway; this one starts with it already dead.
    await expect(controller.evaluateJavascript('1')).resolves.toBeNull();
  });
});
