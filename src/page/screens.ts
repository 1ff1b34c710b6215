import type { FullScreenNode, PopupFrameNode, ViewNode, WebViewNode } from '../platform/view';
import type { Argb } from '../platform/colour';

export const logoAsset = 'assets/logo.png';

export const offlineTitle = 'Instablidade na conexão';
export const offlineMessage = 'Tentando reestabelecer conexão.';
export const retryLabel = 'Reestabelecer';

const white = 0xffffffff;

/**
 * The web view, the windows its page opened over it, the splash over them until the first load
 * has stopped, and over everything a video of a page in full screen.
 */
export function onlineScreen(
  webView: WebViewNode,
  windows: readonly PopupFrameNode[],
  isLoading: boolean,
  fullScreen: FullScreenNode | null = null,
  splashColor: Argb = white,
): ViewNode {
  const layers: ViewNode[] = [webView, ...windows];
  if (isLoading) layers.push(splashOverlay(splashColor));
  if (fullScreen) layers.push(fullScreen);
  return { kind: 'scaffold', backgroundColor: 'theme', body: { kind: 'stack', children: layers } };
}

function splashOverlay(color: Argb): ViewNode {
  return {
    kind: 'container',
    color,
    child: {
      kind: 'column',
      mainAxisAlignment: 'start',
      children: [
        { kind: 'gap', height: 200 },
        { kind: 'image', asset: logoAsset, width: 200 },
        { kind: 'gap', height: 40 },
        { kind: 'progress' },
      ],
    },
  };
}

/** The notice shown while the network or the site cannot be reached. */
export function offlineScreen(onRetry: () => void): ViewNode {
  return {
    kind: 'scaffold',
    backgroundColor: white,
    body: {
      kind: 'column',
      mainAxisAlignment: 'center',
      children: [
        { kind: 'icon', icon: 'wifi_off', size: 80, color: 0xffbdbdbd },
        { kind: 'gap', height: 24 },
        { kind: 'text', text: offlineTitle, fontSize: 20, fontWeight: 500, color: 0xff616161 },
        { kind: 'gap', height: 12 },
        { kind: 'text', text: offlineMessage, fontSize: 14, fontWeight: 400, color: 0xff9e9e9e },
        { kind: 'gap', height: 12 },
        { kind: 'progress' },
        { kind: 'gap', height: 12 },
        { kind: 'elevatedButton', label: retryLabel, enabled: true, onPressed: onRetry },
      ],
    },
  };
}
