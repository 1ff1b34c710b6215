/*
 * Runs downloads from the web view's report to the saved file, against a fake platform. Tests show
 * a page, report a download with downloadStart, and read the outcome from the fake's calls, log
 * lines and folder. http(s) transfers are settled by the test through fake.answer or fake.fail.
 * blob: and data: ones are fed by the reader helper, which sends a beginning, numbered chunks and
 * an end as the page does, under transfer '1' for an app's first download. Time is faked: the
 * stall bound passes only as a test advances the clock, and an advance by zero just lets pending
 * promise work run.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDownloadFolder, type FakePlatform, type FakeWebView } from '../../test/fakePlatform';
import { startOrigin, startShowing, startUrl } from '../../test/startPage';
import { renderProcessGoneLine } from '../page/webViewPageState';
import { runInNewContext } from 'node:vm';
import { buildReadDownloadScript, downloadChunkBytes } from '../scripts/readDownload';
import { downloadHandlerName, readerMissing, readerStarted } from '../scripts/downloadNames';
import { downloadWindow, maxChunkLength, stalledTransferMs } from './pageDownloads';
import { wrongSizeReason } from './stagedSink';

// The fake clock has to be in place before the app starts, so that the timers a transfer sets are
// ones the test can advance.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Where the fake folder says a file of that name lies, which is what the line about a finished
 * download shows.
 */
const path = FakeDownloadFolder.pathOf;

/** The app with the web application's own document on screen. */
const appShowing = (url = `${startUrl}reports`) => startShowing(url);

describe('http(s) downloads', () => {
  it('are transferred by the platform under their name, with a line at the start and at the end', async () => {
    const { fake, web } = await appShowing();
    const answer = web.downloadStart({
      url: 'https://cdn.elsewhere.test/bucket/r?id=7',
      contentDisposition: 'attachment; filename="../../report.pdf"',
      mimeType: 'application/pdf',
    });
    // The web view gets its answer at once, before the platform has been seen to start anything.
    // The folder part of the suggested name is dropped, while the address is passed on whole.
    expect(answer).toBe('proceed');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toContain(
      'downloads.download(https://cdn.elsewhere.test/bucket/r?id=7, report.pdf)',
    );
    expect(fake.logLines).toEqual(['⬇️ Download iniciado: report.pdf']);

    // The path in the last line is the one the platform answers with, not one built from the name.
    await fake.answer('downloads.download', '/storage/emulated/0/Download/report.pdf');
    expect(fake.logLines).toEqual([
      '⬇️ Download iniciado: report.pdf',
      '✅ Download concluído: /storage/emulated/0/Download/report.pdf',
    ]);
  });

  // Both rows expect 'cancel': the web view is answered before it is known whether a browser takes
  // the address. What the browser says decides only which line is logged.
  it.each([
    [true, '⬇️ Download aberto no navegador: http://files.elsewhere.test/r/report.pdf'],
    [
      false,
      '⛔ Download recusado (nenhum navegador para HTTP simples): http://files.elsewhere.test/r/report.pdf',
    ],
  ])(
    'over plain HTTP go to the browser (one there: %s), never to the platform, the query kept out of the log',
    async (browser, line) => {
      const { fake, web } = await appShowing();
      fake.browserTakes = () => browser;
      const url = 'http://files.elsewhere.test/r/report.pdf?token=s3cret';
      expect(web.downloadStart({ url })).toBe('cancel');
      await vi.advanceTimersByTimeAsync(0);
      // The browser needs the whole address, token included, or the server may refuse it. The log
      // line shows the same address without its query.
      expect(fake.calls).toContain(`browser.open(${url})`);
      expect(fake.calls.filter((call) => call.startsWith('downloads.'))).toEqual([]);
      expect(fake.logLines).toEqual([line]);
    },
  );

  // With no suggested name and no header, the name comes from the last part of the address. The
  // reason in the line is the error's message.
  it('logs the reason of a transfer that failed', async () => {
    const { fake, web } = await appShowing();
    web.downloadStart({ url: `${startUrl}files/report.pdf` });
    await vi.advanceTimersByTimeAsync(0);
    await fake.fail('downloads.download', new Error('HTTP 404'));
    expect(fake.logLines).toEqual([
      '⬇️ Download iniciado: report.pdf',
      '❌ Download falhou: report.pdf: HTTP 404',
    ]);
  });

  it('numbers a name the folder holds, and one another download is writing', async () => {
    const { fake, web } = await appShowing();
    fake.downloadFolder.files.set('report.pdf', Buffer.from('old'));
    web.downloadStart({ url: `${startUrl}a/report.pdf` });
    web.downloadStart({ url: `${startUrl}b/report.pdf` });
    await vi.advanceTimersByTimeAsync(0);
    // The folder holds "report.pdf", so the first download gets (1). The folder does not hold (1)
    // yet, but the first download is writing it, so the second gets (2).
    expect(fake.logLines).toEqual([
      '⬇️ Download iniciado: report (1).pdf',
      '⬇️ Download iniciado: report (2).pdf',
    ]);
    await fake.answer('downloads.download', path('report (1).pdf'));
    // Once finished, the folder itself answers for the name.
    fake.downloadFolder.files.set('report (1).pdf', Buffer.from('new'));
    // Now the folder holds "report.pdf" and (1), and (2) is still being written, so the next free
    // form is (3). The file is put into the folder by hand because the fake transfer is only
    // answered, which leaves the test to show its result.
    web.downloadStart({ url: `${startUrl}c/report.pdf` });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines.at(-1)).toBe('⬇️ Download iniciado: report (3).pdf');
  });

  // Choosing a name comes before the start of the transfer: when that fails, there is no line
  // about a start and the platform is not asked to download. The failure line carries the plain
  // name, as no numbered form was settled on.
  it('fails with one line when the folder cannot be asked', async () => {
    const { fake, web } = await appShowing();
    fake.downloadFolder.failNext.add('exists');
    web.downloadStart({ url: `${startUrl}report.pdf` });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines).toEqual(['❌ Download falhou: report.pdf: storage unavailable']);
    expect(fake.isPending('downloads.download')).toBe(false);
  });
});

