/*
 * Checks the pure functions that turn a DownloadManager row, a URI or an API level into what the
 * app reports or passes on. Each table row is one case of plain values, so no device or Android
 * class is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  completionReceiverFlags,
  downloadOutcome,
  localPath,
  mediaStorePath,
} from './downloadOutcome';

describe('downloadOutcome', () => {
  // Reason 404 lies in 400 to 599 and reads as an HTTP status, 1006 has its own text, and 1234 has
  // none, so its number is shown. Status 4 is not a failure, so its reason 2 is not consulted.
  it.each([
    [
      {
        status: 8,
        reason: 0,
        localUri: 'file:///storage/emulated/0/Download/relat%C3%B3rio%20(1).pdf',
      },
      { ok: true, path: '/storage/emulated/0/Download/relatório (1).pdf' },
    ],
    [
      { status: 8, reason: 0, localUri: 'content://downloads/all_downloads/12' },
      { ok: true, path: 'content://downloads/all_downloads/12' },
    ],
    [
      { status: 16, reason: 404, localUri: null },
      { ok: false, reason: 'HTTP 404' },
    ],
    [
      { status: 16, reason: 1006, localUri: null },
      { ok: false, reason: 'sem espaço no aparelho' },
    ],
    [
      { status: 16, reason: 1234, localUri: null },
      { ok: false, reason: 'erro 1234' },
    ],
    [
      { status: 4, reason: 2, localUri: null },
      { ok: false, reason: 'não terminou' },
    ],
    [null, { ok: false, reason: 'cancelado' }],
  ])('%j comes to %j', (row, outcome) => {
    expect(downloadOutcome(row)).toEqual(outcome);
  });
});

describe('paths', () => {
  // An empty string counts as no URI, like null.
  it.each([
    ['file:///sdcard/Download/a%20b.txt', '/sdcard/Download/a b.txt'],
    ['content://media/1', 'content://media/1'],
    [null, null],
    ['', null],
  ])('localPath(%j) is %j', (uri, path) => {
    expect(localPath(uri)).toBe(path);
  });

  // Slashes around the folder are trimmed before joining, and an empty folder must not leave a
  // double slash.
  it.each([
    ['/storage/emulated/0', 'Download/', 'a.pdf', '/storage/emulated/0/Download/a.pdf'],
    ['/storage/emulated/0/', '/Download', 'a.pdf', '/storage/emulated/0/Download/a.pdf'],
    ['/storage/emulated/0', '', 'a.pdf', '/storage/emulated/0/a.pdf'],
  ])('mediaStorePath(%j, %j, %j) is %j', (root, relative, name, path) => {
    expect(mediaStorePath(root, relative, name)).toBe(path);
  });
});

describe('completionReceiverFlags', () => {
  // 32 and 33 sit on either side of the boundary; null makes the caller register without a flags
  // argument.
  it.each([
    [26, null],
    [32, null],
    [33, 2],
    [35, 2],
  ])('on API %i: %j', (apiLevel, flags) => {
    expect(completionReceiverFlags(apiLevel)).toBe(flags);
  });
});
