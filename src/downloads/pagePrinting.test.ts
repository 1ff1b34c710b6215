import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDownloadFolder } from '../../test/fakePlatform';
import { startOrigin, startPage, startUrl } from '../../test/startPage';
import { printHandlerName } from '../scripts/pageHooks';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const pdf = Buffer.from('%PDF-1.7\n%…\n%%EOF\n');

async function printing(shown = `${startUrl}fatura`, caller: string | null = startOrigin) {
  const started = await startPage();
  const web = started.fake.webView;
  await web.loadStop(shown);
  started.fake.logLines.length = 0;
  const reply = web.callHandler(printHandlerName, caller);
  return { ...started, web, reply };
}

describe('window.print() of the web application', () => {
  it('opens the system print dialog for the web view', async () => {
    const { fake, reply } = await printing();
    expect(reply).toBe('null');
    await fake.answer('webView1.print', { kind: 'dialog', title: 'Fatura\nde maio' });
    expect(fake.logLines).toEqual(['🖨️ Impressão aberta: Fatura\\nde maio']);
  });

  it('keeps the page as a PDF named by its title where the platform prints to PDF', async () => {
    const { fake } = await printing();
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
    expect(fake.downloadFolder.writing.size).toBe(0);
  });

  it('leaves the name of a PDF that could not be written free for the next print', async () => {
    const { fake, web } = await printing();
    const outcome = { kind: 'pdf', title: 'Fatura', base64: pdf.toString('base64') };
    fake.downloadFolder.failNext.add('write');
    await fake.answer('webView1.print', outcome);
    await vi.advanceTimersByTimeAsync(0);
    web.callHandler(printHandlerName, startOrigin);
    await fake.answer('webView1.print', outcome);
    await vi.advanceTimersByTimeAsync(0);
    expect([...fake.downloadFolder.files.keys()]).toEqual(['Fatura.pdf']);
    expect(fake.logLines).toEqual([
      '❌ Impressão falhou: no space left',
      `🖨️ PDF da página salvo: ${FakeDownloadFolder.pathOf('Fatura.pdf')}`,
    ]);
  });

  it.each([
    ['a page of another origin', startOrigin, 'https://evil.test/', 'https://evil.test:443'],
    ['a frame of another origin', 'https://evil.test:443', `${startUrl}`, 'https://evil.test:443'],
    ['an unknown caller', null, `${startUrl}`, 'desconhecida'],
  ])('prints nothing for %s', async (_case, caller, shown, logged) => {
    const { fake, reply } = await printing(shown, caller);
    expect(reply).toBe('null');
    expect(fake.isPending('webView1.print')).toBe(false);
    expect(fake.logLines).toEqual([`⛔ Impressão recusada (página de outra origem): ${logged}`]);
  });
});
