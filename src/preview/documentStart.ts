import type { DocumentStartScript } from '../platform/webView';
import { originGuarded } from '../scripts/originGuard';

/**
 * What a page runs at the start of each of its documents, in every frame, for a script meant
 * for one origin's documents only: Chromium has no origin rule for these as a web view does, so
 * the text asks the document's origin first. A frame of the start origin inside another
 * origin's page runs the script; a frame of another origin inside the start page does not.
 */
export function documentStartText({ source, allowedOrigin }: DocumentStartScript): string {
  return originGuarded(allowedOrigin, source);
}
