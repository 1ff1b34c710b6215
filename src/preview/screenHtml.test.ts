/*
 * Checks the HTML and the accompanying data that a view tree is rendered to, without a browser.
 * Trees come mostly from the app's own screen builders, so a change to those screens can fail
 * these tests too. Assertions look at fragments of the markup, at the web views collected and
 * whether they are covered, and at the callbacks that buttons register under their action ids.
 */
import { describe, expect, it, vi } from 'vitest';
import { lightTheme } from '../app/theme';
import { offlineScreen, onlineScreen } from '../page/screens';
import type { PopupFrameNode, ViewNode, WebViewNode } from '../platform/view';
import { cssColor, renderScreen } from './screenHtml';

/**
 * The URL repeats the asset name, so the markup shows which image was asked for.
 */
const context = { theme: lightTheme, imageUrl: (asset: string) => `data:image/png;x=${asset}` };

/**
 * Rendering only collects this node and draws an empty hole for it, so a partial object is enough.
 */
const webView = {
  kind: 'webView',
  initialRequest: { url: 'https://app.example/' },
  keepAlive: { id: 'kept' },
} as unknown as WebViewNode;

describe('cssColor', () => {
  // Alpha is the top byte: 0x80 is 128, and 128 / 255 rounds to 0.502 at three decimals. Trailing
  // zeros are dropped, so full alpha reads 1, not 1.000.
  it.each([
    [0xffbdbdbd, 'rgba(189, 189, 189, 1)'],
    [0xff616161, 'rgba(97, 97, 97, 1)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('ARGB %i is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('renderScreen', () => {
  it('draws the web view alone in front, and under the splash covered', () => {
    const loaded = renderScreen(onlineScreen(webView, [], false), context);
    expect(loaded).toMatchObject({ webViews: [webView], webViewCovered: false });
    const loading = renderScreen(onlineScreen(webView, [], true), context);
    // Covered means that a stack has a layer after the last one containing a web view; here that
    // is the splash.
    expect(loading).toMatchObject({ webViews: [webView], webViewCovered: true });
    expect(loading.html).toContain('src="data:image/png;x=assets/logo.png"');
    expect(loading.html).toContain('width:200px');
    expect(loading.usesIcons).toBe(false);
  });

  it('draws the offline notice with its texts, colours and a retry button that calls back', () => {
    const onRetry = vi.fn();
    const rendered = renderScreen(offlineScreen(onRetry), context);
    expect(rendered.webViews).toEqual([]);
    expect(rendered.html).toContain('>wifi_off</span>');
    expect(rendered.usesIcons).toBe(true);
    expect(rendered.html).toContain('font-size:80px;color:rgba(189, 189, 189, 1)');
    expect(rendered.html).toContain(
      'font-size:20px;font-weight:500;color:rgba(97, 97, 97, 1)">Instablidade na conexão<',
    );
    expect(rendered.html).toContain('>Tentando reestabelecer conexão.<');
    expect(rendered.html).toContain('justify-content:center');

    // The id is taken from the map and then looked for in the markup, because a click reaches its
    // callback only if both agree.
    const [id, press] = [...rendered.actions][0];
    expect(rendered.html).toContain(`data-action="${id}"`);
    press();
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it("draws the page's windows over it, the top one in front, each with a close button and its host", () => {
    const onClose = vi.fn();
    const windowView = { ...webView, initialRequest: null, keepAlive: { id: 'window' } };
    const frame = (title: string): PopupFrameNode => ({
      kind: 'popupFrame',
      title,
      closeLabel: 'Fechar',
      onClose,
      webView: windowView,
    });
    const rendered = renderScreen(onlineScreen(webView, [frame('<pay>.example')], false), context);
    // A popup frame counts as a web view layer itself, so a window on top leaves nothing covered.
    // The order matters: the screen takes the last web view as the top one.
    expect(rendered).toMatchObject({ webViews: [webView, windowView], webViewCovered: false });
    expect(rendered.html).toContain('aria-label="Fechar">close</button>');
    expect(rendered.html).toContain('&#60;pay&#62;.example');
    expect(rendered.usesIcons).toBe(true);
    // The close button is the only one drawn here, so its callback is the first entry.
    [...rendered.actions.values()][0]!();
    expect(onClose).toHaveBeenCalledOnce();
    const splashOver = renderScreen(onlineScreen(webView, [frame('a.example')], true), context);
    expect(splashOver.webViewCovered).toBe(true);
  });

  it('escapes text and marks a disabled button', () => {
    const view: ViewNode = {
      kind: 'column',
      mainAxisAlignment: 'start',
      children: [
        { kind: 'text', text: '<b>&"</b>', fontSize: 14, fontWeight: 400, color: 0xff000000 },
        { kind: 'elevatedButton', label: 'Go', enabled: false, onPressed: () => {} },
      ],
    };
    const { html } = renderScreen(view, context);
    // Escapes are decimal character codes: & is 38, the double quote 34.
    expect(html).toContain('&#60;b&#62;&#38;&#34;&#60;/b&#62;');
    expect(html).toMatch(/<button[^>]* disabled>Go<\/button>/);
  });
});