describe('a download the rule refuses', () => {
  it.each([
    [
      'https://evil.test/page',
      `${startUrl}report.pdf`,
      `⛔ Download recusado (página de outra origem): ${startUrl}report.pdf`,
    ],
    [
      `${startUrl}`,
      'blob:https://evil.test/44',
      '⛔ Download recusado (página de outra origem): blob:https://evil.test/44',
    ],
    [
      `${startUrl}`,
      'file:///sdcard/secret.txt',
      '⛔ Download recusado (endereço não suportado): file:///sdcard/secret.txt',
    ],
  ])('while %s shows, %s is cancelled with one line', async (shown, url, line) => {
    const { fake, web } = await appShowing(shown);
    // Showing the page makes calls of its own perhaps, so only those made after this mark are
    // compared.
    const mark = fake.calls.length;
    expect(web.downloadStart({ url })).toBe('cancel');
    // Twice the stall bound passes, so that a refused download left registered by mistake would
    // show itself with a second line when its time ran out.
    await vi.advanceTimersByTimeAsync(stalledTransferMs * 2);
    expect(fake.logLines).toEqual([line]);
    expect(fake.callsSince(mark)).toEqual([]);
  });

  // The same override reaches the name by three ways: raw in the page's suggestion, and
  // percent-encoded in the header and in the address. It has to be replaced after decoding, as
  // "%E2%80%AE" holds no control character until then.
  it.each([
    ['a name the page gives', { suggestedFileName: 'invoice\u202etxt.exe' }],
    [
      'a name the server gives',
      { contentDisposition: "attachment; filename*=UTF-8''invoice%E2%80%AEtxt.exe" },
    ],
    ['a name in the address', { url: 'https://app.tavlo.test/files/invoice%E2%80%AEtxt.exe' }],
  ] as [string, { url?: string; suggestedFileName?: string; contentDisposition?: string }][])(
    'save %s with a bidirectional override under a name that reads as it is',
    async (_name, request) => {
      const { fake, web } = await appShowing();
      web.downloadStart({ url: 'https://app.tavlo.test/files/7', ...request });
      await vi.advanceTimersByTimeAsync(0);
      // Only the name is changed. The address goes to the platform as it came, with its
      // percent-encoding, or another file would be asked for.
      expect(fake.calls).toContain(
        `downloads.download(${request.url ?? 'https://app.tavlo.test/files/7'}, invoice_txt.exe)`,
      );
      expect(fake.logLines).toEqual(['⬇️ Download iniciado: invoice_txt.exe']);
    },
  );

  it('keeps a log line of a huge or forged address to one line', async () => {
    const { fake, web } = await appShowing('https://evil.test/');
    web.downloadStart({ url: `data:text/plain,a%0Ab\n⛔ forged${'A'.repeat(5000)}` });
    // One line whatever it holds is the log's own promise (the fake keeps it too): the core's
    // part is one line, cut short.
    expect(fake.logLines).toHaveLength(1);
    // logText lets 200 characters and an ellipsis through. With the 46 characters before the
    // address, the line comes to 247.
    expect(fake.logLines[0].length).toBeLessThan(300);
  });
});

/** A reply the test does not wait for, whose failure is the point of another check. */
const quietly = (reply: unknown) => void Promise.resolve(reply).catch(() => {});

/**
 * The page's reader, as the read script sends: chunks numbered in order, no more of them
 * unacknowledged than the window allows (`chunks` resolves once all are acknowledged).
 */
function reader(web: FakeWebView, transfer: string) {
  // Sends one message as the page's bridge would. The origin defaults to the web application's;
  // null means an unknown one. A refused message throws right here instead of returning a rejected
  // promise, and the tests below that use toThrow rely on that.
  const send = (message: object, origin: string | null = startOrigin, bytes?: Uint8Array) =>
    web.callHandler(downloadHandlerName, origin, [{ transfer, ...message }], bytes);
  // The count belongs to this reader object. A second reader for the same transfer starts at 0
  // again, so it fits only while no chunk has been sent.
  let next = 0;
  const chunk = (data: string) => send({ chunk: data, index: next++ });
  /** A chunk as a bridge that carries bytes brings it: the bytes beside the message. */
  const bytesChunk = (data: Uint8Array) => send({ index: next++ }, startOrigin, data);
  return {
    send,
    chunk,
    bytesChunk,
    begin: (name: string, size: number, mimeType = '') => send({ begin: { name, mimeType, size } }),
    // The loop runs without a pause until the window is full, so a small file's chunks have all
    // been sent when this returns its promise. That is why tests may call end() right after it
    // without waiting. An empty buffer sends no chunk at all.
    chunks: async (bytes: Buffer, size = downloadChunkBytes, { asBytes = false } = {}) => {
      const acknowledgements: unknown[] = [];
      for (let offset = 0; offset < bytes.length; offset += size) {
        // With the window full, the oldest acknowledgement is awaited before the next piece goes
        // out, which keeps the number in flight at or below downloadWindow.
        if (acknowledgements.length >= downloadWindow) await acknowledgements.shift();
        const piece = bytes.subarray(offset, offset + size);
        acknowledgements.push(asBytes ? bytesChunk(piece) : chunk(piece.toString('base64')));
      }
      await Promise.all(acknowledgements);
    },
    end: () => send({ end: true }),
  };
}

