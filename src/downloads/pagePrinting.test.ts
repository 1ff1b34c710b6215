/*
 * Drives a started page over a fake platform and checks what one call to the print handler leaves
 * behind. Control goes in through `callHandler`, which replies at once, while the web view's print
 * stays pending until a test settles it with `answer` or `fail`. Results are read from the fake's
 * log lines, its recorded calls and its download folder. A PDF outcome goes on to several awaited
 * steps, so those tests advance the fake clock by zero before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDownloadFolder } from '../../test/fakePlatform';
import { startOrigin, startShowing, startUrl } from '../../test/startPage';
import { printHandlerName } from '../scripts/pageHooks';
import { downloadLines } from './downloadLines';
import { appClosedReason } from './pageDownloads';
import { wrongSizeReason } from './stagedSink';

// Installed before any page is started, so timers set by the page move on when a test advances
// them. Promises still settle by themselves.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The ellipsis takes three bytes in UTF-8, so this holds 20 bytes for 18 characters; the size
 * checks below count bytes.
 */
const pdf = Buffer.from('%PDF-1.7\n%…\n%%EOF\n');

/**
 * Starts the page at `shown` and makes the first print call as `caller`. A default replaces
 * undefined but not null, so passing null really tests a call without an origin.
 */
async function printing(shown = `${startUrl}fatura`, caller: string | null = startOrigin) {
  const started = await startShowing(shown);
  const { web } = started;
  const reply = web.callHandler(printHandlerName, caller);
  return { ...started, reply };
}

