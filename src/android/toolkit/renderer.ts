import {
  ActivityIndicator,
  Button,
  Color,
  ContentView,
  GridLayout,
  Image,
  ItemSpec,
  Label,
  StackLayout,
  View,
  type LayoutBase,
} from '@nativescript/core';
import type {
  FullScreenNode,
  PopScopeNode,
  PopupFrameNode,
  Theme,
  ViewNode,
  WebViewNode,
} from '../../platform/view';
import type { AndroidWebViews } from '../webview/androidWebViews';
import { pullToRefreshLayout } from '../webview/pullToRefresh';
import { materialIconsFontFamily, materialIconText } from './materialIcons';
import { themeColors, type ThemeColors } from './themeColors';

export interface RenderContext {
  readonly colors: ThemeColors;
  readonly webViews: AndroidWebViews;
  /** The back-action guard of the tree being rendered. */
  popScope: PopScopeNode | null;
}

export function renderContext(theme: Theme, webViews: AndroidWebViews): RenderContext {
  return { colors: themeColors(theme), webViews, popScope: null };
}

/** A described node with the NativeScript view that shows it. */
export interface Rendered {
  node: ViewNode;
  readonly view: View;
  children: Rendered[];
}

/**
 * Renders a description over the previous rendering: a node of the same kind in the same
 * place keeps its view and only takes the new values, so a web view that stays in place is
 * not touched, and the splash leaving the stack leaves the web view under it alone.
 */
export function render(
  node: ViewNode,
  previous: Rendered | undefined,
  ctx: RenderContext,
): Rendered {
  if (node.kind === 'popScope') {
    // The guard has no view of its own: it shows its child's.
    ctx.popScope = node;
    const child = render(
      node.child,
      previous?.node.kind === 'popScope' ? previous.children[0] : undefined,
      ctx,
    );
    return { node, view: child.view, children: [child] };
  }
  const rendered = previous && sameSlot(previous.node, node) ? previous : create(node, ctx);
  rendered.node = node;
  update(rendered, ctx);
  return rendered;
}

function sameSlot(a: ViewNode, b: ViewNode): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'webView' && b.kind === 'webView') return a.keepAlive.id === b.keepAlive.id;
  if (a.kind === 'fullScreen' && b.kind === 'fullScreen') return a.content.id === b.content.id;
  return true;
}

function create(node: ViewNode, ctx: RenderContext): Rendered {
  switch (node.kind) {
    case 'popScope':
      throw new Error('A back-action guard is rendered as its child');
    case 'scaffold':
    case 'container':
      return { node, view: new GridLayout(), children: [] };
    case 'stack': {
      // Edge to edge the window keeps its size when the keyboard opens, so the layers make
      // room for it themselves: the bottom takes the keyboard's inset (or the navigation
      // bar's, when it shows), every other edge draws under the hidden system bars.
      const stack = new GridLayout();
      stack.androidOverflowEdge = 'all-but-bottom';
      return { node, view: stack, children: [] };
    }
    case 'column': {
      const column = new StackLayout();
      column.orientation = 'vertical';
      return { node, view: column, children: [] };
    }
    case 'gap':
      return { node, view: new ContentView(), children: [] };
    case 'image': {
      const image = new Image();
      image.loadMode = 'sync';
      image.stretch = 'aspectFit';
      return { node, view: image, children: [] };
    }
    case 'icon':
    case 'text': {
      const label = new Label();
      label.textWrap = true;
      label.textAlignment = 'center';
      return { node, view: label, children: [] };
    }
    case 'progress':
      return { node, view: new ActivityIndicator(), children: [] };
    case 'elevatedButton': {
      const button = new Button();
      const rendered: Rendered = { node, view: button, children: [] };
      button.on('tap', () => {
        if (rendered.node.kind === 'elevatedButton' && rendered.node.enabled)
          rendered.node.onPressed();
      });
      return rendered;
    }
    case 'webView':
      return {
        node,
        view: new WebViewHost(ctx.webViews, node, ctx.colors.primary),
        children: [],
      };
    case 'popupFrame':
      return createPopupFrame(node);
    case 'fullScreen':
      return { node, view: new FullScreenHost(ctx.webViews, node), children: [] };
  }
}