/**
 * Brings a download to the point where the page's reader has been started and nothing has been
 * sent yet. The parameters are the address, the name the web view suggests and the MIME type it
 * reports.
 */
async function readingInPage(
  url = 'blob:https://app.tavlo.test/6f1c',
  suggested = 'big.bin',
  mimeType: string | null = null,
) {
  const started = await appShowing();
  const { web } = started;
  // Set before downloadStart, because the script it has evaluated must find this reply: any other
  // would end the download before the reader sends its first message.
  web.evaluationResult = () => readerStarted;
  const answer = web.downloadStart({ url, suggestedFileName: suggested, mimeType });
  return { ...started, answer, page: reader(web, '1') };
}

describe('blob: and data: downloads', () => {
  // Neither size is a whole number of chunks in the second row: two full ones and a rest of five
  // bytes, so the shorter last piece is covered too.
  it.each([
    ['as base64 text', false, 3 * 1024 * 1024 + 17],
    ['as bytes where the bridge carries them', true, 2 * downloadChunkBytes + 5],
  ])('are read in the page %s and written with their exact bytes', async (_case, carried, size) => {
    const { fake, web } = await appShowing();
    fake.webViewsCarryBytes = carried;
    web.evaluationResult = () => readerStarted;
    const url = 'blob:https://app.tavlo.test/6f1c';
    // The web view is told to cancel its own download, since the bytes come through the page's
    // reader instead.
    expect(web.downloadStart({ url, suggestedFileName: 'big.bin' })).toBe('cancel');
    // The script is told by `bytes` which form the bridge can carry, so the page and the host
    // agree on it before the first chunk.
    expect(web.evaluations.at(-1)).toContain(
      buildReadDownloadScript({
        transfer: '1',
        url,
        name: 'big.bin',
        mimeType: null,
        chunkBytes: downloadChunkBytes,
        window: downloadWindow,
        bytes: carried,
      }),
    );
    const page = reader(web, '1');
    const bytes = randomBytes(size);
    // The beginning and the end are answered at once with the text 'true'. A chunk's answer is a
    // promise, kept until the chunk is written.
    expect(page.begin('big.bin', bytes.length)).toBe('true');
    await page.chunks(bytes, downloadChunkBytes, { asBytes: carried });
    expect(page.end()).toBe('true');
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.downloadFolder.files.get('big.bin')?.equals(bytes)).toBe(true);
    expect(fake.logLines).toEqual([
      '⬇️ Download iniciado: big.bin',
      `✅ Download concluído: ${path('big.bin')}`,
    ]);
  });

  // The page's name wins over the suggested one unless it is blank. "fatura" has no extension and
  // gets ".pdf" from its type, while "big.bin" keeps its own although the type is PDF too.
  it.each([
    ['the name the page gives', 'fatura', 'application/pdf', 'fatura.pdf'],
    ['the suggested name when the page gives none', '', 'application/pdf', 'big.bin'],
    ['the suggested name when the page gives a blank one', '   ', 'application/pdf', 'big.bin'],
    ['path separators dropped', '../../fatura.pdf', '', 'fatura.pdf'],
  ])('are named by %s', async (_case, name, mimeType, saved) => {
    const { fake, page } = await readingInPage();
    page.begin(name, 3, mimeType);
    quietly(page.chunks(Buffer.from('abc')));
    page.end();
    await vi.advanceTimersByTimeAsync(0);
    expect([...fake.downloadFolder.files.keys()]).toEqual([saved]);
  });

  // The type is taken from the page first, then from the web view, then the general one for any
  // file. An empty string from the page counts as none.
  it.each([
    ['the page gives, over the web view’s', 'text/csv', 'image/png', 'text/csv'],
    ['the web view gives when the page gives none', '', 'image/png', 'image/png'],
    ['of any file when neither gives one', '', null, 'application/octet-stream'],
  ])('are created with the MIME type %s', async (_case, pageType, webViewType, created) => {
    const { fake, page } = await readingInPage(undefined, 'big.bin', webViewType);
    page.begin('big.bin', 1, pageType);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls.filter((call) => call.startsWith('downloadFolder.create'))).toEqual([
      `downloadFolder.create(big.bin, ${created})`,
    ]);
  });

  it('take a chunk as long as one message may carry', async () => {
    const { fake, page } = await readingInPage();
    // Base64 turns 3 bytes into 4 characters, so this many bytes give a text of exactly
    // maxChunkLength, without padding. The limit itself is still accepted; four characters more
    // are refused in the table of failures below.
    const bytes = Buffer.alloc((maxChunkLength / 4) * 3, 0xa5);
    page.begin('big.bin', bytes.length);
    await expect(page.chunk(bytes.toString('base64'))).resolves.toBe('true');
    expect(page.end()).toBe('true');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.downloadFolder.files.get('big.bin')?.equals(bytes)).toBe(true);
  });

  // Nothing is sent between the beginning and the end, and still a file must be left, of zero
  // bytes. Neither side gives a name, so it is the default one with the extension of text/plain.
  it('take a data: address too, and an empty file', async () => {
    const { fake, page } = await readingInPage('data:text/plain,', '');
    page.begin('', 0, 'text/plain');
    page.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.downloadFolder.files.get('download.txt')).toEqual(Buffer.alloc(0));
  });

  it('number a name that exists', async () => {
    const { fake, page } = await readingInPage();
    fake.downloadFolder.files.set('big.bin', Buffer.from('old'));
    page.begin('big.bin', 1);
    quietly(page.chunks(Buffer.from('x')));
    page.end();
    await vi.advanceTimersByTimeAsync(0);
    // The new bytes go into the numbered file and the old file keeps its own, so a download does
    // not overwrite what the folder holds.
    expect(fake.downloadFolder.files.get('big (1).bin')).toEqual(Buffer.from('x'));
    expect(fake.downloadFolder.files.get('big.bin')).toEqual(Buffer.from('old'));
  });

  // Each row breaks one rule of the transfer and keeps the others, so that the reason checked is
  // the one meant. The last call of a row is the one that must throw.
  it.each([
    [
      'fewer bytes than announced',
      (page: ReturnType<typeof reader>) => {
        page.begin('big.bin', 10);
        quietly(page.chunks(Buffer.from('abc')));
        // Too few bytes can be told only at the end: up to then more might come.
        return page.end();
      },
      '3 of the 10 bytes announced arrived',
    ],
    [
      'more bytes than announced',
      (page: ReturnType<typeof reader>) => {
        // Too many bytes are refused as they arrive, without waiting for the end: 2 were announced
        // and this chunk holds 3.
        page.begin('big.bin', 2);
        return page.chunk(Buffer.from('abc').toString('base64'));
      },
      'more bytes than the download announced',
    ],
    [
      'a chunk whose length is no base64’s',
      (page: ReturnType<typeof reader>) => {
        // Three characters, while base64 with its padding comes in groups of four.
        page.begin('big.bin', 2);
        return page.chunk('abc');
      },
      'bytes that are no base64 chunk',
    ],
    [
      'a chunk that is no text',
      (page: ReturnType<typeof reader>) => {
        page.begin('big.bin', 2);
        return page.send({ chunk: 42, index: 0 });
      },
      'bytes that are no base64 chunk',
    ],
    [
      'a chunk longer than one message may carry',
      (page: ReturnType<typeof reader>) => {
        const chunk = 'A'.repeat(maxChunkLength + 4);
        // The announced size fits this chunk exactly and its length is still a multiple of four,
        // so the length limit is the only rule it breaks.
        page.begin('big.bin', (chunk.length / 4) * 3);
        return page.chunk(chunk);
      },
      'a chunk longer than one message may carry',
    ],
    [
      'more bytes than announced, given as bytes',
      (page: ReturnType<typeof reader>) => {
        page.begin('big.bin', 2);
        return page.bytesChunk(Uint8Array.of(1, 2, 3));
      },
      'more bytes than the download announced',
    ],
    [
      'bytes longer than one chunk',
      (page: ReturnType<typeof reader>) => {
        // The same for bytes: one more than a chunk may hold, with a size announced to match.
        page.begin('big.bin', downloadChunkBytes + 1);
        return page.bytesChunk(new Uint8Array(downloadChunkBytes + 1));
      },
      'a chunk longer than one message may carry',
    ],
    [
      'a chunk given both as text and as bytes',
      (page: ReturnType<typeof reader>) => {
        // Either form alone would be accepted here. Given both, the host does not choose between
        // them but fails the download.
        page.begin('big.bin', 6);
        return page.send({ chunk: 'QUJD', index: 0 }, startOrigin, Uint8Array.of(1, 2, 3));
      },
      'a chunk both as text and as bytes',
    ],
    [
      'bytes before the beginning, given as bytes',
      (page: ReturnType<typeof reader>) => page.bytesChunk(Uint8Array.of(1)),
      'bytes before the download began',
    ],
    [
      'bytes out of order',
      (page: ReturnType<typeof reader>) => {
        page.begin('big.bin', 6);
        return page.send({ index: 1 }, startOrigin, Uint8Array.of(1, 2, 3));
      },
      'chunk 1 where chunk 0 was due',
    ],
    [
      'a chunk out of order',
      (page: ReturnType<typeof reader>) => {
        page.begin('big.bin', 6);
        return page.send({ chunk: 'QUJD', index: 1 });
      },
      'chunk 1 where chunk 0 was due',
    ],
    [
      'a chunk sent twice',
      (page: ReturnType<typeof reader>) => {
        page.begin('big.bin', 6);
        // The first chunk is not awaited, and chunk 1 is due all the same: the number moves on
        // when a chunk is taken, not when it is written.
        quietly(page.send({ chunk: 'QUJD', index: 0 }));
        return page.send({ chunk: 'QUJD', index: 0 });
      },
      'chunk 0 where chunk 1 was due',
    ],
    [
      'a chunk without its number',
      (page: ReturnType<typeof reader>) => {
        page.begin('big.bin', 3);
        return page.send({ chunk: 'QUJD' });
      },
      'a chunk without its number',
    ],
    [
      'a chunk beyond the window, none of those before it acknowledged',
      (page: ReturnType<typeof reader>, fake: FakePlatform) => {
        // The announced size has room for one chunk more than the window, so the size check is not
        // what refuses the last one. Held writes keep the earlier chunks unacknowledged.
        page.begin('big.bin', 3 * (downloadWindow + 1));
        fake.downloadFolder.holdWrites = true;
        for (let n = 0; n < downloadWindow; n += 1) quietly(page.chunk('QUJD'));
        return page.chunk('QUJD');
      },
      'more chunks in flight than the window allows',
    ],
    [
      'a message of no known kind after the last byte',
      (page: ReturnType<typeof reader>) => {
        // All the announced bytes are there, but only a proper end completes a download; an
        // unknown message fails it.
        page.begin('big.bin', 3);
        quietly(page.chunks(Buffer.from('abc')));
        return page.send({ done: true });
      },
      'a message of no known kind',
    ],
    [
      'bytes before the beginning',
      (page: ReturnType<typeof reader>) => page.chunk('QQ=='),
      'bytes before the download began',
    ],
    [
      'a second beginning',
      (page: ReturnType<typeof reader>) => {
        page.begin('big.bin', 2);
        return page.begin('big.bin', 2);
      },
      'the download has already begun',
    ],
    [
      'a size that is no size',
      (page: ReturnType<typeof reader>) => page.begin('big.bin', -1),
      'the download has no valid size',
    ],
  ])('fail on %s, leaving no file', async (_case, act, reason) => {
    const { fake, page } = await readingInPage();
    // The page and the log get the same reason: the handler throws it to the page, and the failure
    // line below repeats it.
    expect(() => act(page, fake)).toThrow(reason);
    // Lets go of the writes that the window row held back, so that the file can be closed and
    // removed. For the other rows there is nothing to release.
    await fake.downloadFolder.releaseWrites();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines.at(-1)).toBe(`❌ Download falhou: big.bin: ${reason}`);
    // A broken transfer is reported once, even when chunks sent earlier fail along with it. No
    // finished file and no half-written one may remain.
    expect(fake.logLines.filter((line) => line.startsWith('❌'))).toHaveLength(1);
    expect(fake.downloadFolder.files.size).toBe(0);
    expect(fake.downloadFolder.writing.size).toBe(0);
    // The transfer is over: the page's next message fails too.
    expect(() => page.end()).toThrow('no such download');
  });

  it('fail with the reason the page gives when it cannot read the download', async () => {
    const { fake, page } = await readingInPage();
    // An error report is a valid message, so the page is answered 'true' though the download
    // fails. It comes instead of a beginning, hence no line about a start and no file created.
    expect(page.send({ error: 'Failed to fetch' })).toBe('true');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines).toEqual(['❌ Download falhou: big.bin: Failed to fetch']);
    expect(fake.calls.filter((call) => call.startsWith('downloadFolder.create'))).toEqual([]);
  });

  it('fail and remove the file when a write fails', async () => {
    const { fake, page } = await readingInPage();
    page.begin('big.bin', 1024 * 1024);
    // Armed after the beginning and before the chunks, so the first write is the one that fails.
    fake.downloadFolder.failNext.add('write');
    quietly(page.chunks(Buffer.alloc(1024 * 1024)));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines).toEqual([
      '⬇️ Download iniciado: big.bin',
      '❌ Download falhou: big.bin: no space left',
    ]);
    // The half-written file has to be aborted, or it would stay in the folder as one still being
    // written. The page learns of the failure when its next message is refused.
    expect(fake.calls).toContain('downloadFolder.abort(big.bin)');
    expect(fake.downloadFolder.writing.size).toBe(0);
    expect(() => page.end()).toThrow('no such download');
  });

  it('fail when the commit fails', async () => {
    const { fake, page } = await readingInPage();
    page.begin('big.bin', 1);
    quietly(page.chunks(Buffer.from('x')));
    fake.downloadFolder.failNext.add('commit');
    // The end is accepted, as all the bytes arrived. The commit fails only afterwards, so the
    // failure reaches the log but not the page.
    page.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines.at(-1)).toBe('❌ Download falhou: big.bin: commit refused');
    expect(fake.downloadFolder.files.size).toBe(0);
  });

  it.each([
    ['another origin', 'https://evil.test:443'],
    ['an unknown origin', null],
  ])('take no message from %s', async (_case, origin) => {
    const { fake, page } = await readingInPage();
    // The origin is checked on each of these messages even though the transfer number is right, so
    // a framed page that guesses the number gets nothing.
    expect(() => page.send({ begin: { name: 'x', size: 1 } }, origin)).toThrow(
      'downloads are taken from the web application only',
    );
    // The other way round: the right origin with a transfer number that was not given out.
    expect(() => reader(fake.webView, '99').begin('x', 1)).toThrow('no such download');
    await vi.advanceTimersByTimeAsync(0);
    // The refused messages leave the real transfer as it was: it has neither begun nor failed.
    expect(fake.logLines).toEqual([]);
  });

  // What counts is whether the page still had something to send. An unfinished transfer fails with
  // the renderer, a fully received one is completed by the host alone, and one that has already
  // failed is not reported again.
  it.each([
    [
      'are given up while still being read',
      async (page: ReturnType<typeof reader>) => {
        // Two bytes are announced and one is sent, so the renderer dies with the transfer still
        // waiting for the page.
        page.begin('big.bin', 2);
        quietly(page.chunks(Buffer.from('a')));
        await vi.advanceTimersByTimeAsync(0);
      },
      [
        '⬇️ Download iniciado: big.bin',
        renderProcessGoneLine,
        '❌ Download falhou: big.bin: o processo do WebView foi encerrado',
      ],
      [],
    ],
    [
      // Every byte and the end arrived: the page has no part left in it.
      'are kept when the last chunk and the end arrived, though the file is still being written',
      async (page: ReturnType<typeof reader>, fake: FakePlatform) => {
        page.begin('big.bin', 1);
        fake.downloadFolder.holdWrites = true;
        quietly(page.chunks(Buffer.from('x')));
        page.end();
        await vi.advanceTimersByTimeAsync(0);
      },
      [
        '⬇️ Download iniciado: big.bin',
        renderProcessGoneLine,
        `✅ Download concluído: ${path('big.bin')}`,
      ],
      ['big.bin'],
    ],
    [
      // The renderer dies before the failed transfer's file is removed.
      'get no second failure line when the page has just reported an error',
      async (page: ReturnType<typeof reader>) => {
        page.send({ error: 'Failed to fetch' });
      },
      ['❌ Download falhou: big.bin: Failed to fetch', renderProcessGoneLine],
      [],
    ],
  ])('%s when the renderer dies', async (_case, act, lines, kept) => {
    const { fake, web, page } = await readingInPage();
    await act(page, fake);
    web.renderProcessGone();
    // Only the second row holds its write back. Letting it go after the renderer's death shows
    // that the file is completed without the page.
    await fake.downloadFolder.releaseWrites();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines).toEqual(lines);
    expect([...fake.downloadFolder.files.keys()]).toEqual(kept);
    expect(fake.downloadFolder.writing.size).toBe(0);
  });

  it('fail when the reader cannot be evaluated', async () => {
    const started = await appShowing();
    started.web.holdEvaluations = true;
    started.web.downloadStart({ url: 'data:text/plain,a', suggestedFileName: 'a.txt' });
    // The evaluation is held and then settled with an error, so the reader never sends a
    // beginning. The download must end by this failure, without a line about a start.
    await started.web.settleEvaluation(new Error('Script failed in the web view: boom'));
    expect(started.fake.logLines).toEqual([
      '❌ Download falhou: a.txt: Script failed in the web view: boom',
    ]);
  });

  it('write in order while a write is slow, and finish once the writes are done', async () => {
    const { fake, page } = await readingInPage();
    const bytes = randomBytes(2 * downloadChunkBytes);
    page.begin('big.bin', bytes.length);
    await vi.advanceTimersByTimeAsync(0);
    fake.downloadFolder.holdWrites = true;
    quietly(page.chunks(bytes));
    page.end();
    await vi.advanceTimersByTimeAsync(0);
    // The end has arrived but both writes are held: a finish logged now would name a file that is
    // not complete.
    expect(fake.logLines).toEqual(['⬇️ Download iniciado: big.bin']);
    await fake.downloadFolder.releaseWrites();
    await fake.downloadFolder.releaseWrites();
    await vi.advanceTimersByTimeAsync(0);
    // The bytes are random, so pieces written in the wrong order would not compare equal.
    expect(fake.downloadFolder.files.get('big.bin')?.equals(bytes)).toBe(true);
    expect(fake.logLines.at(-1)).toBe(`✅ Download concluído: ${path('big.bin')}`);
  });
});

