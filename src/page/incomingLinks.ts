import { loggedAddress } from '../web/loggedAddress';
import { isSameOrigin } from '../web/origin';

export const linkOpenedLine = (url: string) => `🔗 Link aberto no app: ${loggedAddress(url)}`;
export const linkIgnoredLine = (url: string) =>
  `⚠️ Link ignorado, não é do app: ${loggedAddress(url)}`;

/**
 * Whether a link another app hands over is the web application's, to be loaded in the web
 * view: an address of the start address's origin. Any other is not the app's to open; loading
 * it would let any app put any site in the web application's place.
 */
export function isAppLink(url: string, startUrl: string): boolean {
  return isSameOrigin(url, startUrl);
}
