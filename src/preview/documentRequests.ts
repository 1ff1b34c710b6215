import type { CDPSession } from 'playwright-core';
import type { NavigationDecision, WebResourceRequest } from '../platform/webView';
import { withMediaPolicy, type HeaderEntry } from './mediaPolicy';

interface RequestPaused {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly method: string };
  readonly frameId: string;
  readonly redirectedRequestId?: string;
  readonly responseErrorReason?: string;
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseHeaders?: readonly HeaderEntry[];
}

export interface DocumentRequestRules {
  /** The page's top frame, whose navigations the host is asked about. */
  readonly mainFrameId: string;
  /** Whose documents may use the devices: the start address, or null in a window the page opened. */
  readonly startUrl: string | null;
  /** The host's answer to a navigation of the top document, before anything is sent. */
  ask(request: WebResourceRequest): NavigationDecision;
}

/**
 * Holds every document request of one web view page (its top document's and its frames') at
 * two points, on the page's own DevTools session:
 * - before it is sent, a web address the top document is to load (a link, a script, a form, a
 *   redirect, and the app's own loads, which the host lets through) is put to the host, as a
 *   phone's web view asks before it navigates: a cancelled one is never sent, and the page
 *   stays where it is;
 * - once its response comes, the media policy is added to the response's headers, before the
 *   browser reads them.
 * A document a service worker serves reaches neither point: it never goes to the network.
 */
export async function holdDocumentRequests(
  session: CDPSession,
  rules: DocumentRequestRules,
): Promise<void> {
  session.on('Fetch.requestPaused', (event: RequestPaused) => {
    const resumed = atResponse(event)
      ? resumeResponse(session, event, rules)
      : resumeRequest(session, event, rules);
    // The page closed meanwhile, or the request was cancelled.
    resumed.catch(() => {});
  });
  await session.send('Fetch.enable', {
    patterns: [
      { resourceType: 'Document', requestStage: 'Request' },
      { resourceType: 'Document', requestStage: 'Response' },
    ],
  });
}

function atResponse(event: RequestPaused): boolean {
  return event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
}

function resumeRequest(
  session: CDPSession,
  { requestId, request, frameId, redirectedRequestId }: RequestPaused,
  rules: DocumentRequestRules,
): Promise<unknown> {
  if (frameId === rules.mainFrameId) {
    const decision = rules.ask({
      url: request.url,
      method: request.method,
      isForMainFrame: true,
      isRedirect: redirectedRequestId !== undefined,
      hasGesture: false,
    });
    if (decision.action === 'cancel') {
      // Aborted, as a cancelled navigation is: no error page, the document stays.
      return session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    }
  }
  return session.send('Fetch.continueRequest', { requestId });
}

function resumeResponse(
  session: CDPSession,
  event: RequestPaused,
  rules: DocumentRequestRules,
): Promise<unknown> {
  const { requestId, request, responseStatusCode, responseStatusText, responseHeaders } = event;
  if (responseStatusCode === undefined) {
    // A load that failed: it fails on as it would have.
    return session.send('Fetch.continueRequest', { requestId });
  }
  return session.send('Fetch.continueResponse', {
    requestId,
    responseCode: responseStatusCode,
    responsePhrase: responseStatusText || undefined,
    responseHeaders: withMediaPolicy(responseHeaders ?? [], request.url, rules.startUrl),
  });
}
