import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreviewWebViewController } from './webViewController';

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

const refusedWith = (message: string) => () =>
  Promise.reject(new Error(`cdpSession.send: Protocol error (Runtime.evaluate): ${message}`));

describe('PreviewWebViewController.evaluateJavascript', () => {
  it.each([
    ['the document goes away', 'Inspected target navigated or closed'],
    ['the document goes away', 'Not attached to an active page'],
    ['the document goes away', 'Cannot find default execution context'],
    ['the document goes away', 'Execution context was destroyed.'],
    ['the web view dies under it', 'Target crashed'],
    ['the web view dies under it', 'Target closed'],
    ['the web view dies under it', 'Session closed'],
    ['the web view dies under it', 'Target page, context or browser has been closed'],
  ])('completes with no value when %s: "%s"', async (_case, message) => {
    const controller = new PreviewWebViewController(webView(refusedWith(message)));
    await expect(controller.evaluateJavascript('1')).resolves.toBeNull();
  });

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

  it('sends each script in the order asked, before a timer or an I/O callback can run, off the stack of its caller', async () => {
    const sent: { expression: string; stack: string }[] = [];
    const view = {
      alive: true,
      cdp: {
        send: (_method: string, { expression }: { expression: string }) => {
          sent.push({ expression, stack: new Error().stack ?? '' });
          return Promise.resolve({ result: { value: expression } });
        },
      },
    } as unknown as NativeWebView;
    const controller = new PreviewWebViewController(view);
    const seenByTimer = new Promise<number>((resolve) => setTimeout(() => resolve(sent.length)));
    const seenByImmediate = new Promise<number>((resolve) =>
      setImmediate(() => resolve(sent.length)),
    );
    function deliverPositions() {
      return ['first()', 'second()', 'third()'].map((script) =>
        controller.evaluateJavascript(script),
      );
    }
    const results = deliverPositions();
    expect(sent).toEqual([]);
    await expect(Promise.all(results)).resolves.toEqual(['first()', 'second()', 'third()']);
    expect(sent.map(({ expression }) => expression)).toEqual(['first()', 'second()', 'third()']);
    expect(await seenByTimer).toBe(3);
    expect(await seenByImmediate).toBe(3);
    for (const { stack } of sent) expect(stack).not.toContain('deliverPositions');
  });

  it('completes with no value once the renderer died, whatever Chromium answered', async () => {
    const view = webView(() => {
      view.alive = false;
      return refusedWith('Invalid parameters')();
    });
    const controller = new PreviewWebViewController(view);
    await expect(controller.evaluateJavascript('1')).resolves.toBeNull();
    await expect(controller.evaluateJavascript('1')).resolves.toBeNull();
  });
});

describe('PreviewWebViewController navigation', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A web view whose DevTools session answers every command with `answer`, and records it. */
  function recordingWebView(answer: (method: string) => Promise<unknown>) {
    const sent: [string, unknown][] = [];
    const view = {
      alive: true,
      cdp: {
        send: (method: string, params: unknown) => {
          sent.push([method, params]);
          return answer(method);
        },
      },
    } as unknown as NativeWebView;
    return { view, sent };
  }

  it.each([
    ['reload', (c: PreviewWebViewController) => c.reload(), ['Page.reload', {}]],
    [
      'loadUrl',
      (c: PreviewWebViewController) => c.loadUrl('https://app.example/'),
      ['Page.navigate', { url: 'https://app.example/' }],
    ],
  ] as const)('%s asks Chromium once and resolves', async (_name, navigate, command) => {
    const { view, sent } = recordingWebView(() => Promise.resolve({ frameId: 'f' }));
    await expect(navigate(new PreviewWebViewController(view))).resolves.toBeUndefined();
    expect(sent).toEqual([command]);
  });

  it('asks again while the page is between two renderers', async () => {
    vi.useFakeTimers();
    let refusals = 2;
    const { view, sent } = recordingWebView(() =>
      refusals-- > 0 ? refusedWith('Not attached to an active page')() : Promise.resolve({}),
    );
    const loading = new PreviewWebViewController(view).loadUrl('https://app.example/');
    await vi.advanceTimersByTimeAsync(200);
    await expect(loading).resolves.toBeUndefined();
    expect(sent).toHaveLength(3);
  });

  it.each([
    ['Chromium refuses it', true, /Invalid parameters/, 1],
    ['the renderer died', false, /web view is gone/, 0],
  ])('fails at once when %s', async (_case, alive, error, commands) => {
    const { view, sent } = recordingWebView(refusedWith('Invalid parameters'));
    view.alive = alive;
    const controller = new PreviewWebViewController(view);
    await expect(controller.loadUrl('https://app.example/')).rejects.toThrow(error);
    expect(sent).toHaveLength(commands);
  });
});
