import { schemeOf } from '../web/origin';
import type { ExternalApps } from '../platform/externalApps';

/**
 * The phone's apps, as the preview stands for them: every address handed to the system is
 * taken and listed, and nothing is started on the machine that runs the preview. An Android
 * intent has nothing to take it on a desktop, so its web fallback can be tried here.
 */
export class PreviewExternalApps implements ExternalApps {
  readonly opened: string[] = [];

  openUrl(url: string): boolean {
    if (schemeOf(url) === 'intent') return false;
    this.opened.push(url);
    return true;
  }
}