describe('window.print() of the web application', () => {
  it('opens the system print dialog for the web view', async () => {
    const { fake, reply } = await printing();
    expect(reply).toBe('null');
    await fake.answer('webView1.print', {
      kind: 'dialog',
      title: 'Fatura\nde maio',
      closed: Promise.resolve(),
    });
    // The line break in the title is logged as a backslash and an n, which keeps one print on one
    // log line.
    expect(fake.logLines).toEqual(['🖨️ Impressão aberta: Fatura\\nde maio']);
  });

  it('keeps the page as a PDF named by its title where the platform prints to PDF', async () => {
    const { fake } = await printing();
    // With this name taken, the reservation has to move on to "Fatura 05_2024 (1).pdf"; the slash
    // in the title becomes an underscore first. The older file must not be overwritten.
    fake.downloadFolder.files.set('Fatura 05_2024.pdf', Buffer.from('old'));
    await fake.answer('webView1.print', {
      kind: 'pdf',
      title: 'Fatura 05/2024',
      base64: pdf.toString('base64'),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toContain('downloadFolder.create(Fatura 05_2024 (1).pdf, application/pdf)');
    expect(fake.downloadFolder.files.get('Fatura 05_2024 (1).pdf')).toEqual(pdf);
    expect(fake.logLines).toEqual([
      `🖨️ PDF da página salvo: ${FakeDownloadFolder.pathOf('Fatura 05_2024 (1).pdf')}`,
    ]);
  });

  it.each([
    ['the web view cannot print', 'print', 'Chromium could not print the page'],
    ['the PDF cannot be written', 'write', 'no space left'],
  ])('logs why when %s, leaving no file', async (_case, failing, reason) => {
    // A print that rejects never reaches the download folder, while a failed write happens with a
    // sink already open, which must then be aborted. Both end in the same catch, hence the same
    // form of line.
    const { fake } = await printing();
    if (failing === 'print') {
      await fake.fail('webView1.print', new Error(reason));
    } else {
      fake.downloadFolder.failNext.add('write');
      await fake.answer('webView1.print', { kind: 'pdf', title: 'x', base64: 'QQ==' });
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(fake.logLines).toEqual([`❌ Impressão falhou: ${reason}`]);
    expect(fake.downloadFolder.files.size).toBe(0);
    // `files` alone would miss a partial file left open, so the writes in progress are checked
    // too.
    expect(fake.downloadFolder.writing.size).toBe(0);
  });

  it('leaves the name of a PDF that could not be written free for the next print', async () => {
    const { fake, web } = await printing();
    const outcome = { kind: 'pdf', title: 'Fatura', base64: pdf.toString('base64') };
    fake.downloadFolder.failNext.add('write');
    await fake.answer('webView1.print', outcome);
    await vi.advanceTimersByTimeAsync(0);
    // The name is released in a `finally`, after a failure as well. Were it still reserved, this
    // second print would end up as a numbered copy instead of "Fatura.pdf".
    web.callHandler(printHandlerName, startOrigin);
    await fake.answer('webView1.print', outcome);
    await vi.advanceTimersByTimeAsync(0);
    expect([...fake.downloadFolder.files.keys()]).toEqual(['Fatura.pdf']);
    expect(fake.logLines).toEqual([
      '❌ Impressão falhou: no space left',
      `🖨️ PDF da página salvo: ${FakeDownloadFolder.pathOf('Fatura.pdf')}`,
    ]);
  });

  // Both the caller's origin and the shown page's must match the start address. The last column is
  // the origin that gets logged: the shown page's when the caller itself belongs to the app,
  // otherwise the caller's, with a fixed word for null.
  it.each([
    ['a page of another origin', startOrigin, 'https://evil.test/', 'https://evil.test:443'],
    ['a frame of another origin', 'https://evil.test:443', `${startUrl}`, 'https://evil.test:443'],
    ['an unknown caller', null, `${startUrl}`, 'desconhecida'],
  ])('prints nothing for %s', async (_case, caller, shown, logged) => {
    const { fake, reply } = await printing(shown, caller);
    expect(reply).toBe('null');
    // The refusal comes before `print` is called on the web view, so there is nothing pending to
    // answer.
    expect(fake.isPending('webView1.print')).toBe(false);
    expect(fake.logLines).toEqual([`⛔ Impressão recusada (página de outra origem): ${logged}`]);
  });
});

describe('one print at a time', () => {
  const pdfOutcome = { kind: 'pdf', title: 'Fatura', base64: pdf.toString('base64') };
  type Printing = Awaited<ReturnType<typeof printing>>;

  /** Each brings a print to a stage and returns what ends it. */
  it.each([
    [
      'the web view is still printing',
      async ({ fake }: Printing) =>
        async () => {
          // This stage needs no preparation, since `printing()` already leaves the web view's
          // print pending; answering it and letting the PDF be written ends it.
          await fake.answer('webView1.print', pdfOutcome);
          await vi.advanceTimersByTimeAsync(0);
        },
    ],
    [
      'the PDF is being written',
      async ({ fake }: Printing) => {
        // Holding writes stops the print inside `keep`, after the web view has answered and before
        // the file is complete.
        fake.downloadFolder.holdWrites = true;
        await fake.answer('webView1.print', pdfOutcome);
        await vi.advanceTimersByTimeAsync(0);
        return async () => {
          await fake.downloadFolder.releaseWrites();
          await vi.advanceTimersByTimeAsync(0);
        };
      },
    ],
    [
      'the print dialog is up',
      async ({ fake }: Printing) => {
        // The promise executor runs at once, so `close` is the real resolver by the time the
        // finisher is returned.
        let close = () => {};
        const closed = new Promise<void>((resolve) => (close = resolve));
        // The opening line is logged here, yet the print stays current until `closed` settles, so
        // calls in between are still ignored.
        await fake.answer('webView1.print', { kind: 'dialog', title: 'Fatura', closed });
        return async () => {
          close();
          await vi.advanceTimersByTimeAsync(0);
        };
      },
    ],
  ])(
    'ignores a call while %s, with one line each, and takes the next once it is over',
    async (_case, reach) => {
      const started = await printing();
      const { fake, web } = started;
      const finish = await reach(started);
      // The dialog stage has logged a line by now and the others have not, so the ignored calls
      // are counted from this point.
      const mark = fake.logLines.length;
      for (let i = 0; i < 3; i++) web.callHandler(printHandlerName, startOrigin);
      expect(fake.logLines.slice(mark)).toEqual(Array(3).fill(downloadLines.printIgnored));
      await finish();
      const prints = () => fake.calls.filter((call) => call === 'webView1.print()');
      // Still one after the print has ended: ignored calls are dropped, not queued for later.
      expect(prints()).toHaveLength(1);
      web.callHandler(printHandlerName, startOrigin);
      expect(prints()).toHaveLength(2);
    },
  );

  it('takes the next call after a print that failed', async () => {
    const { fake, web } = await printing();
    await fake.fail('webView1.print', new Error('no printer'));
    web.callHandler(printHandlerName, startOrigin);
    // The second call reached the web view, so the failure cleared the current print; a call that
    // was ignored would have added a line below.
    expect(fake.isPending('webView1.print')).toBe(true);
    expect(fake.logLines).toEqual(['❌ Impressão falhou: no printer']);
  });
});

describe('a print when the app goes away', () => {
  it.each([
    ['the web view is still printing', false],
    ['the PDF is being written', true],
  ])('fails while %s with one line, leaving no file', async (_case, writing) => {
    const { fake, page } = await printing();
    if (writing) {
      fake.downloadFolder.holdWrites = true;
      await fake.answer('webView1.print', { kind: 'pdf', title: 'x', base64: 'QQ==' });
      await vi.advanceTimersByTimeAsync(0);
    }
    // Teardown logs the failure at once and marks the print as over. What the web view or the
    // storage delivers afterwards must then neither log again nor put a file in place.
    page.unmount();
    // A released write resumes in `keep`, which sees the print is over, throws and aborts the
    // sink. A late answer from the web view returns before any name is reserved.
    if (writing) await fake.downloadFolder.releaseWrites();
    else await fake.answer('webView1.print', { kind: 'pdf', title: 'x', base64: 'QQ==' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines).toEqual([`❌ Impressão falhou: ${appClosedReason}`]);
    expect(fake.downloadFolder.files.size).toBe(0);
    expect(fake.downloadFolder.writing.size).toBe(0);
  });
});

describe('a printed PDF the storage kept short', () => {
  it('is no file, and says so', async () => {
    const { fake } = await printing();
    // The first write loses 7 of the 20 bytes, so the expected reason names 13 held against 20
    // given.
    fake.downloadFolder.shortWrite = { at: 0, dropped: 7 };
    await fake.answer('webView1.print', {
      kind: 'pdf',
      title: 'x',
      base64: pdf.toString('base64'),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines).toEqual([
      `❌ Impressão falhou: ${wrongSizeReason(pdf.length - 7, pdf.length)}`,
    ]);
    expect(fake.downloadFolder.files.size).toBe(0);
  });
});
