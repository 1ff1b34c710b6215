import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
  type WebAuthnCredential,
} from '@simplewebauthn/server';
import { startLoopbackServer, type Certificate } from '../../src/preview/loopbackServer';
import { htmlPage } from './support';

/** A passkey the relying party keeps for a user, as it verified it. */
export interface StoredPasskey {
  /**
   * Not a unique key: registering the same name twice keeps two entries.
   */
  readonly userName: string;
  /**
   * `readonly` covers only the reference: the credential's counter is overwritten after an
   * accepted sign-in.
   */
  readonly credential: WebAuthnCredential;
  readonly userVerified: boolean;
  readonly deviceType: string;
}

export interface RelyingParty {
  /** The web application's address: https on `localhost`, a host name a relying party id can be. */
  readonly url: string;
  /**
   * The same array the routes push to, so a test holding it sees new registrations without asking
   * again.
   */
  readonly passkeys: StoredPasskey[];
  /** Every sign-in the server accepted, by user name, in order. */
  readonly signIns: string[];
  close(): Promise<void>;
}

/** The library's browser bundle (its `unpkg` file), which its package exports do not list. */
const browserBundle = join(
  dirname(createRequire(__filename).resolve('@simplewebauthn/browser')),
  '../dist/bundle/index.umd.min.js',
);

/**
 * The web application's sign-up and sign-in with a passkey, as a page does them with
 * @simplewebauthn/browser: `register(name)` and `signIn()` resolve with the server's verdict, or
 * with the browser's error.
 */
const page = htmlPage(`<script src="/simplewebauthn-browser.js"></script>
<script>
  function post(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (response) { return response.json(); });
  }
  var webauthn = window.SimpleWebAuthnBrowser;
  window.register = function (userName) {
    return post('/register/options', { userName: userName })
      .then(function (optionsJSON) { return webauthn.startRegistration({ optionsJSON: optionsJSON }); })
      .then(function (response) { return post('/register/verify', { userName: userName, response: response }); })
      .catch(function (error) { return { error: error.name + ': ' + error.message }; });
  };
  window.signIn = function () {
    return post('/sign-in/options', {})
      .then(function (optionsJSON) { return webauthn.startAuthentication({ optionsJSON: optionsJSON }); })
      .then(function (response) { return post('/sign-in/verify', { response: response }); })
      .catch(function (error) { return { error: error.name + ': ' + error.message }; });
  };
</script>
<h1>Passkeys</h1>`);

/**
 * An empty or malformed body makes `JSON.parse` throw; the rejection reaches the request handler,
 * which answers it with `verified: false`.
 */
async function bodyOf(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, so a multi-byte character split between two of them
  // stays whole.
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
}

/**
 * The status is 200 for refusals and errors too: the page's `post` parses the body without looking
 * at the status, so the verdict has to be in the JSON.
 */
function json(response: ServerResponse, value: unknown): void {
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
}

/**
 * A relying party built with @simplewebauthn/server over HTTPS on loopback: registration with a
 * discoverable credential and user verification required, and a sign-in that names no
 * credential (the authenticator offers its resident key), each challenge checked once.
 */
export async function startRelyingParty(certificate: Certificate): Promise<RelyingParty> {
  const rpID = 'localhost';
  const passkeys: StoredPasskey[] = [];
  const signIns: string[] = [];
  // Challenges waiting for their answer: `register:ana` for a registration of ana, `sign-in` for a
  // sign-in. Asking for options again replaces the former challenge under that key, so only the
  // latest can be answered.
  const challenges = new Map<string, string>();
  // Set once the server has started, since the origin contains its port. The routes read the
  // variable when they are called, so they see the final value.
  let origin = '';

  const routes: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    '/register/options': async ({ userName }) => {
      const options = await generateRegistrationOptions({
        rpName: 'Tavlo test',
        rpID,
        userName: String(userName),
        attestationType: 'none',
        authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
      });
      challenges.set(`register:${String(userName)}`, options.challenge);
      return options;
    },
    '/register/verify': async ({ userName, response }) => {
      const key = `register:${String(userName)}`;
      const expectedChallenge = challenges.get(key) ?? '';
      // Removed before the verification runs, so the challenge is spent even when that fails or
      // throws; another attempt has to begin with new options.
      challenges.delete(key);
      const verification = await verifyRegistrationResponse({
        response: response as RegistrationResponseJSON,
        expectedChallenge,
        expectedOrigin: origin,
        expectedRPID: rpID,
        requireUserVerification: true,
      });
      // This check also narrows the type: `registrationInfo` can be taken apart below only for a
      // verified result.
      if (!verification.verified) return { verified: false };
      const { credential, userVerified, credentialDeviceType } = verification.registrationInfo;
      passkeys.push({
        userName: String(userName),
        credential,
        userVerified,
        deviceType: credentialDeviceType,
      });
      return { verified: true };
    },
    '/sign-in/options': async () => {
      const options = await generateAuthenticationOptions({ rpID, userVerification: 'required' });
      challenges.set('sign-in', options.challenge);
      return options;
    },
    '/sign-in/verify': async ({ response }) => {
      const answer = response as AuthenticationResponseJSON;
      // The sign-in names no user, so the credential id in the answer is what decides whose
      // passkey this is.
      const stored = passkeys.find((passkey) => passkey.credential.id === answer.id);
      if (!stored) return { verified: false, error: 'unknown credential' };
      const expectedChallenge = challenges.get('sign-in') ?? '';
      challenges.delete('sign-in');
      const verification = await verifyAuthenticationResponse({
        response: answer,
        expectedChallenge,
        expectedOrigin: origin,
        expectedRPID: rpID,
        credential: stored.credential,
        requireUserVerification: true,
      });
      if (!verification.verified) return { verified: false };
      // The next sign-in is verified against this counter, and the library refuses a nonzero one
      // that has not gone up. `stored` is the entry in `passkeys` itself, so the test sees the new
      // value.
      stored.credential.counter = verification.authenticationInfo.newCounter;
      signIns.push(stored.userName);
      return { verified: true, userName: stored.userName };
    },
  };

  const server = await startLoopbackServer(certificate, (request, response) => {
    // `request.url` holds only path and query, so it needs a base to be parsed; `pathname` then
    // drops the query.
    const path = new URL(request.url ?? '/', 'https://localhost').pathname;
    if (request.method === 'GET' && path === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
      return;
    }
    if (request.method === 'GET' && path === '/simplewebauthn-browser.js') {
      response
        .writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' })
        .end(readFileSync(browserBundle));
      return;
    }
    // The routes answer POST only; a GET for one of their paths ends in the 404 below.
    const route = request.method === 'POST' ? routes[path] : undefined;
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    // The last `then` has the error handler for both steps before it, so a failure to read the
    // body or an exception from a route still gets an answer instead of leaving the page waiting.
    bodyOf(request)
      .then(route)
      .then(
        (value) => json(response, value),
        (error: unknown) =>
          json(response, { verified: false, error: error instanceof Error ? error.message : '' }),
      );
  });
  const url = `https://localhost:${new URL(server.url).port}/`;
  // The browser reports its origin without the trailing slash that `url` has, and the two are
  // compared as strings.
  origin = new URL(url).origin;
  return { url, passkeys, signIns, close: () => server.close() };
}
