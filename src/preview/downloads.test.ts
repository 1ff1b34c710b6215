import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreviewDownloads } from './downloads';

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
    await sink.writeBase64(Buffer.from([0, 255]).toString('base64'));
    expect(await downloads.exists('relatório.pdf')).toBe(false);

    const path = await sink.commit();

    expect(path).toBe(join(folder, 'relatório.pdf'));
    expect(await readFile(path)).toEqual(
      Buffer.concat([Buffer.from('%PDF-'), Buffer.from([0, 255])]),
    );
    expect(await readdir(folder)).toEqual(['relatório.pdf']);
    expect(await downloads.exists('relatório.pdf')).toBe(true);
    await expect(sink.writeBase64('QQ==')).rejects.toThrow(/no longer being written/);
  });

  it('leaves nothing behind when a file is aborted', async () => {
    const downloads = new PreviewDownloads(folder);
    const sink = await downloads.create('big.bin', 'application/octet-stream');
    await sink.writeBase64(Buffer.alloc(4096, 1).toString('base64'));
    await sink.abort();
    await sink.abort();
    expect(await readdir(folder)).toEqual([]);
  });

  it('never writes over a file that is there', async () => {
    const downloads = new PreviewDownloads(folder);
    const sink = await downloads.create('a.txt', 'text/plain');
    await sink.writeBase64(Buffer.from('new').toString('base64'));
    await writeFile(join(folder, 'a.txt'), 'old');

    await expect(sink.commit()).rejects.toThrow('a.txt is in the downloads folder already');

    expect(await readFile(join(folder, 'a.txt'), 'utf8')).toBe('old');
    expect(await readdir(folder)).toEqual(['a.txt']);
  });

  it.each(['../escape.txt', 'sub/a.txt', '.hidden', ''])(
    'takes no name that would leave the folder or hide: %j',
    async (name) => {
      const downloads = new PreviewDownloads(folder);
      await expect(downloads.create(name, 'text/plain')).rejects.toThrow(/no file name/);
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
    await expect(downloads.download(request, 'a.pdf')).rejects.toThrow(/ENOTDIR|EEXIST/);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(['cancel', 'delete']);
  });
});