describe('the transfer of a download read in the page', () => {
  it('acknowledges a chunk once it is written, so that the page’s window opens as the writes end', async () => {
    const { fake, page } = await readingInPage();
    page.begin('big.bin', 6);
    await vi.advanceTimersByTimeAsync(0);
    fake.downloadFolder.holdWrites = true;
    let acknowledged = 0;
    // The comma expression counts the acknowledgement and passes the reply on, so the count can be
    // read while the promises are still pending.
    const first = Promise.resolve(page.chunk('QUJD')).then((reply) => ((acknowledged += 1), reply));
    const second = Promise.resolve(page.chunk('REVG')).then(
      (reply) => ((acknowledged += 1), reply),
    );
    await vi.advanceTimersByTimeAsync(0);
    // Both chunks have arrived and neither is acknowledged. An answer on arrival would let the
    // page send faster than the folder writes, and the unwritten chunks would pile up in memory.
    expect(acknowledged).toBe(0);
    await fake.downloadFolder.releaseWrites();
    await expect(Promise.all([first, second])).resolves.toEqual(['true', 'true']);
    page.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.downloadFolder.files.get('big.bin')).toEqual(Buffer.from('ABCDEF'));
  });

  it.each([
    [
      'an acknowledgement lost on its way: the page waits and sends nothing more',
      async (page: ReturnType<typeof reader>) => {
        page.begin('big.bin', 6);
        // The acknowledgement is received here, but the test's reader sends nothing after it,
        // which to the host looks the same as one that got lost.
        await page.chunk('QUJD');
      },
    ],
    [
      'a page that stops sending after its beginning',
      async (page: ReturnType<typeof reader>) => {
        page.begin('big.bin', 6);
      },
    ],
    [
      // Each message the page sends starts the bound again.
      'a page that falls silent after a chunk, not while it sends',
      async (page: ReturnType<typeof reader>) => {
        // With a bound of S, the beginning comes at S - 1 and the chunk at S, when a bound counted
        // from the start would have run out. Counted from the chunk, the silence ends the transfer
        // at 2S.
        await vi.advanceTimersByTimeAsync(stalledTransferMs - 1);
        page.begin('big.bin', 2);
        await vi.advanceTimersByTimeAsync(1);
        quietly(page.chunks(Buffer.from('a')));
      },
    ],
  ])('gives up, after the stall bound and not before, %s', async (_case, act) => {
    const { fake, page } = await readingInPage();
    await act(page);
    // One millisecond short of the bound nothing has happened yet; the last one brings the
    // failure. Checking both sides pins the bound exactly.
    await vi.advanceTimersByTimeAsync(stalledTransferMs - 1);
    expect(fake.logLines).toEqual(['⬇️ Download iniciado: big.bin']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.logLines).toEqual([
      '⬇️ Download iniciado: big.bin',
      '❌ Download falhou: big.bin: a página parou de enviar o arquivo',
    ]);
    expect(fake.downloadFolder.files.size).toBe(0);
    expect(fake.downloadFolder.writing.size).toBe(0);
  });

  it('does not count the host’s own slow writes as the page’s silence', async () => {
    const { fake, page } = await readingInPage();
    page.begin('big.bin', 6);
    await vi.advanceTimersByTimeAsync(0);
    fake.downloadFolder.holdWrites = true;
    const acknowledgement = page.chunk('QUJD');
    // Three times the bound passes while the page waits for its acknowledgement. It may not send
    // more until then, so a clock running on would fail it for the host's own delay.
    await vi.advanceTimersByTimeAsync(stalledTransferMs * 3);
    expect(fake.logLines).toEqual(['⬇️ Download iniciado: big.bin']);
    await fake.downloadFolder.releaseWrites();
    await expect(acknowledgement).resolves.toBe('true');
    // From the acknowledgement on, the silence is the page's again.
    await vi.advanceTimersByTimeAsync(stalledTransferMs);
    expect(fake.logLines.at(-1)).toBe(
      '❌ Download falhou: big.bin: a página parou de enviar o arquivo',
    );
  });

  it('fails at its end a download whose chunks held characters that are no base64', async () => {
    const { fake, page } = await readingInPage();
    page.begin('big.bin', 3);
    // Four characters pass the length check and stand for three bytes, so the chunk is accepted
    // and the end does not throw. Decoding leaves out the "$" and gives two bytes, which is
    // noticed when the written size is compared: 2 of 3.
    await page.chunk('QU$D');
    page.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines.at(-1)).toBe(`❌ Download falhou: big.bin: ${wrongSizeReason(2, 3)}`);
    expect(fake.downloadFolder.files.size).toBe(0);
  });

  it('fails the acknowledgements the page waits for when the renderer dies, leaving no file', async () => {
    const { fake, web, page } = await readingInPage();
    page.begin('big.bin', 9);
    await vi.advanceTimersByTimeAsync(0);
    fake.downloadFolder.holdWrites = true;
    // Watched from the start: they fail while the writes are let go.
    const waiting = Promise.allSettled([page.chunk('QUJD'), page.chunk('REVG')]);
    web.renderProcessGone();
    await fake.downloadFolder.releaseWrites();
    await vi.advanceTimersByTimeAsync(0);
    const settled = await waiting;
    // Both promises must settle, or the calls the page made would stay open for good. They get a
    // general reason, while the log line names the renderer's end.
    expect(settled.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    for (const outcome of settled) {
      expect((outcome as PromiseRejectedResult).reason).toEqual(
        new Error('the download has failed'),
      );
    }
    expect(fake.logLines.filter((line) => line.startsWith('❌'))).toEqual([
      '❌ Download falhou: big.bin: o processo do WebView foi encerrado',
    ]);
    expect(fake.downloadFolder.files.size).toBe(0);
    expect(fake.downloadFolder.writing.size).toBe(0);
  });
});

