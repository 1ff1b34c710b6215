/*
 * Drives the preview against a loopback server and checks how downloads and prints end when
 * something gets in the way: a full file system, a stop in mid-transfer, leftovers of an earlier
 * run, a second print call. serveApp supplies the page and its files, and startApp opens the
 * preview on it with the folder a test chooses. The tests then click, wait for a log line and
 * compare the log and the folder with what is expected. Their folders lie under root, which is
 * fresh for each test.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadLines } from '../../src/downloads/downloadLines';
import { appClosedReason, leftoversRemovedLine } from '../../src/downloads/pageDownloads';
import { startLoopbackServer, type LoopbackServer } from '../../src/preview/loopbackServer';
import { eventually, htmlPage, readyLine, untilLogged, useRig, webViewPage } from './support';

const e2e = useRig();

/** The 300 kB that a nearly full folder once took as 64 kB and called complete. */
const big = randomBytes(300 * 1024);

/**
 * Inlining big as base64 makes the link about 400 kB long: 307200 bytes become 409600 characters.
 * The title matters too, as the PDF in the last test is named after it.
 */
const appPage = htmlPage(`
<a id="data" download="dados.bin" href="data:application/octet-stream;base64,${big.toString('base64')}">data</a>
<a id="attachment" href="/report">report</a>
<a id="slow" href="/slow">slow</a>
<button id="print" type="button">print</button>
<button id="print-twice" type="button">print twice</button>
<script>
  document.title = 'Fatura de maio';
  document.getElementById('print').addEventListener('click', function () { window.print(); });
  document.getElementById('print-twice').addEventListener('click', function () {
    window.print();
    window.print();
  });
</script>`);

/** The app, an attachment, and one that sends its first bytes and then nothing more. */
function serveApp(): Promise<LoopbackServer> {
  return startLoopbackServer(e2e.rig.certificate, (request, response) => {
    const path = new URL(request.url ?? '/', 'https://127.0.0.1').pathname;
    if (path === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(appPage);
    } else if (path === '/report') {
      response
        .writeHead(200, {
          'content-type': 'application/pdf',
          'content-disposition': 'attachment; filename="report.pdf"',
        })
        .end(big);
    } else if (path === '/slow') {
      // The header promises 307200 bytes, but 65536 are written and the response is not ended, so
      // the browser keeps waiting and the download stays in flight until something stops it.
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="slow.bin"',
        'content-length': String(big.length),
      });
      response.write(big.subarray(0, 64 * 1024));
    } else {
      response.writeHead(404).end();
    }
  });
}

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tavlo-download-ends-'));
});
afterEach(async () => {
  // A mount point cannot be removed, so a test that mounts a file system under root has to unmount
  // it before this hook runs.
  await rm(root, { recursive: true, force: true });
});

async function startApp(folder: string, { readDownloadsInPage = false } = {}) {
  const server = e2e.closeAfterTest(await serveApp());
  const preview = await e2e.start({
    startUrl: server.url,
    downloadsFolder: folder,
    readDownloadsInPage,
  });
  await untilLogged(preview, readyLine);
  return preview;
}

/** A folder on a file system of 64 kB, as a phone's nearly full storage; unmounted after. */
function smallTmpfs(): string | null {
  const mountPoint = join(root, 'full');
  mkdirSync(mountPoint);
  // 64k is far below the 300 KiB of big, so a write runs out of room partway. The status is null
  // when mount cannot be run at all, which the check below turns into a null result as well.
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', mountPoint]);
  return mounted.status === 0 ? mountPoint : null;
}

function unmount(mountPoint: string): void {
  spawnSync('umount', [mountPoint]);
}

