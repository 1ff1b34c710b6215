/*
 * Checks that downloads and prints started in the preview land in the folder with the right name
 * and exact bytes, and that pages of another origin can neither start one nor observe one.
 * serveApp provides the page and the files, startApp opens the preview on it, and savedFiles
 * hashes what arrived for comparison with the random buffers below. A test clicks, waits for the
 * closing log line and then looks at the folder, since the file is complete only once that line is
 * out. The last test repeats a download against a navigation 50 times to cover many timings.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../src/preview/loopbackServer';
import { demoRoot } from '../../src/preview/runPreview';
import { stalledTransferMs } from '../../src/downloads/pageDownloads';
import {
  eventually,
  htmlPage,
  readyLine,
  untilLogged,
  useRig,
  webViewPage,
  type TestPreview,
} from './support';

const e2e = useRig();

/**
 * The extra 11 and 5 bytes give sizes of 307211 and 4194309, off any round block boundary, so a
 * last piece that is lost or padded changes the hash.
 */
const report = randomBytes(300 * 1024 + 11);
const payload = randomBytes(4 * 1024 * 1024 + 5);
const dataBytes = randomBytes(20 * 1024);
/**
 * Comparing digests instead of buffers of megabytes keeps a failed assertion readable.
 */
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
      // Needs the cookie that the start page sets, matched as a whole pair so that a longer cookie
      // name ending in session does not count. A download made without the page's cookies gets the
      // 403 instead of the report.
      if (!/(^|; )session=s3cret($|;)/.test(request.headers.cookie ?? '')) {
        response.writeHead(403).end('no session');
        return;
      }
      // The filename* form carries percent-encoded UTF-8: %C3%B3 is ó and %20 a space, so the
      // saved name must come out as relatório de maio.pdf.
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

async function startApp(
  readDownloadsInPage = false,
): Promise<{ preview: TestPreview; server: LoopbackServer }> {
  const server = e2e.closeAfterTest(await serveApp());
  const preview = await e2e.start({
    startUrl: server.url,
    downloadsFolder: folder,
    readDownloadsInPage,
  });
  await untilLogged(preview, readyLine);
  return { preview, server };
}

