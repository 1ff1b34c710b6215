import type { Argb } from './colour';
import type {
  DocumentStartScript,
  KeepAliveToken,
  WebViewHandlers,
  WebViewSettings,
} from './webView';

/**
 * The view vocabulary the core builds screens from and the shells render. Sizes are logical
 * pixels, colours ARGB numbers (0xFFBDBDBD).
 */

export interface ColorSwatch {
  readonly name: string;
  /** The swatch's main colour, shade 500. */
  readonly primary: Argb;
  readonly shades: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, Argb>>;
}

export interface Theme {
  readonly brightness: 'light';
  readonly primarySwatch: ColorSwatch;
  readonly useMaterial3: boolean;
}

export interface AppFrame {
  readonly title: string;
  readonly theme: Theme;
  /** No dark theme: the light one always applies. */
  readonly darkTheme: null;
  readonly themeAnimationDurationMs: number;
  /** BCP 47 tags. */
  readonly supportedLocales: readonly string[];
  readonly debugShowCheckedModeBanner: boolean;
  readonly home: PageWidget;
}

/** A page the toolkit hosts: it creates one state for it and drives that state. */
export interface PageWidget {
  createState(): PageState;
}

/** What the toolkit tells a page state's owner, and what it asks of the state. */
export interface BuildOwner {
  /** Builds the page again for the next frame. */
  markNeedsBuild(): void;
}

export interface PageState {
  /** Creation is done; the state starts its platform work. Before the first build. */
  mount(owner: BuildOwner): void;
  build(): ViewNode;
  /** The page leaves the view tree for good. */
  unmount(): void;
}

export type MainAxisAlignment = 'start' | 'center';
export type FontWeight = 400 | 500 | 700;

export type ViewNode =
  | PopScopeNode
  | ScaffoldNode
  | StackNode
  | ContainerNode
  | ColumnNode
  | GapNode
  | ImageNode
  | IconNode
  | TextNode
  | ProgressIndicatorNode
  | ElevatedButtonNode
  | WebViewNode
  | PopupFrameNode
  | FullScreenNode;

/** Guards the back action: with canPop false the page stays and the callback is told so. */
export interface PopScopeNode {
  readonly kind: 'popScope';
  readonly canPop: boolean;
  readonly onPopInvoked: (didPop: boolean, result: unknown) => void;
  readonly child: ViewNode;
}

export interface ScaffoldNode {
  readonly kind: 'scaffold';
  /** 'theme': the theme's page background. */
  readonly backgroundColor: Argb | 'theme';
  readonly body: ViewNode;
}

/** Layers, each filling the parent, later ones on top. */
export interface StackNode {
  readonly kind: 'stack';
  readonly children: readonly ViewNode[];
}

/** Fills its parent with a colour. */
export interface ContainerNode {
  readonly kind: 'container';
  readonly color: Argb;
  readonly child: ViewNode;
}

/** Items centred across the width, stacked along the height from the top or centred. */
export interface ColumnNode {
  readonly kind: 'column';
  readonly mainAxisAlignment: MainAxisAlignment;
  readonly children: readonly ViewNode[];
}

export interface GapNode {
  readonly kind: 'gap';
  readonly height: number;
}

/** An image resource drawn at a width, its height following the image's proportions. */
export interface ImageNode {
  readonly kind: 'image';
  readonly asset: string;
  readonly width: number;
}

/** A Material icon by its ligature name. */
export interface IconNode {
  readonly kind: 'icon';
  readonly icon: 'wifi_off';
  readonly size: number;
  readonly color: Argb;
}

export interface TextNode {
  readonly kind: 'text';
  readonly text: string;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  readonly color: Argb;
}

/** Indeterminate, circular, the theme's standard size and colour. */
export interface ProgressIndicatorNode {
  readonly kind: 'progress';
}

/** A raised button in the theme's style. */
export interface ElevatedButtonNode {
  readonly kind: 'elevatedButton';
  readonly label: string;
  readonly enabled: boolean;
  readonly onPressed: () => void;
}

/**
 * The embedded web view. The shell acts on the request, settings and token only when the
 * view enters the layout; a rebuild that keeps it in place changes nothing in it. The same
 * token brings the same native web view back.
 */
export interface WebViewNode {
  readonly kind: 'webView';
  /**
   * Null for the web view of a window the page opened: the shell made its native view when
   * the page asked for the window, and the page loads into it.
   */
  readonly initialRequest: { readonly url: string } | null;
  readonly settings: WebViewSettings;
  readonly keepAlive: KeepAliveToken;
  readonly handlers: WebViewHandlers;
  /** Given to a native web view once, when it is made; a kept one keeps them. */
  readonly documentStartScripts: readonly DocumentStartScript[];
  /** Absent: a pull down over the web view only scrolls its page. */
  readonly pullToRefresh?: PullToRefreshNode;
}

/**
 * What a pull down from the top of the web view does: 'refresh', or why it leaves the gesture to
 * the page.
 */
export type PullDecision =
  | 'refresh'
  | 'offlineScreen'
  | 'covered'
  | 'refreshing'
  | 'otherSite'
  | 'notReported'
  | 'scrolled'
  | 'optedOutByRoot'
  | 'optedOutByBody';

/** The platform's pull to refresh around a web view: its spinner, and the core's say in it. */
export interface PullToRefreshNode {
  /** The spinner shows while true. */
  readonly refreshing: boolean;
  /**
   * Asked, at once, as a pull may begin, with whether the web view's own scroll position is
   * below its top.
   */
  decide(webViewScrolled: boolean): PullDecision;
  /** The user pulled far enough; the view is built again with the spinner's state. */
  onRefresh(): void;
}

/**
 * A window the web application opened, over the page: a bar across its top with a close button
 * and the host of the window's address (whose page it is), and the window's web view under it.
 */
export interface PopupFrameNode {
  readonly kind: 'popupFrame';
  readonly title: string;
  /** What the close button says to a screen reader. */
  readonly closeLabel: string;
  readonly onClose: () => void;
  readonly webView: WebViewNode;
}

/** An element of a page over everything, filling the screen: a video in full screen. */
export interface FullScreenNode {
  readonly kind: 'fullScreen';
  /** The shell's view of the element, kept under this token since the page asked. */
  readonly content: KeepAliveToken;
}
