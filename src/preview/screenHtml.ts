import type { Theme, ViewNode, WebViewNode } from '../platform/view';
import type { Argb } from '../platform/colour';
import { rgbaOf } from './backgroundColor';
import { hostBinding } from './pageBindings';

/** What a rendered screen needs from outside: the theme and the image resources. */
export interface RenderContext {
  readonly theme: Theme;
  /** A URL the page can load for an image resource, or null when there is none. */
  imageUrl(asset: string): string | null;
}

export interface RenderedScreen {
  /** The body of the screen page. */
  readonly html: string;
  /** The callbacks of the buttons, by the action id in their data-action attribute. */
  readonly actions: ReadonlyMap<string, () => void>;
  /** The web views in the tree, in the order they are drawn: the page's, then its windows'. */
  readonly webViews: readonly WebViewNode[];
  /** Whether layers lie over the top web view, so that the screen page must be in front. */
  readonly webViewCovered: boolean;
  /** Whether an icon is drawn: the icon font must be on the page then. */
  readonly usesIcons: boolean;
}

/** Material's light page background: what the web view covers when the theme shows through. */
const themeBackground = 0xffffffff;

export function cssColor(argb: Argb): string {
  const { r, g, b, a } = rgbaOf(argb);
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function containsWebView(node: ViewNode): boolean {
  switch (node.kind) {
    case 'webView':
      return true;
    case 'popScope':
      return containsWebView(node.child);
    case 'scaffold':
      return containsWebView(node.body);
    case 'container':
      return containsWebView(node.child);
    case 'popupFrame':
      return true;
    case 'stack':
    case 'column':
      return node.children.some(containsWebView);
    default:
      return false;
  }
}

/**
 * Renders a view tree as HTML in logical pixels (CSS pixels). The web view itself is a hole:
 * it lives in a page of its own, and the screen page is brought over it only when the tree
 * draws something over it.
 */
export function renderScreen(view: ViewNode, context: RenderContext): RenderedScreen {
  const actions = new Map<string, () => void>();
  const webViews: WebViewNode[] = [];
  let webViewCovered = false;
  let usesIcons = false;
  const primary = cssColor(context.theme.primarySwatch.primary);

  const render = (node: ViewNode): string => {
    switch (node.kind) {
      case 'popScope':
        // The desktop has no system back action to guard against.
        return render(node.child);
      case 'scaffold': {
        const background =
          node.backgroundColor === 'theme' ? themeBackground : node.backgroundColor;
        return `<div class="fill scaffold" style="background:${cssColor(background)}">${render(node.body)}</div>`;
      }
      case 'stack': {
        const topWebViewLayer = node.children.map(containsWebView).lastIndexOf(true);
        if (topWebViewLayer >= 0 && topWebViewLayer < node.children.length - 1) {
          webViewCovered = true;
        }
        const layers = node.children.map(
          (child) => `<div class="fill layer">${render(child)}</div>`,
        );
        return `<div class="fill stack">${layers.join('')}</div>`;
      }
      case 'container':
        return `<div class="fill container" style="background:${cssColor(node.color)}">${render(node.child)}</div>`;
      case 'column': {
        const justify = node.mainAxisAlignment === 'center' ? 'center' : 'flex-start';
        return `<div class="fill column" style="justify-content:${justify}">${node.children.map(render).join('')}</div>`;
      }
      case 'gap':
        return `<div class="gap" style="height:${node.height}px"></div>`;
      case 'image': {
        const url = context.imageUrl(node.asset);
        const source = url === null ? '' : ` src="${escapeHtml(url)}"`;
        return `<img class="image"${source} alt="" data-asset="${escapeHtml(node.asset)}" style="width:${node.width}px">`;
      }
      case 'icon':
        usesIcons = true;
        return `<span class="icon" style="font-size:${node.size}px;color:${cssColor(node.color)}">${escapeHtml(node.icon)}</span>`;
      case 'text':
        return `<span class="text" style="font-size:${node.fontSize}px;font-weight:${node.fontWeight};color:${cssColor(node.color)}">${escapeHtml(node.text)}</span>`;
      case 'progress':
        return (
          `<svg class="progress" viewBox="0 0 36 36" role="progressbar" style="color:${primary}">` +
          '<circle cx="18" cy="18" r="16" fill="none" stroke="currentColor" stroke-width="4"/></svg>'
        );
      case 'elevatedButton': {
        const id = `action-${actions.size}`;
        actions.set(id, node.onPressed);
        const disabled = node.enabled ? '' : ' disabled';
        return `<button class="elevated" data-action="${id}" style="color:${primary}"${disabled}>${escapeHtml(node.label)}</button>`;
      }
      case 'webView':
        webViews.push(node);
        return '<div class="fill web-view"></div>';
      case 'fullScreen':
        // Chromium shows a page's full screen in the page's own page.
        return '';
      case 'popupFrame': {
        usesIcons = true;
        const id = `action-${actions.size}`;
        actions.set(id, node.onClose);
        return (
          '<div class="fill popup-frame">' +
          `<div class="popup-bar"><button class="icon popup-close" data-action="${id}" aria-label="${escapeHtml(node.closeLabel)}">close</button>` +
          `<span class="popup-title">${escapeHtml(node.title)}</span></div>` +
          `<div class="popup-body">${render(node.webView)}</div></div>`
        );
      }
    }
  };

  const html = render(view);
  return { html, actions, webViews, webViewCovered, usesIcons };
}

/** Material's icon font, as a style sheet's text. */
export function iconFontFace(iconFontUrl: string): string {
  return `@font-face { font-family: 'Material Icons'; font-style: normal; font-weight: 400; src: url(${iconFontUrl}) format('woff2'); }`;
}

/**
 * The screen page's document: the text style, the icons' style (their font comes with the
 * first screen that draws one), a 36 px indeterminate circular indicator with a 4 px stroke, the
 * raised button, and the click relay for buttons.
 */
export function screenDocument(title: string): string {
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; }
body { font-family: Roboto, 'Noto Sans', 'DejaVu Sans', sans-serif; -webkit-font-smoothing: antialiased; }
.fill { position: absolute; inset: 0; }
.column { display: flex; flex-direction: column; align-items: center; }
.gap { flex: none; width: 1px; }
.image { display: block; height: auto; flex: none; }
.icon { font-family: 'Material Icons'; font-weight: normal; font-style: normal; line-height: 1;
  letter-spacing: normal; text-transform: none; white-space: nowrap; direction: ltr;
  font-feature-settings: 'liga'; flex: none; }
.text { flex: none; text-align: center; line-height: 1.2; }
.progress { width: 36px; height: 36px; flex: none; animation: spin 1.4s linear infinite; }
.progress circle { stroke-dasharray: 75 26; stroke-linecap: butt; }
@keyframes spin { to { transform: rotate(360deg); } }
.elevated { flex: none; height: 40px; padding: 0 24px; border: none; border-radius: 20px;
  background: #f7f2fa; font-family: inherit; font-size: 14px; font-weight: 500; line-height: 20px;
  letter-spacing: 0.1px;
  box-shadow: 0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15); cursor: pointer; }
