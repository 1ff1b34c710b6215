import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import Provider from 'oidc-provider';
import type { Page } from 'playwright-core';
import { startLoopbackServer, type Certificate } from '../../src/preview/loopbackServer';
import { eventually, htmlPage, type E2e } from './support';

export const clientId = 'tavlo-test-app';

/** A request the provider saw: what it asked for, and who asked. */
export interface SeenRequest {
  readonly path: string;
  readonly userAgent: string;
}

export interface TestProvider {
  readonly issuer: string;
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

/** What Google answers a sign-in in an Android web view. */
export const disallowedUserAgent = '403 disallowed_useragent';

/**
 * A real OpenID Connect provider (oidc-provider, its development login and consent pages, any
 * login accepted) over HTTPS on loopback, under the host name given (resolved to 127.0.0.1
 * inside Chromium). It serves one public client that signs in with PKCE, with the redirect
 * addresses given. Like Google's, it can refuse to sign in from an embedded web view.
 */
export async function startProvider(
  certificate: Certificate,
  {
    host,
    redirectUris,
    refuseWebViews = false,
  }: { host: string; redirectUris: string[]; refuseWebViews?: boolean },
): Promise<TestProvider> {
  const seen: SeenRequest[] = [];
  let callback: (request: IncomingMessage, response: ServerResponse) => void = (_q, response) =>
    response.writeHead(503).end();
  const server = await startLoopbackServer(certificate, (request, response) => {
    const userAgent = request.headers['user-agent'] ?? '';
    const path = request.url ?? '/';
    seen.push({ path, userAgent });
    // Google refuses its sign-in pages; its token and key endpoints answer a web view's page.
    const signInPage = path.startsWith('/auth') || path.startsWith('/interaction');
    if (refuseWebViews && userAgent.includes('; wv)') && signInPage) {
      response.writeHead(403, { 'content-type': 'text/plain' }).end(disallowedUserAgent);
      return;
    }
    callback(request, response);
  });
  const issuer = `https://${host}:${server.port}`;
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code'],
        response_types: ['code'],
        redirect_uris: redirectUris,
      },
    ],
    pkce: { required: () => true },
    cookies: { keys: ['tavlo-test-cookie-key'] },
    findAccount: (_ctx, sub) => ({ accountId: sub, claims: () => ({ sub }) }),
  });
  // Its own warnings about a development setup are no news in a test.
  provider.on('server_error', () => {});
  callback = provider.callback();
  return { issuer, seen, close: () => server.close() };
}

/** Signs in on the provider's development pages in whatever page shows them. */
export async function signInAs(page: Page, login: string): Promise<void> {
  await page.locator('input[name=login]').fill(login, { timeout: 10_000 });
  await page.locator('input[name=password]').fill('any password');
  await page.locator('button[type=submit]').click();
  const consent = page.getByRole('button', { name: 'Continue' });
  await consent.click({ timeout: 10_000 }).catch(() => {
    // Consent asked for once; a page that went on without it closed or moved on.
  });
}

/** The library's build for a page's script tag (its package exports only the module builds). */
const oidcClientScript = readFileSync(
  join(
    dirname(createRequire(__filename).resolve('oidc-client-ts/package.json')),
    'dist/browser/oidc-client-ts.min.js',
  ),
  'utf8',
);

/**
 * The pages of a web application that signs its users in with oidc-client-ts, as its
 * documentation shows: a pop-up sign-in and a redirect one, and their callback pages, each
 * telling the subject signed in on its console ("SIGNED IN alice") and on the page.
 */
export function signInPages(appUrl: string, issuer: string): Record<string, string> {
  const settings = {
    authority: issuer,
    client_id: clientId,
    redirect_uri: new URL('/callback', appUrl).href,
    popup_redirect_uri: new URL('/popup-callback', appUrl).href,
    response_type: 'code',
    scope: 'openid',
  };
  const common = `<script src="/oidc-client-ts.js"></script>
    <script>
      var manager = new oidc.UserManager(${JSON.stringify(settings)});
      function show(user) {
        document.getElementById('user').textContent = user.profile.sub;
        console.log('SIGNED IN ' + user.profile.sub);
      }
      function failed(error) { console.log('SIGN-IN FAILED ' + error.message); }
    </script>`;
  return {
    '/oidc-client-ts.js': oidcClientScript,
    '/': htmlPage(`<p id="user">nobody</p>
      <button id="popup">Sign in (pop-up)</button>
      <button id="redirect">Sign in</button>
      ${common}
      <script>
        window.pageLoads = (window.pageLoads || 0) + 1;
        document.getElementById('popup').onclick = function () {
          manager.signinPopup().then(show, failed);
        };
        document.getElementById('redirect').onclick = function () {
          manager.signinRedirect().catch(failed);
        };
      </script>`),
    '/callback': htmlPage(`<p id="user">nobody</p>${common}
      <script>manager.signinRedirectCallback().then(show, failed);</script>`),
    '/popup-callback': htmlPage(`${common}
      <script>manager.signinPopupCallback().catch(failed);</script>`),
  };
}

/** The page of the preview's system browser once one has opened. */
export async function browserPage(pages: () => Promise<Page[]>): Promise<Page> {
  return eventually(async () => {
    const [page] = await pages();
    if (!page) throw new Error('The system browser has opened no page');
    return page;
  });
}

export interface TestApp {
  readonly url: string;
  /** The paths asked for, in order, with the user agent that asked. */
  readonly seen: SeenRequest[];
  serve(pages: Record<string, string>): void;
  close(): Promise<void>;
}

/** The session cookie the web application's server sets when a sign-in comes back to it. */
export const sessionCookie = 'tavlo_test_session';

/**
 * A web application's server on loopback: fixed pages by path, scripts as JavaScript, and a
 * session cookie set on the sign-in's way back (its callback page), as a server-side session
 * is set. It serves over HTTPS with the rig's certificate and is closed after the test.
 */
export async function startApp(e2e: E2e): Promise<TestApp> {
  let pages: Record<string, string> = {};
  const seen: SeenRequest[] = [];
  const server = await startLoopbackServer(e2e.rig.certificate, (request, response) => {
    const path = new URL(request.url ?? '/', 'https://127.0.0.1').pathname;
    seen.push({ path, userAgent: request.headers['user-agent'] ?? '' });
    const page = pages[path];
    if (page === undefined) {
      response.writeHead(404).end();
      return;
    }
    const headers: Record<string, string> = {
      'content-type': path.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    };
    if (path === '/callback') {
      headers['set-cookie'] = `${sessionCookie}=signed-in; Path=/; Secure; HttpOnly; SameSite=Lax`;
    }
    response.writeHead(200, headers).end(page);
  });
  return e2e.closeAfterTest({
    url: server.url,
    seen,
    serve: (next) => {
      pages = next;
    },
    close: () => server.close(),
  });
}
