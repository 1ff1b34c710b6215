import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../src/preview/loopbackServer';
import { demoRoot } from '../../src/preview/runPreview';
import { htmlPage, readyLine, untilLogged, useRig, webViewPage, type TestPreview } from './support';

const e2e = useRig();

const report = randomBytes(300 * 1024 + 11);
const payload = randomBytes(4 * 1024 * 1024 + 5);
const dataBytes = randomBytes(20 * 1024);
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The web application: its session cookie, which its attachment needs, and a download of each
 * kind. The blob is handed over as pages hand it: a link never added to the document, clicked,
 * its address revoked at once.
 */
const appPage = htmlPage(`
<a id="attachment" href="/report">report</a>
<a id="data" download="dados.bin" href="data:application/octet-stream;base64,${dataBytes.toString('base64')}">data</a>
<button id="blob" type="button">blob</button>
<button id="print" type="button">print</button>
<script>
  document.title = 'Fatura de maio';
  document.getElementById('blob').addEventListener('click', function () {
    fetch('/payload').then(function (response) { return response.blob(); }).then(function (blob) {
      var link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = 'payload.bin';
      link.click();
      URL.revokeObjectURL(link.href);
    });
  });
  document.getElementById('print').addEventListener('click', function () { window.print(); });
</script>`);

function serveApp(): Promise<LoopbackServer> {
  return startLoopbackServer(e2e.rig.certificate, (request, response) => {
    const path = new URL(request.url ?? '/', 'https://127.0.0.1').pathname;
    if (path === '/') {
      response
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'set-cookie': 'session=s3cret; Secure; HttpOnly; Path=/',
        })
        .end(appPage);
    } else if (path === '/report') {
      if (!/(^|; )session=s3cret($|;)/.test(request.headers.cookie ?? '')) {
        response.writeHead(403).end('no session');
        return;
      }
      response
        .writeHead(200, {
          'content-type': 'application/pdf',
          'content-disposition': `attachment; filename*=UTF-8''relat%C3%B3rio%20de%20maio.pdf`,
        })
        .end(report);
    } else if (path === '/payload') {
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(payload);
    } else {
      response.writeHead(404).end();
    }
  });
}

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavlo-downloads-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function startApp(): Promise<{ preview: TestPreview; server: LoopbackServer }> {
  const server = e2e.closeAfterTest(await serveApp());
  const preview = await e2e.start({ startUrl: server.url, downloadsFolder: folder });
  await untilLogged(preview, readyLine);
  return { preview, server };
}

/** The finished files of the folder, by name, with their hashes; nothing half-written among them. */
async function savedFiles(): Promise<Record<string, string>> {
  const names = await readdir(folder);
  const files: Record<string, string> = {};
  for (const name of names) files[name] = sha256(await readFile(join(folder, name)));
  return files;
}

describe('downloads in the preview', () => {
  it('saves an attachment, with the session cookie, under its name and with its exact bytes', async () => {
    const { preview } = await startApp();
    const page = webViewPage(preview);

    await page.click('#attachment');
    const path = join(folder, 'relatório de maio.pdf');
    await untilLogged(preview, `✅ Download concluído: ${path}`);

    expect(await savedFiles()).toEqual({ 'relatório de maio.pdf': sha256(report) });
    expect(preview.log.lines).toContain('⬇️ Download iniciado: relatório de maio.pdf');

    // The same attachment again: the name that exists gets a number.
    await page.click('#attachment');
    await untilLogged(
      preview,
      `✅ Download concluído: ${join(folder, 'relatório de maio (1).pdf')}`,
    );
    expect(Object.keys(await savedFiles()).sort()).toEqual([
      'relatório de maio (1).pdf',
      'relatório de maio.pdf',
    ]);
    expect(preview.errors).toEqual([]);
  });

  it('saves a blob of a few megabytes, revoked as soon as it was clicked, with its exact bytes', async () => {
    const { preview } = await startApp();

    await webViewPage(preview).click('#blob');
    await untilLogged(preview, `✅ Download concluído: ${join(folder, 'payload.bin')}`);

    expect(await savedFiles()).toEqual({ 'payload.bin': sha256(payload) });
    expect(preview.log.lines).toContain('⬇️ Download iniciado: payload.bin');
    expect(preview.errors).toEqual([]);
  });

  it('saves a data: address with its exact bytes', async () => {
    const { preview } = await startApp();

    await webViewPage(preview).click('#data');
    await untilLogged(preview, `✅ Download concluído: ${join(folder, 'dados.bin')}`);

    expect(await savedFiles()).toEqual({ 'dados.bin': sha256(dataBytes) });
  });

  it('refuses a download while a page of another origin is shown', async () => {
    const { preview, server } = await startApp();
    const elsewhere = await e2e.serve({
      '/': htmlPage(`<a id="attachment" href="${server.url}report">report</a>`),
    });
    const page = webViewPage(preview);
    await page.goto(elsewhere.url);

    await page.click('#attachment');
    await untilLogged(
      preview,
      `⛔ Download recusado (página de outra origem): ${server.url}report`,
    );

    expect(await readdir(folder)).toEqual([]);
    expect(preview.log.lines.filter((line) => line.startsWith('⬇️'))).toEqual([]);
  });

  it('prints the page to a PDF named by its title', async () => {
    const { preview } = await startApp();

    await webViewPage(preview).click('#print');
    const path = join(folder, 'Fatura de maio.pdf');
    await untilLogged(preview, `🖨️ PDF da página salvo: ${path}`);

    const pdf = await readFile(path);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(await readdir(folder)).toEqual(['Fatura de maio.pdf']);
  });
});

describe('the built-in demo', () => {
  it('offers a download of each kind and a print button', async () => {
    // No start address: the preview serves its demo itself.
    const preview = await e2e.start({ downloadsFolder: folder });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);

    for (const [button, name] of [
      ['#download-http', 'relatorio.csv'],
      ['#download-blob', 'arquivo-5mb.bin'],
      ['#download-data', 'nota.txt'],
      ['#print', 'Demo do Tavlo.pdf'],
    ]) {
      await page.click(button);
      const line = name.endsWith('.pdf') ? '🖨️ PDF da página salvo' : '✅ Download concluído';
      await untilLogged(preview, `${line}: ${join(folder, name)}`);
    }

    expect(await readFile(join(folder, 'relatorio.csv'))).toEqual(
      await readFile(join(demoRoot, 'relatorio.csv')),
    );
    expect((await readFile(join(folder, 'arquivo-5mb.bin'))).length).toBe(5 * 1024 * 1024);
    expect(await readFile(join(folder, 'nota.txt'), 'utf8')).toMatch(/^Nota do demo do Tavlo\n/);
    expect((await readdir(folder)).sort()).toEqual([
      'Demo do Tavlo.pdf',
      'arquivo-5mb.bin',
      'nota.txt',
      'relatorio.csv',
    ]);
  });
});
