/*
 * Exercises the preview's downloads folder on a real temporary directory. A sink from `create`
 * takes base64 chunks until `commit` makes the file appear under its name or `abort` drops it, and
 * the tests list the directory to see what is there at each point. Each test has a `root` of its
 * own, and `folder` inside it does not exist at first. What a real disk or browser will not do on
 * demand, such as a short write or a transfer to be cancelled, comes from small fakes.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPartialFileName } from '../downloads/partialFiles';
import { PreviewDownloads, writeAll, type WritableFile } from './downloads';

let root: string;
let folder: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tavlo-folder-'));
  // Made by the first download, not before.
  folder = join(root, 'downloads');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the preview’s downloads folder', () => {
  it('shows a file only once it is committed, under its name, with what was written', async () => {
    const downloads = new PreviewDownloads(folder);
    const sink = await downloads.create('relatório.pdf', 'application/pdf');
    await sink.writeBase64(Buffer.from('%PDF-').toString('base64'));
    // Encoded apart from the first chunk, so each carries its own padding and must be decoded by
    // itself. Byte 255 is not valid UTF-8, so a sink that passed the data through text would spoil
    // it.
    await sink.writeBase64(Buffer.from([0, 255]).toString('base64'));
    expect(await downloads.exists('relatório.pdf')).toBe(false);

    const path = await sink.commit();

    expect(path).toBe(join(folder, 'relatório.pdf'));
    expect(await readFile(path)).toEqual(
      Buffer.concat([Buffer.from('%PDF-'), Buffer.from([0, 255])]),
    );
    // The whole listing is compared, so a partial file left beside the finished one would fail.
    expect(await readdir(folder)).toEqual(['relatório.pdf']);
    expect(await downloads.exists('relatório.pdf')).toBe(true);
    await expect(sink.writeBase64('QQ==')).rejects.toThrow(/no longer being written/);
  });

  it('leaves nothing behind when a file is aborted', async () => {
    const downloads = new PreviewDownloads(folder);
    const sink = await downloads.create('big.bin', 'application/octet-stream');
    await sink.writeBase64(Buffer.alloc(4096, 1).toString('base64'));
    await sink.abort();
    // A second abort must resolve too, so a caller may clean up without knowing whether that was
    // done before.
    await sink.abort();
    expect(await readdir(folder)).toEqual([]);
  });

  it('never writes over a file that is there', async () => {
    const downloads = new PreviewDownloads(folder);
    const sink = await downloads.create('a.txt', 'text/plain');
    await sink.writeBase64(Buffer.from('new').toString('base64'));
    // The other file arrives after `create` and before `commit`, so a check made at creation alone
    // would miss it.
    await writeFile(join(folder, 'a.txt'), 'old');

    await expect(sink.commit()).rejects.toThrow('a.txt is in the downloads folder already');

    expect(await readFile(join(folder, 'a.txt'), 'utf8')).toBe('old');
    // The refused commit must also leave no partial file of its own.
    expect(await readdir(folder)).toEqual(['a.txt']);
  });

  it.each(['../escape.txt', 'sub/a.txt', '.hidden', ''])(
    'takes no name that would leave the folder or hide: %j',
    async (name) => {
      const downloads = new PreviewDownloads(folder);
      await expect(downloads.create(name, 'text/plain')).rejects.toThrow(/no file name/);
      // `root` is still empty: the name is refused before the folder is made.
      await expect(readdir(root)).resolves.toEqual([]);
    },
  );

  it('stops Chromium’s transfer when the folder cannot take the file', async () => {
    // A file where the folder should be: it cannot be made.
    await writeFile(folder, '');
    const calls: string[] = [];
    const transfer = {
      url: () => 'https://app.example/a.pdf',
      suggestedFilename: () => 'a.pdf',
      cancel: async () => void calls.push('cancel'),
      delete: async () => void calls.push('delete'),
      saveAs: async () => void calls.push('saveAs'),
    } as unknown as Download;
    const downloads = new PreviewDownloads(folder);
    const request = downloads.began(transfer);
    downloads.answered(request, 'proceed');
    // Making a folder where a file stands gives EEXIST, and using a path beneath a file gives
    // ENOTDIR; either shows that the folder could not be used.
    await expect(
      downloads.download(request, 'a.pdf', new AbortController().signal),
    ).rejects.toThrow(/ENOTDIR|EEXIST/);
    // The transfer may be stopped just after the rejection, so pending callbacks get a turn before
    // the calls are compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(['cancel', 'delete']);
  });
});

/** A file that takes at most `takes(i)` bytes at its i-th write, as a filling disk does. */
function shortFile(takes: (write: number) => number) {
  const held: number[] = [];
  let writes = 0;
  const file: WritableFile = {
    write: (buffer, offset, length) => {
      // Like a real write, it reports no more than it was offered. The counter goes up after use,
      // so the first write is number 0.
      const bytesWritten = Math.min(length, takes(writes++));
      // Keeps the bytes found at the given offset, so a retry from the wrong place shows in
      // `held`.
      held.push(...buffer.subarray(offset, offset + bytesWritten));
      return Promise.resolve({ bytesWritten });
    },
  };
  return { file, held, writes: () => writes };
}