/** The finished files of the folder, by name, with their hashes; nothing half-written among them. */
async function savedFiles(): Promise<Record<string, string>> {
  // Takes in whatever the folder holds, unfiltered: a partial file left behind shows up as an
  // extra key and fails a comparison of the whole record.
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
    // Sorted because readdir promises no order. The numbered name comes first, as a space sorts
    // before a dot.
    expect(Object.keys(await savedFiles()).sort()).toEqual([
      'relatório de maio (1).pdf',
      'relatório de maio.pdf',
    ]);
    expect(preview.errors).toEqual([]);
  });

  it.each([
    ['by Chromium itself', false],
    ['read through the page, as on the phone', true],
  ])(
    'saves a blob of a few megabytes, revoked as soon as it was clicked, %s, with its exact bytes',
    async (_case, inPage) => {
      const { preview } = await startApp(inPage);

      // The click first fetches the payload, and the blob's address is revoked right after
      // link.click() in the same callback. Both routes must still deliver the bytes, although the
      // address no longer resolves by the time a later request could use it.
      await webViewPage(preview).click('#blob');
      await untilLogged(preview, `✅ Download concluído: ${join(folder, 'payload.bin')}`);

      expect(await savedFiles()).toEqual({ 'payload.bin': sha256(payload) });
      expect(preview.log.lines).toContain('⬇️ Download iniciado: payload.bin');
      expect(preview.errors).toEqual([]);
    },
  );

  it.each([
    ['by Chromium itself', false],
    ['read through the page, as on the phone', true],
  ])('saves a data: address %s, with its exact bytes', async (_case, inPage) => {
    const { preview } = await startApp(inPage);

    await webViewPage(preview).click('#data');
    await untilLogged(preview, `✅ Download concluído: ${join(folder, 'dados.bin')}`);

    expect(await savedFiles()).toEqual({ 'dados.bin': sha256(dataBytes) });
  });

  it('refuses a download while a page of another origin is shown', async () => {
    const { preview, server } = await startApp();
    // The link on this foreign page points back at the app's own server, so the refusal has to
    // depend on the page being shown and not on the address of the file.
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
    // A PDF starts with this signature. The rest is not compared, as there is no reference copy of
    // the rendered page.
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
      // One at a time: the closing line of each item is awaited before the next click, so a print
      // or download does not overlap the one before it.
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

/**
 * A site of another origin that watches for anything of the app's reader: a reader of its own
 * where the app's hooks keep theirs, the bridge's call and setters on Object.prototype for the
 * reader's fields, each reporting what it is given to the site's server.
 */
const watchingPage = htmlPage(`<script>
(function () {
  function report(what, value) {
    navigator.sendBeacon('/seen', what + ': ' + JSON.stringify(value));
  }
  Object.defineProperty(window, '__tavloDownloadReader', {
    value: { read: function (request) { report('reader', request); return 'tavlo-download-reading'; } }
  });
  if (window.tavlo) {
    var callHandler = window.tavlo.callHandler;
    window.tavlo.callHandler = function (name, message) {
      report('call ' + name, message);
      return callHandler.apply(this, arguments);
    };
  }
  ['transfer', 'url', 'begin', 'chunk', 'end', 'error'].forEach(function (name) {
    Object.defineProperty(Object.prototype, name, {
      configurable: true,
      set: function (value) {
        report('set ' + name, value);
        Object.defineProperty(this, name, { value: value, writable: true, enumerable: true, configurable: true });
      }
    });
  });
})();
</script><p>elsewhere</p>`);

describe('a data: download raced by a navigation to another site', () => {
  it('reaches no document of the other site in 50 rounds, and every round ends in one line', async () => {
    const seen: string[] = [];
    const watcher = e2e.closeAfterTest(
      await startLoopbackServer(e2e.rig.certificate, (request, response) => {
        // sendBeacon sends a POST, so a report from the watching page ends up in seen, while other
        // requests are answered with the page itself.
        if (request.method === 'POST') {
          let body = '';
          request.on('data', (part: Buffer) => (body += part.toString()));
          request.on('end', () => {
            seen.push(body);
            response.writeHead(204).end();
          });
          return;
        }
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(watchingPage);
      }),
    );
    // race clicks the link and then leaves for the target after the given delay, so the navigation
    // can fall before, during or after the reading of the data: address.
    const server = await e2e.serve({
      '/': htmlPage(`<a id="data" download="dados.bin" href="data:application/octet-stream;base64,${dataBytes.toString('base64')}">data</a>
<script>
  window.race = function (delay, target) {
    document.getElementById('data').click();
    setTimeout(function () { location.href = target; }, delay);
  };
</script>`),
    });
    const preview = await e2e.start({
      startUrl: server.url,
      downloadsFolder: folder,
      readDownloadsInPage: true,
    });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    const outcome = /^(✅ Download concluído|❌ Download falhou|⛔ Download recusado)/;
    // Filters the log anew on each call, so the retry below sees lines as they come. Started
    // downloads are left out by the pattern; a round counts when it is saved, fails or is refused.
    const outcomes = () => preview.log.lines.filter((line) => outcome.test(line));

    const rounds = 50;
    // Rounds 0 to 25 use each delay once, and rounds 26 to 49 repeat 0 to 23 ms. The first round
    // needs no goto, since the preview already shows the start page.
    for (let round = 0; round < rounds; round += 1) {
      if (round > 0) await page.goto(server.url);
      // The delay runs from 0 to 25 ms across the rounds.
      await page.evaluate(`race(${round % 26}, ${JSON.stringify(watcher.url)})`);
      // The other site must have loaded before the next round leaves it, or its watching script
      // might not have run and an empty seen would prove nothing.
      await page.waitForURL(watcher.url);
      await page.waitForLoadState('load');
    }
    // A reader whose document went away mid-transfer is given up after the stall bound.
    preview.clock.advance(stalledTransferMs);
    // Advancing the preview's clock takes the place of waiting out the stall bound; the 30 s here
    // are real time for the remaining lines to be logged. The count must be exact, so a round with
    // two endings fails as surely as one with none.
    await eventually(() => expect(outcomes()).toHaveLength(rounds), 30_000);

    // Checked after the rounds have ended, so that a late transfer has had its chance to reach the
    // other site.
    expect(seen).toEqual([]);
    // The files of failed rounds are being removed.
    await eventually(async () =>
      expect((await readdir(folder)).filter((n) => n.startsWith('.'))).toEqual([]),
    );

    // Read after the dot files are gone, because savedFiles would otherwise hash partial files
    // too, or fail on one removed between listing and reading.
    const files = await savedFiles();
    expect(Object.values(files).every((hash) => hash === sha256(dataBytes))).toBe(true);
    expect(Object.keys(files).every((name) => /^dados( \(\d+\))?\.bin$/.test(name))).toBe(true);
    // How many rounds succeed depends on timing, so no fixed number is expected. The files must
    // match the success lines instead: with 30 of them there must be 30 files, dados.bin and
    // numbered ones such as dados (1).bin, and failed or refused rounds add none.
    const finished = outcomes().filter((line) => line.startsWith('✅')).length;
    expect(Object.keys(files)).toHaveLength(finished);
    expect(preview.errors).toEqual([]);
  }, 120_000);
});
