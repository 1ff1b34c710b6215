/*
 * Checks how downloads end when the app closes, the page is left or storage loses bytes, and how
 * leftover partial files are cleared. The tests run the app on a fake platform and a fake clock,
 * so time passes only where a test advances it. For a blob download, a test starts the app,
 * announces the download and then plays the page's reader by sending begin, chunk and end messages
 * in that order. The outcome is read from the fake's log lines and from its download folder, which
 * keeps finished files apart from those still being written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDownloadFolder, type FakePlatform, type FakeWebView } from '../../test/fakePlatform';
import { startOrigin, startPage, startShowing, startUrl } from '../../test/startPage';
import { originGuarded } from '../scripts/originGuard';
import { downloadHandlerName, readerStarted } from '../scripts/downloadNames';
import { buildReaderProbeScript } from '../scripts/readerMark';
import {
  appClosedReason,
  leftoversRemovedLine,
  pageLeftReason,
  silentReaderLookMs,
  stalledTransferMs,
} from './pageDownloads';
import { wrongSizeReason } from './stagedSink';

beforeEach(() => {
  // Has to be in place before a test starts the app, so that the timers the app sets are the fake
  // ones and waits as long as stalledTransferMs take no real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const path = FakeDownloadFolder.pathOf;

const appShowing = () => startShowing(`${startUrl}reports`);

/** The page's reader of download `transfer`, as the read script sends. */
function reader(web: FakeWebView, transfer = '1') {
  // Chunks are numbered from 0 in the order they are sent, so one reader object serves one
  // transfer. Calling reader again starts a new count, which is harmless only while the earlier
  // object has sent no chunk.
  let next = 0;
  const send = (message: object) =>
    web.callHandler(downloadHandlerName, startOrigin, [{ transfer, ...message }]);
  return {
    begin: (size: number) => send({ begin: { name: 'big.bin', mimeType: '', size } }),
    chunk: (bytes: Buffer) => send({ chunk: bytes.toString('base64'), index: next++ }),
    end: () => send({ end: true }),
  };
}

/**
 * The evaluation result is set before the download is announced, so the app's attempt to start a
 * reader finds its answer ready. No message has been sent when this returns; the caller decides
 * how far the transfer gets.
 */
function readInPage(web: FakeWebView) {
  web.evaluationResult = () => readerStarted;
  web.downloadStart({ url: 'blob:https://app.tavlo.test/6f1c', suggestedFileName: 'big.bin' });
  return reader(web);
}

const started = '⬇️ Download iniciado: big.bin';
/** The lines about downloads, without those a load stop writes. */
const downloadLinesOf = (fake: FakePlatform) =>
  fake.logLines.filter((line) => line.includes(' Download '));
/**
 * The reason comes from the constants and functions of the code under test, so these tests pin
 * which reason is given and not its wording.
 */
const failed = (reason: string) => `❌ Download falhou: big.bin: ${reason}`;