// With webViewsDownloadBlobs set, the decision for these addresses is 'transfer' instead of
// 'readInPage', so they go the way of http(s) ones.
describe('blob: and data: downloads where the web view downloads them itself', () => {
  it.each([
    [
      'a blob',
      { url: 'blob:https://app.tavlo.test/6f1c', suggestedFileName: 'big.bin' },
      'big.bin',
    ],
    ['a data: address without a name', { url: 'data:text/csv;charset=utf-8,a;b' }, 'download.csv'],
  ])(
    'keep the web view’s own download of %s, under the same rule and lines as http(s) ones',
    async (_case, request, name) => {
      // The second row gives neither a name nor a MIME type beside the address, so the ".csv" of
      // "download.csv" has to come from the type written in the data: address.
      const { fake, web } = await appShowing();
      fake.webViewsDownloadBlobs = true;
      const mark = web.evaluations.length;
      expect(web.downloadStart(request)).toBe('proceed');
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.calls).toContain(`downloads.download(${request.url}, ${name})`);
      // Nothing is read through the page.
      expect(web.evaluations.slice(mark)).toEqual([]);
      await fake.answer('downloads.download', path(name));
      expect(fake.logLines).toEqual([
        `⬇️ Download iniciado: ${name}`,
        `✅ Download concluído: ${path(name)}`,
      ]);
    },
  );

  // The web view's ability to download blobs changes how bytes travel, not who may have them: both
  // refusals are the same as without it.
  it.each([
    ['another origin’s page is shown', 'https://evil.test/', 'data:text/plain,a'],
    ['the blob is another origin’s', `${startUrl}reports`, 'blob:https://evil.test/6f1c'],
  ])('refuse one while %s', async (_case, shown, url) => {
    const { fake, web } = await appShowing(shown);
    fake.webViewsDownloadBlobs = true;
    expect(web.downloadStart({ url })).toBe('cancel');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines).toEqual([`⛔ Download recusado (página de outra origem): ${url}`]);
    expect(fake.calls.filter((call) => call.startsWith('downloads.'))).toEqual([]);
  });
});