/** Material 3's top app bar, small: 48 dp of bar with the close button at its start. */
const popupBarHeight = 48;

/** A window's bar over its web view; the web view goes into the second row. */
function createPopupFrame(node: PopupFrameNode): Rendered {
  const frame = new GridLayout();
  frame.addRow(new ItemSpec(popupBarHeight, 'pixel'));
  frame.addRow(new ItemSpec(1, 'star'));
  const bar = new GridLayout();
  bar.addColumn(new ItemSpec(popupBarHeight, 'pixel'));
  bar.addColumn(new ItemSpec(1, 'star'));
  const close = new Button();
  close.text = materialIconText('close');
  close.fontFamily = materialIconsFontFamily;
  close.fontSize = 24;
  close.backgroundColor = new Color(0x00000000);
  close.androidElevation = 0;
  const title = new Label();
  title.verticalAlignment = 'middle';
  title.fontSize = 16;
  GridLayout.setColumn(title, 1);
  bar.addChild(close);
  bar.addChild(title);
  frame.addChild(bar);
  const rendered: Rendered = { node, view: frame, children: [] };
  close.on('tap', () => {
    if (rendered.node.kind === 'popupFrame') rendered.node.onClose();
  });
  return rendered;
}

function updatePopupFrame(rendered: Rendered, node: PopupFrameNode, ctx: RenderContext): void {
  const frame = rendered.view as GridLayout;
  const bar = frame.getChildAt(0) as GridLayout;
  bar.backgroundColor = new Color(ctx.colors.pageBackground);
  const close = bar.getChildAt(0) as Button;
  close.accessibilityLabel = node.closeLabel;
  close.color = new Color(ctx.colors.buttonLabel);
  (bar.getChildAt(1) as Label).text = node.title;
  const previous = rendered.children[0];
  const webView = render(node.webView, previous, ctx);
  if (webView.view !== previous?.view) {
    if (previous) frame.removeChild(previous.view);
    GridLayout.setRow(webView.view, 1);
    frame.addChild(webView.view);
  }
  rendered.children = [webView];
}

function update(rendered: Rendered, ctx: RenderContext): void {
  const { node, view } = rendered;
  const { colors } = ctx;
  switch (node.kind) {
    case 'popScope':
      return;
    case 'scaffold':
      view.backgroundColor = new Color(
        node.backgroundColor === 'theme' ? colors.pageBackground : node.backgroundColor,
      );
      rendered.children = reconcile(view as LayoutBase, rendered.children, [node.body], ctx);
      return;
    case 'container':
      view.backgroundColor = new Color(node.color);
      rendered.children = reconcile(view as LayoutBase, rendered.children, [node.child], ctx);
      return;
    case 'stack':
      rendered.children = reconcile(view as LayoutBase, rendered.children, node.children, ctx);
      return;
    case 'column':
      view.verticalAlignment = node.mainAxisAlignment === 'center' ? 'middle' : 'top';
      rendered.children = reconcile(view as LayoutBase, rendered.children, node.children, ctx);
      for (const child of rendered.children) child.view.horizontalAlignment = 'center';
      return;
    case 'gap':
      view.height = node.height;
      return;
    case 'image': {
      const image = view as Image;
      const src = `~/${node.asset}`;
      if (image.src !== src) image.src = src;
      image.width = node.width;
      return;
    }
    case 'icon': {
      const label = view as Label;
      label.text = materialIconText(node.icon);
      label.fontFamily = materialIconsFontFamily;
      label.fontSize = node.size;
      label.color = new Color(node.color);
      return;
    }
    case 'text': {
      const label = view as Label;
      label.text = node.text;
      label.fontSize = node.fontSize;
      label.fontWeight = node.fontWeight;
      label.color = new Color(node.color);
      return;
    }
    case 'progress': {
      const spinner = view as ActivityIndicator;
      spinner.busy = true;
      spinner.width = 36;
      spinner.height = 36;
      spinner.color = new Color(colors.primary);
      return;
    }
    case 'elevatedButton': {
      // Material 3's elevated button: surface container, primary label, full-round corners.
      const button = view as Button;
      button.text = node.label;
      button.isEnabled = node.enabled;
      button.backgroundColor = new Color(colors.buttonContainer);
      button.color = new Color(colors.buttonLabel);
      button.borderRadius = 20;
      button.height = 40;
      button.minWidth = 64;
      button.paddingLeft = 24;
      button.paddingRight = 24;
      button.fontSize = 14;
      button.fontWeight = '500';
      button.androidElevation = 1;
      return;
    }
    case 'webView':
      // The request, settings and token counted when the view came in; now only the handlers
      // and the spinner.
      (view as WebViewHost).describe(node);
      ctx.webViews.described(node);
      return;
    case 'popupFrame':
      updatePopupFrame(rendered, node, ctx);
      return;
    case 'fullScreen':
      return;
  }
}