describe('downloads in flight when the app goes away', () => {
  // Each row gives the steps before the app closes, the complete log expected and the files kept.
  // The first row expects a failure with no start line, because the start is logged only once a
  // reader's begin has come in.
  it.each([
    ['a reader that has sent nothing yet', async () => {}, [failed(appClosedReason)], []],
    [
      'a file being written',
      async (web: FakeWebView) => {
        const page = reader(web);
        // Four bytes are announced and two sent, so the file is still incomplete when the app
        // closes.
        page.begin(4);
        page.chunk(Buffer.from('ab'));
        // Advancing by zero moves no clock time but lets pending promises settle, so the file is
        // open before the unmount.
        await vi.advanceTimersByTimeAsync(0);
      },
      [started, failed(appClosedReason)],
      [],
    ],
    [
      // Every byte and the end arrived: nothing of it depends on the app any more.
      'a complete file being put in place',
      async (web: FakeWebView, fake: FakePlatform) => {
        const page = reader(web);
        page.begin(2);
        // The begin is settled before writes are held, so the hold catches the bytes and the
        // finishing of the file, not its opening.
        await vi.advanceTimersByTimeAsync(0);
        fake.downloadFolder.holdWrites = true;
        page.chunk(Buffer.from('ab'));
        page.end();
        await vi.advanceTimersByTimeAsync(0);
      },
      [started, `✅ Download concluído: ${path('big.bin')}`],
      ['big.bin'],
    ],
  ])('end for %s with one line, its partial file removed', async (_case, act, lines, kept) => {
    const { fake, web, page } = await appShowing();
    readInPage(web);
    await act(web, fake);
    page.unmount();
    // Comes after the unmount on purpose: in the last row the held write can finish only once the
    // app is gone, and the file must still be kept.
    await fake.downloadFolder.releaseWrites();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines).toEqual(lines);
    expect([...fake.downloadFolder.files.keys()]).toEqual(kept);
    expect(fake.downloadFolder.writing.size).toBe(0);
    // Nothing is left to time out later.
    await vi.advanceTimersByTimeAsync(stalledTransferMs * 2);
    expect(fake.logLines).toEqual(lines);
  });

  it.each([
    [
      'one that ends with the app is stopped, with one line',
      false,
      ['⬇️ Download iniciado: report.pdf', `❌ Download falhou: report.pdf: ${appClosedReason}`],
    ],
    [
      'one the system carries on goes on, and its end is told',
      true,
      ['⬇️ Download iniciado: report.pdf', '✅ Download concluído: /sdcard/Download/report.pdf'],
    ],
  ])('of the platform’s transfers: %s', async (_case, outlivesApp, lines) => {
    const { fake, web, page } = await appShowing();
    fake.downloads.outlivesApp = outlivesApp;
    // An https address goes to the platform's own downloader, where the blob address of readInPage
    // needs a reader in the page.
    web.downloadStart({ url: `${startUrl}files/report.pdf` });
    await vi.advanceTimersByTimeAsync(0);
    page.unmount();
    // Checked with no wait after the unmount, so the abort has to happen during the unmount
    // itself. The list holding a single entry also shows that one transfer was started.
    expect(fake.transferSignals.map((signal) => signal.aborted)).toEqual([!outlivesApp]);
    // The platform's own outcome comes afterwards: a stopped transfer's failure says nothing more.
    if (outlivesApp) await fake.answer('downloads.download', '/sdcard/Download/report.pdf');
    else await fake.fail('downloads.download', new Error('canceled'));
    expect(fake.logLines).toEqual(lines);
  });

  it('start no download after it', async () => {
    const { fake, web, page } = await appShowing();
    page.unmount();
    // Both routes are tried after the unmount, the platform's transfer and the reader in the page;
    // neither may log a line, leave a call pending or create a file.
    web.downloadStart({ url: `${startUrl}files/report.pdf` });
    readInPage(web);
    await vi.advanceTimersByTimeAsync(stalledTransferMs * 2);
    expect(fake.logLines).toEqual([]);
    expect(fake.isPending('downloads.download')).toBe(false);
    expect(fake.calls.filter((call) => call.startsWith('downloadFolder.create'))).toEqual([]);
  });
});

describe('partial files an earlier run left', () => {
  // The number is both the count expected in the log line and the switch between "gone" and
  // "untouched". The names in the second row each miss the form in some way, such as no leading
  // dot, nothing between prefix and ending, a space, a path separator, or an ending in capitals.
  it.each([
    [
      'the app’s own hidden partial files, of both shells’ forms',
      ['.tavlo-5d0c2a9e-1b7f-4c3a-9e0d-2f1a3b4c5d6e.part', '.tavlo-1734760000000-3.part'],
      2,
    ],
    [
      'nothing that merely looks like one',
      [
        'report.pdf',
        'tavlo-1.part',
        '.tavlo-1.part.pdf',
        '.tavlo-.part',
        '.tavlo-a b.part',
        '.tavlo-../x.part',
        '.other-1.part',
        '.tavlo-1.PART',
      ],
      0,
    ],
  ])('are removed at start: %s', async (_case, names, removed) => {
    const { fake, page } = await startPage({}, { firstFrame: false });
    // Page start sweeps; the folder of this test is filled afterwards and swept the same way.
    expect(fake.calls).toContain('downloadFolder.removeLeftovers()');
    for (const name of names) fake.downloadFolder.files.set(name, Buffer.from('x'));
    await page.downloads.removeLeftovers();
    expect([...fake.downloadFolder.files.keys()]).toEqual(removed ? [] : names);
    // A sweep that removes nothing stays silent instead of reporting zero.
    expect(fake.logLines).toEqual(removed ? [leftoversRemovedLine(removed)] : []);
  });
});