describe('a write into the preview’s folder', () => {
  const bytes = Uint8Array.from({ length: 10 }, (_, i) => i);

  // The last column is the number of writes for 10 bytes. In the middle case they take 4, 1, 4 and
  // the last 1, which makes 4 writes; in the first they take 3 and then the remaining 7, which
  // makes 2.
  it.each([
    ['the first write', (i: number) => (i === 0 ? 3 : 10), 2],
    ['a middle write', (i: number) => (i === 1 ? 1 : 4), 4],
    ['the last write', (i: number) => [5, 4, 1][i] ?? 0, 3],
    ['every write', () => 1, 10],
  ])('goes on after a short one at %s until every byte is written', async (_case, takes, n) => {
    const { file, held, writes } = shortFile(takes);
    await writeAll(file, bytes);
    expect(held).toEqual([...bytes]);
    expect(writes()).toBe(n);
  });

  it('fails when the storage takes nothing more', async () => {
    // Four bytes are taken, then none. A write of zero bytes has to end in an error, as repeating
    // it would loop forever.
    const { file, held } = shortFile((i) => (i === 0 ? 4 : 0));
    await expect(writeAll(file, bytes)).rejects.toThrow('the downloads folder takes no more bytes');
    expect(held).toEqual([0, 1, 2, 3]);
  });
});

describe('partial files in the preview’s folder', () => {
  it('are removed at start when an earlier run left them, and never while this run writes one', async () => {
    const downloads = new PreviewDownloads(folder);
    const sink = await downloads.create('a.txt', 'text/plain');
    await sink.writeBase64('QQ==');
    // The sole entry at this point is the partial file of the sink still open.
    const [ours] = await readdir(folder);
    await writeFile(join(folder, '.tavlo-1734760000000-3.part'), 'old');
    await writeFile(join(folder, 'report.pdf'), 'kept');
    await mkdir(join(folder, '.tavlo-dir.part'));

    // The count is 1, for the old partial file: the open sink's file, the report and the directory
    // stay.
    await expect(downloads.removeLeftovers(isPartialFileName)).resolves.toBe(1);

    // Both sides are sorted because `readdir` promises no order.
    expect((await readdir(folder)).sort()).toEqual([ours, '.tavlo-dir.part', 'report.pdf'].sort());
    await sink.commit();
    // "QQ==" is base64 for the single byte "A"; the commit working shows that the cleanup left the
    // open sink usable.
    expect(await readFile(join(folder, 'a.txt'), 'utf8')).toBe('A');
  });

  it('are none in a folder that is not there yet', async () => {
    await expect(new PreviewDownloads(folder).removeLeftovers(isPartialFileName)).resolves.toBe(0);
  });

  it('are gone after the stop, even of a sink nobody ended', async () => {
    const downloads = new PreviewDownloads(folder);
    const sink = await downloads.create('a.txt', 'text/plain');
    await sink.writeBase64('QQ==');
    // The sink was neither committed nor aborted, so `close` has to clear its file without the
    // sink's owner. The folder itself stays, or `readdir` would reject.
    await downloads.close(10);
    expect(await readdir(folder)).toEqual([]);
  });
});