/** Puts the rendered children into a layout in order, taking out the views that left. */
function reconcile(
  layout: LayoutBase,
  previous: readonly Rendered[],
  nodes: readonly ViewNode[],
  ctx: RenderContext,
): Rendered[] {
  const next = nodes.map((node, i) => render(node, previous[i], ctx));
  for (const old of previous) {
    if (!next.some((r) => r.view === old.view)) layout.removeChild(old.view);
  }
  next.forEach((r, i) => {
    const at = layout.getChildIndex(r.view);
    if (at === i) return;
    if (at >= 0) layout.removeChild(r.view);
    layout.insertChild(r.view, i);
  });
  return next;
}

/**
 * Hosts the kept native web view of a token, inside the platform's pull to refresh where the
 * node asks for one; the web view outlives this host.
 */
class WebViewHost extends View {
  private refreshLayout: androidx.swiperefreshlayout.widget.SwipeRefreshLayout | null = null;

  constructor(
    private readonly webViews: AndroidWebViews,
    private node: WebViewNode,
    private readonly spinnerColor: number,
  ) {
    super();
  }

  describe(node: WebViewNode): void {
    this.node = node;
    this.refreshLayout?.setRefreshing(node.pullToRefresh?.refreshing ?? false);
  }

  override createNativeView(): object {
    const webView = this.webViews.attach(this.node, this._context);
    if (!this.node.pullToRefresh || !this.node.settings.pullToRefreshEnabled) return webView;
    this.refreshLayout = pullToRefreshLayout(
      this._context,
      webView,
      this.spinnerColor,
      () => this.node.pullToRefresh,
      (error) => this.webViews.reportError(error),
    );
    this.refreshLayout.setRefreshing(this.node.pullToRefresh.refreshing);
    return this.refreshLayout;
  }

  override initNativeView(): void {
    super.initNativeView();
    this.webViews.attached(this.node);
  }

  override disposeNativeView(): void {
    this.webViews.detached(this.node);
    this.refreshLayout = null;
    super.disposeNativeView();
  }
}

/**
 * Shows the view that the web view gave for an element in full screen (a video's), over
 * everything; a black background where the picture does not reach.
 */
class FullScreenHost extends View {
  constructor(
    private readonly webViews: AndroidWebViews,
    private readonly node: FullScreenNode,
  ) {
    super();
  }

  override createNativeView(): object {
    const frame = new android.widget.FrameLayout(this._context);
    frame.setBackgroundColor(android.graphics.Color.BLACK);
    const view = this.webViews.fullScreenView(this.node.content);
    const { MATCH_PARENT } = android.view.ViewGroup.LayoutParams;
    if (view)
      frame.addView(view, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
    return frame;
  }
}
