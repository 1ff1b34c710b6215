/*
 * Checks the pure half of Android sharing, with no device: how a share's title, text, address and
 * files become one intent plan, which single type covers several files, and which file locations
 * may be handed to other apps. The last case passes this feature's keeping time to the general
 * stale-file helper, so it pins the two together.
 */
import { describe, expect, it } from 'vitest';
import { commonMimeType, providedPath, sharedKeepMs, shareIntentPlan } from './shareIntents';
import { staleFiles } from '../toolkit/staleFiles';

const cache = '/data/user/0/app.tavlo/cache';

describe('the share intent', () => {
  it.each([
    [
      'a text with its address',
      { title: 'Lista', text: 'de compras', url: 'https://a.test/l', files: [] },
      {
        action: 'android.intent.action.SEND',
        type: 'text/plain',
        subject: 'Lista',
        text: 'de compras\nhttps://a.test/l',
        streams: [],
      },
    ],
    [
      'an address alone, an empty title',
      { title: '', text: null, url: 'https://a.test/', files: [] },
      {
        action: 'android.intent.action.SEND',
        type: 'text/plain',
        subject: null,
        text: 'https://a.test/',
        streams: [],
      },
    ],
    [
      'one file',
      { title: null, text: null, url: null, files: [{ mimeType: 'image/png', location: 'a' }] },
      {
        action: 'android.intent.action.SEND',
        type: 'image/png',
        subject: null,
        text: null,
        streams: ['a'],
      },
    ],
    [
      'several files with a text',
      {
        title: null,
        text: 'fotos',
        url: null,
        files: [
          { mimeType: 'image/png', location: 'a' },
          { mimeType: 'image/jpeg', location: 'b' },
        ],
      },
      {
        action: 'android.intent.action.SEND_MULTIPLE',
        type: 'image/*',
        subject: null,
        text: 'fotos',
        streams: ['a', 'b'],
      },
    ],
  ])('for %s', (_case, content, plan) => {
    // An empty title counts as none, so it comes out as null and not as ''; streams must keep the
    // order of the files.
    expect(shareIntentPlan(content)).toEqual(plan);
  });

  it.each([
    [['image/png', 'IMAGE/PNG'], 'image/png'],
    [['image/png', 'image/jpeg'], 'image/*'],
    [['image/png', 'application/pdf'], '*/*'],
    [[], 'text/plain'],
  ])('covers %j with %s', (types, type) => {
    expect(commonMimeType(types)).toBe(type);
  });
});

describe('the FileProvider path of a shared file', () => {
  // A shared prefix is not enough: "sharesX" fails because the root ends in a slash, and ".." is
  // refused as a path part although that location does start with the root.
  it.each([
    [`${cache}/shares/foto.png`, 'shares/foto.png'],
    [`${cache}/shares/foto (1).png`, 'shares/foto (1).png'],
    [`${cache}/captures/capture-1.jpg`, null],
    [`${cache}/shares/../databases/cookies`, null],
    [`${cache}/shares/`, null],
    [`${cache}/sharesX/a`, null],
    ['/sdcard/Download/a.pdf', null],
  ])('of %s is %s', (location, path) => {
    expect(providedPath(cache, location)).toBe(path);
    // Trailing slashes of the cache folder are stripped before the root is built; otherwise
    // "cache//shares/" would match none of these locations.
    expect(providedPath(`${cache}/`, location)).toBe(path);
  });

  it('lets go of files older than a day', () => {
    // With a day of 86,400,000 ms, "old" is 86,400,001 ms of age and goes, while "new" is exactly
    // 86,400,000 and stays: the limit itself still counts as fresh.
    const now = 10 * sharedKeepMs;
    expect(
      staleFiles(
        [
          { name: 'old', modifiedMs: now - sharedKeepMs - 1 },
          { name: 'new', modifiedMs: now - sharedKeepMs },
        ],
        now,
        sharedKeepMs,
      ),
    ).toEqual(['old']);
  });
});