describe('a download whose page is left', () => {
  // Rebuilds the exact source the app evaluates to ask whether a reader is still alive, so that
  // probes can be counted by comparing strings. A change to the guard or the probe script is
  // picked up here too.
  const probeOf = (transfer: string) => originGuarded(startUrl, buildReaderProbeScript(transfer));
  const probes = (web: FakeWebView) =>
    web.evaluations.filter((source) => source === probeOf('1')).length;

  // Both rows report a load stop for the same address, so the address cannot tell them apart; only
  // the probe's answer shows whether the reader survived.
  it.each([
    ['another document loaded: its reader is gone', true, [started, failed(pageLeftReason)]],
    ['the same document loaded again: its reader is still there', false, [started]],
  ])('when %s', async (_case, replaced, lines) => {
    const { fake, web } = await appShowing();
    const page = readInPage(web);
    page.begin(4);
    await vi.advanceTimersByTimeAsync(0);
    if (replaced) web.newDocument(`${startUrl}elsewhere`);
    await web.loadStop(`${startUrl}elsewhere`);
    await vi.advanceTimersByTimeAsync(0);
    expect(downloadLinesOf(fake)).toEqual(lines);
    // In the surviving case the partial file is still open, since the remaining bytes may yet
    // arrive.
    expect(fake.downloadFolder.writing.size).toBe(replaced ? 0 : 1);
    // Looked for once, and only in a document of the start origin.
    expect(probes(web)).toBe(1);
  });

  it('fails 2 s into the silence of a reader whose document went, though none has loaded', async () => {
    const { fake, web } = await appShowing();
    const page = readInPage(web);
    page.begin(4);
    page.chunk(Buffer.from('ab'));
    // A live reader that pauses is looked for, found, and left to go on.
    await vi.advanceTimersByTimeAsync(silentReaderLookMs * 2);
    // Two full intervals of silence give two probes, and the download goes on after both because
    // the reader answered.
    expect(probes(web)).toBe(2);
    page.chunk(Buffer.from('c'));
    // Stops one millisecond short of the next look, so the document is replaced without the app
    // having noticed. No load stop follows, which leaves the timed look as the way to find out.
    await vi.advanceTimersByTimeAsync(silentReaderLookMs - 1);
    web.newDocument(`${startUrl}elsewhere`);
    expect(downloadLinesOf(fake)).toEqual([started]);
    await vi.advanceTimersByTimeAsync(1);
    expect(downloadLinesOf(fake)).toEqual([started, failed(pageLeftReason)]);
    expect(fake.downloadFolder.writing.size).toBe(0);
  });

  it('is kept when all its bytes had arrived', async () => {
    const { fake, web } = await appShowing();
    const page = readInPage(web);
    page.begin(1);
    await vi.advanceTimersByTimeAsync(0);
    // Holding the writes keeps the file unfinished while the document is replaced, although its
    // single byte and the end message have already arrived.
    fake.downloadFolder.holdWrites = true;
    page.chunk(Buffer.from('x'));
    page.end();
    web.newDocument(`${startUrl}elsewhere`);
    await web.loadStop(`${startUrl}elsewhere`);
    // Gives both the load stop and the timed looks their chance to fail the download before the
    // writes are released.
    await vi.advanceTimersByTimeAsync(silentReaderLookMs * 2);
    await fake.downloadFolder.releaseWrites();
    await vi.advanceTimersByTimeAsync(0);
    expect(downloadLinesOf(fake)).toEqual([started, `✅ Download concluído: ${path('big.bin')}`]);
  });
});

describe('bytes the storage dropped', () => {
  it.each([
    ['the first write', 0],
    ['a middle write', 1],
    ['the last write', 2],
  ])('fail the download when lost at %s, leaving no file', async (_case, at) => {
    const { fake, web } = await appShowing();
    const page = readInPage(web);
    const chunks = [Buffer.alloc(100, 1), Buffer.alloc(100, 2), Buffer.alloc(100, 3)];
    page.begin(300);
    // The index picks which write loses bytes, counted from 0, and is set before the first chunk
    // is sent so that index 0 can take effect.
    fake.downloadFolder.shortWrite = { at, dropped: 36 };
    for (const chunk of chunks) page.chunk(chunk);
    page.end();
    await vi.advanceTimersByTimeAsync(0);
    // Three chunks of 100 bytes less the 36 dropped leave 264 of the 300 announced. The figure is
    // the same wherever the loss falls, so a loss in an early write has to show up in the final
    // size as well.
    expect(fake.logLines).toEqual([started, failed(wrongSizeReason(264, 300))]);
    // Nothing may remain under the final name, and the next check says the same of the partial
    // file.
    expect(fake.downloadFolder.files.size).toBe(0);
    expect(fake.downloadFolder.writing.size).toBe(0);
  });
});