/** Whether this machine lets the test mount a file system (root, and allowed to mount). */
function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  // Runs while the tests are being collected, before beforeEach has set root, hence a directory of
  // its own. The calls are synchronous because skipIf needs its answer at once.
  const probe = mkdtempSync(join(tmpdir(), 'tavlo-mount-probe-'));
  try {
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4k', 'tmpfs', probe]);
    if (mounted.status !== 0) return false;
    spawnSync('umount', [probe]);
    return true;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

describe('a folder with too little room', () => {
  it.skipIf(!canMount()).each([
    ['a data: address read in the page, as the phone reads it', '#data', 'dados.bin', true],
    ['a data: address Chromium downloaded', '#data', 'dados.bin', false],
    ['an attachment Chromium transferred', '#attachment', 'report.pdf', false],
    ['a printed page', '#print', null, false],
  ])('fails cleanly for %s: one line, and no file left', async (_case, link, name, inPage) => {
    const folder = smallTmpfs();
    if (!folder) throw new Error('a tmpfs could not be mounted');
    try {
      const preview = await startApp(folder, { readDownloadsInPage: inPage });
      await webViewPage(preview).click(link);
      // A null name marks the print case, whose failure line carries no file name.
      const failure = name ? `❌ Download falhou: ${name}: ` : '❌ Impressão falhou: ';
      const line: string = await eventually(() => {
        const found = preview.log.lines.find((logged) => logged.startsWith(failure));
        if (!found) throw new Error(`no line "${failure}…" yet`);
        return found;
      });
      expect(preview.log.lines.filter((logged) => /^(✅ Download|🖨️)/.test(logged))).toEqual([]);
      expect(preview.log.lines.filter((logged) => logged.startsWith('❌'))).toEqual([line]);
      // The partial file goes once the write that failed has let go of it, right after the line.
      await eventually(async () => expect(await readdir(folder)).toEqual([]));
      expect(line).toContain('ENOSPC');
      expect(preview.errors).toEqual([]);
      // Stopping comes before the unmount in the finally block, as umount refuses a file system
      // with files still open.
      await preview.stop();
    } finally {
      unmount(folder);
    }
  });
});

describe('the downloads of a run', () => {
  it('in flight at the stop end with one line each and leave no partial file', async () => {
    const folder = join(root, 'downloads');
    const preview = await startApp(folder);
    await webViewPage(preview).click('#slow');
    // Without this wait the stop could come before the download began, and nothing would be in
    // flight to end.
    await untilLogged(preview, '⬇️ Download iniciado: slow.bin');

    await preview.stop();

    expect(preview.log.lines.filter((line) => line.startsWith('❌'))).toEqual([
      `❌ Download falhou: slow.bin: ${appClosedReason}`,
    ]);
    // Checked without a retry: the removal must be done by the time stop resolves.
    expect(await readdir(folder)).toEqual([]);
  });

  it('left half-written by an earlier run are removed at the next start, nothing else', async () => {
    const folder = join(root, 'downloads');
    await mkdir(folder);
    // Both names start with .tavlo- and end in .part. Of the other two files, .tavlo-notes.txt
    // shares just the start and report.pdf neither half, and both must survive.
    const leftovers = ['.tavlo-5d0c2a9e-1b7f-4c3a-9e0d-2f1a3b4c5d6e.part', '.tavlo-17-3.part'];
    for (const name of [...leftovers, 'report.pdf', '.tavlo-notes.txt']) {
      await writeFile(join(folder, name), 'x');
    }

    const preview = await startApp(folder);

    await untilLogged(preview, leftoversRemovedLine(2));
    expect((await readdir(folder)).sort()).toEqual(['.tavlo-notes.txt', 'report.pdf']);
  });
});

describe('printing in the preview', () => {
  it('prints once for a second call made while the first is printing, with one line for it', async () => {
    const folder = join(root, 'downloads');
    const preview = await startApp(folder);

    // The button's handler calls print twice in a row, so the second call does not wait for the
    // first PDF.
    await webViewPage(preview).click('#print-twice');
    await untilLogged(preview, `🖨️ PDF da página salvo: ${join(folder, 'Fatura de maio.pdf')}`);

    expect(preview.log.lines.filter((line) => line === downloadLines.printIgnored)).toHaveLength(1);
    expect(await readdir(folder)).toEqual(['Fatura de maio.pdf']);
  });
});
