/*
 * Pins how Chromium's error texts map to error kinds: names listed in the table, a certificate
 * error caught by its CERT_ prefix, and texts that fall back to "unknown".
 */
import { describe, expect, it } from 'vitest';
import { webErrorKindOf } from './netErrors';

describe('webErrorKindOf', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'hostLookup'],
    ['net::ERR_NAME_RESOLUTION_FAILED', 'hostLookup'],
    ['net::ERR_INTERNET_DISCONNECTED', 'hostLookup'],
    ['net::ERR_ADDRESS_UNREACHABLE', 'hostLookup'],
    ['net::ERR_ADDRESS_INVALID', 'hostLookup'],
    ['net::ERR_CONNECTION_REFUSED', 'cannotConnectToHost'],
    ['net::ERR_CONNECTION_RESET', 'cannotConnectToHost'],
    ['net::ERR_CONNECTION_CLOSED', 'cannotConnectToHost'],
    ['net::ERR_CONNECTION_FAILED', 'cannotConnectToHost'],
    ['net::ERR_CONNECTION_ABORTED', 'cannotConnectToHost'],
    ['net::ERR_SOCKET_NOT_CONNECTED', 'cannotConnectToHost'],
    ['net::ERR_TIMED_OUT', 'timeout'],
    ['net::ERR_CONNECTION_TIMED_OUT', 'timeout'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'failedSslHandshake'],
    ['net::ERR_TOO_MANY_REDIRECTS', 'redirectLoop'],
    ['net::ERR_BLOCKED_BY_CLIENT', 'unknown'],
    ['net::ERR_FAILED', 'unknown'],
    ['something else entirely', 'unknown'],
  ])('%s is of the kind %s', (errorText, kind) => {
    // "net::ERR_FAILED" has the right form but no table entry, while "something else entirely"
    // fails the pattern; both end as "unknown".
    expect(webErrorKindOf(errorText)).toBe(kind);
  });

  it('reports a cancelled request as no error at all', () => {
    // Null is distinct from "unknown": a caller can tell a request that was merely cancelled from
    // a failure it has no kind for.
    expect(webErrorKindOf('net::ERR_ABORTED')).toBeNull();
  });
});