/** What the reader's script does in a document of that origin whose hooks hold `reader`. */
function runReaderScript(script: string, documentOrigin: string, reader: object | undefined) {
  const window: Record<string, unknown> = {};
  // The property is set only when a reader is given, so leaving it out gives a document whose
  // hooks were not installed.
  if (reader) window.__tavloDownloadReader = reader;
  // The script sees just these two globals, and the result is the value of its last expression, as
  // an evaluation in a web view returns it.
  return runInNewContext(script, { location: { origin: documentOrigin }, window }) as unknown;
}

describe('the reader’s document', () => {
  const request = { url: 'data:text/plain;base64,c2VjcmV0', suggestedFileName: 'nota.txt' };

  // The web view may go on to another page between the decision and the evaluation, so the check
  // has to be made by the script, inside the document it runs in. The test runs the real script in
  // three documents.
  it('is asked in the page itself: the script starts the reader only in the start origin’s', async () => {
    const { web } = await appShowing();
    web.downloadStart(request);
    const script = web.evaluations.at(-1)!;
    const reads: unknown[] = [];
    const reader = { read: (r: unknown) => (reads.push(r), readerStarted) };

    // In another origin's document the script yields nothing, although a reader is there, and the
    // download's address is not handed to it.
    expect(runReaderScript(script, 'https://evil.test', reader)).toBeUndefined();
    expect(reads).toEqual([]);
    expect(runReaderScript(script, new URL(startUrl).origin, undefined)).toBe(readerMissing);
    expect(runReaderScript(script, new URL(startUrl).origin, reader)).toBe(readerStarted);
    expect(reads).toEqual([
      expect.objectContaining({ transfer: '1', url: request.url, name: 'nota.txt' }),
    ]);
  });

  // The reply tells the two cases apart: nothing at all means the script ran in another origin's
  // document, which counts as a refusal, and readerMissing means the right document without a
  // reader, which counts as a failure.
  it.each([
    [
      'another origin’s document, where the script came to nothing',
      (web: FakeWebView) => void (web.evaluationResult = () => null),
      `⛔ Download recusado (página de outra origem): ${request.url}`,
    ],
    [
      'the web application’s document without the reader',
      (web: FakeWebView) => void (web.evaluationResult = () => readerMissing),
      '❌ Download falhou: nota.txt: a página não tem o leitor de downloads',
    ],
  ])('ends a download evaluated in %s with one line', async (_case, arrange, line) => {
    const { fake, web } = await appShowing();
    arrange(web);
    const mark = fake.calls.length;
    web.downloadStart(request);
    // Waiting past the stall bound shows that the transfer's timer is gone too: a second line
    // would appear here otherwise.
    await vi.advanceTimersByTimeAsync(stalledTransferMs * 2);
    expect(fake.logLines).toEqual([line]);
    expect(() => reader(web, '1').begin('nota.txt', 6)).toThrow('no such download');
    expect(fake.callsSince(mark).filter((call) => call.startsWith('downloadFolder.'))).toEqual([]);
  });

  it.each([
    ['another origin’s page', 'https://evil.test/landing', false],
    ['another of the web application’s pages', `${startUrl}other`, true],
  ])(
    'decides again when the reader begins, after the web view went on to %s',
    async (_case, shown, allowed) => {
      const { fake, web } = await appShowing();
      web.evaluationResult = () => readerStarted;
      const mark = fake.calls.length;
      web.downloadStart(request);
      await vi.advanceTimersByTimeAsync(0);
      // The address changes after the reader has started and before its beginning, so the first
      // decision no longer says what is on screen.
      web.url = shown;
      const page = reader(web, '1');
      if (!allowed) {
        // The refusal comes at the beginning, before a file is created, so there is nothing to
        // remove from the folder. The log has the same line as a download refused from the outset.
        expect(() => page.begin('nota.txt', 6)).toThrow('the web application is no longer shown');
        await vi.advanceTimersByTimeAsync(stalledTransferMs * 2);
        expect(fake.logLines).toEqual([
          `⛔ Download recusado (página de outra origem): ${request.url}`,
        ]);
        expect(fake.callsSince(mark).filter((c) => c.startsWith('downloadFolder.'))).toEqual([]);
        return;
      }
      // Another page of the same origin passes the second decision, as it compares origins and not
      // whole addresses.
      page.begin('nota.txt', 6);
      quietly(page.chunks(Buffer.from('secret')));
      page.end();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.downloadFolder.files.get('nota.txt')).toEqual(Buffer.from('secret'));
    },
  );
});

