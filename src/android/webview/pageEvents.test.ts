/*
 * Pins the lookups that turn what Android's web view reports (error codes, permission resource
 * strings, console level names, a file input's accept list) into the core's own names. Each table
 * row is one input and its expected name, passed straight to the function with no web view
 * involved. Every group also covers input outside the known names, because the lookups answer it
 * with a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { captureKind } from './capture';
import { consoleMessageLevel } from './consoleLevels';
import { webErrorKind } from './errors';
import { androidResource, coreResource } from './resources';

describe('web view error codes', () => {
  // Codes past either end of the named range, such as 0 and -17, give the same 'unknown' as -1
  // does.
  it.each([
    [-2, 'hostLookup'],
    [-6, 'cannotConnectToHost'],
    [-8, 'timeout'],
    [-1, 'unknown'],
    [-3, 'unsupportedAuthScheme'],
    [-4, 'authentication'],
    [-5, 'proxyAuthentication'],
    [-7, 'io'],
    [-9, 'redirectLoop'],
    [-10, 'unsupportedScheme'],
    [-11, 'failedSslHandshake'],
    [-12, 'badUrl'],
    [-13, 'file'],
    [-14, 'fileNotFound'],
    [-15, 'tooManyRequests'],
    [-16, 'unsafeResource'],
    [-17, 'unknown'],
    [0, 'unknown'],
  ])('code %i is %s', (code, kind) => {
    expect(webErrorKind(code)).toBe(kind);
  });
});

describe('page permission resources', () => {
  // Each pair is checked in both directions, so a grant names exactly the resource the page asked
  // for.
  it.each([
    ['android.webkit.resource.VIDEO_CAPTURE', 'CAMERA'],
    ['android.webkit.resource.AUDIO_CAPTURE', 'MICROPHONE'],
    ['android.webkit.resource.PROTECTED_MEDIA_ID', 'PROTECTED_MEDIA_ID'],
    ['android.webkit.resource.MIDI_SYSEX', 'MIDI_SYSEX'],
  ])('%s is %s, and back', (android, core) => {
    expect(coreResource(android)).toBe(core);
    expect(androidResource(core)).toBe(android);
  });

  it('passes a resource it has no name for through unchanged, both ways', () => {
    expect(coreResource('android.webkit.resource.NEW_THING')).toBe(
      'android.webkit.resource.NEW_THING',
    );
    expect(androidResource('android.webkit.resource.NEW_THING')).toBe(
      'android.webkit.resource.NEW_THING',
    );
  });
});

describe('console message levels', () => {
  // A level without a counterpart, VERBOSE here, and a missing level both count as 'log'.
  it.each([
    ['TIP', 'tip'],
    ['LOG', 'log'],
    ['WARNING', 'warning'],
    ['ERROR', 'error'],
    ['DEBUG', 'debug'],
    ['VERBOSE', 'log'],
    [null, 'log'],
  ])('%s is %s', (name, level) => {
    expect(consoleMessageLevel(name)).toBe(level);
  });
});

describe('camera capture for a file input', () => {
  // Image wins whenever the list could admit one: an empty list, an empty entry, a wildcard, or a
  // picture type beside a PDF. Video needs a list of video types only, and null means nothing the
  // camera makes would fit. Extensions match whatever their case.
  it.each([
    [[], 'image'],
    [[''], 'image'],
    [['image/*'], 'image'],
    [['image/png', 'application/pdf'], 'image'],
    [['.JPG'], 'image'],
    [['video/*'], 'video'],
    [['video/mp4', '.webm'], 'video'],
    [['*/*'], 'image'],
    [['application/pdf', '.docx'], null],
  ])('accept %j takes %s', (accept, kind) => {
    expect(captureKind(accept)).toBe(kind);
  });
});