.elevated:active { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.3), 0 2px 6px 2px rgba(0, 0, 0, 0.15); }
.elevated:disabled { opacity: 0.38; box-shadow: none; cursor: default; }
.popup-frame { display: flex; flex-direction: column; background: #ffffff; }
.popup-bar { flex: none; height: 48px; display: flex; align-items: center; gap: 4px;
  background: #f3edf7; box-shadow: 0 1px 2px rgba(0, 0, 0, 0.3); }
.popup-close { width: 48px; height: 48px; border: none; background: none; font-size: 24px;
  color: #49454f; cursor: pointer; }
.popup-title { flex: 1; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  font-size: 16px; color: #1d1b20; }
.popup-body { position: relative; flex: 1; }
</style>
</head>
<body>
<div id="screen"></div>
<script>
(function () {
  var send = window.${hostBinding};
  if (typeof send !== 'function') return;
  document.addEventListener('click', function (event) {
    var button = event.target.closest && event.target.closest('[data-action]');
    if (button && !button.disabled) {
      send(JSON.stringify({ kind: 'press', action: button.getAttribute('data-action') }));
    }
  });
  document.addEventListener('visibilitychange', function () {
    send(JSON.stringify({ kind: 'visibility', state: document.visibilityState }));
  });
})();
</script>
</body>
</html>`;
}