describe('a download that failed', () => {
  // Each row gives a way to start the download and a way to make it fail. Starting takes the
  // transfer number because the repeat of a download read in the page runs under '2'.
  it.each([
    [
      'transferred by the platform',
      (web: FakeWebView) => void web.downloadStart({ url: `${startUrl}files/report.pdf` }),
      (fake: FakePlatform) => fake.fail('downloads.download', new Error('HTTP 404')),
    ],
    [
      'read in the page',
      (web: FakeWebView, transfer: string) => {
        web.downloadStart({ url: 'data:application/pdf,x', suggestedFileName: 'report.pdf' });
        reader(web, transfer).begin('report.pdf', 1);
      },
      (fake: FakePlatform) => {
        fake.downloadFolder.failNext.add('write');
        // A new reader counts from 0, which is right here, as the first one sent only its
        // beginning and that carries no number.
        quietly(reader(fake.webView, '1').chunks(Buffer.from('x')));
      },
    ],
  ])(
    '%s leaves its name free: the same download again is saved under it',
    async (_case, start, fail) => {
      const { fake, web } = await appShowing();
      web.evaluationResult = () => readerStarted;
      start(web, '1');
      await vi.advanceTimersByTimeAsync(0);
      await fail(fake);
      await vi.advanceTimersByTimeAsync(0);
      start(web, '2');
      await vi.advanceTimersByTimeAsync(0);
      // The third line is the point: a name still reserved by the failed download would turn the
      // repeat into "report (1).pdf".
      expect(fake.logLines).toEqual([
        '⬇️ Download iniciado: report.pdf',
        expect.stringMatching(/^❌ Download falhou: report\.pdf: /),
        '⬇️ Download iniciado: report.pdf',
      ]);
    },
  );
});
