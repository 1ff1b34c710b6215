import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { downloadLines } from '../src/downloads/downloadLines';
import { browserProcessId } from '../src/preview/chromium';
import { startLoopbackServer, type LoopbackServer } from '../src/preview/loopbackServer';
import { runPreview, type PreviewHandle } from '../src/preview/runPreview';
import { createLoopbackCertificate } from '../src/preview/selfSignedCertificate';
import { measureChannel } from './channel';
import { hostNowMs, sleep, waitFor } from './clock';
import { treeResidentBytes } from './processTree';

export const MiB = 1024 * 1024;

/**
 * The web application of the figure: it makes a blob of the size asked, of bytes that are not
 * text, and downloads it as pages do, with a link never added to the document, clicked, its
 * address revoked at once.
 */
const downloadPage = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>download bench</title></head>
<body><script>
window.makeBlob = function (size) {
  var bytes = new Uint8Array(size);
  var x = 2463534242;
  for (var i = 0; i < size; i += 4) {
    x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
    bytes[i] = x; bytes[i + 1] = x >>> 8; bytes[i + 2] = x >>> 16; bytes[i + 3] = x >>> 24;
  }
  window.benchBlob = new Blob([bytes], { type: 'application/octet-stream' });
  return crypto.subtle.digest('SHA-256', bytes).then(function (digest) {
    return Array.from(new Uint8Array(digest)).map(function (b) {
      return b.toString(16).padStart(2, '0');
    }).join('');
  });
};
window.download = function (name) {
  var link = document.createElement('a');
  link.href = URL.createObjectURL(window.benchBlob);
  link.download = name;
  link.click();
  URL.revokeObjectURL(link.href);
};
</script></body></html>`;

export interface DownloadRun {
  readonly ms: number;
  readonly sha256: string;
}

export interface DownloadSizeResult {
  readonly bytes: number;
  readonly pageSha256: string;
  readonly ours: DownloadRun[];
  readonly floor: DownloadRun[];
  /** Highest growth during one of ours over the memory before it: the preview, the browser. */
  readonly peakRssGrowthBytes: number;
  readonly peakBrowserRssGrowthBytes: number;
  /**
   * With the page path forced: the same blob through the preview's channel alone, in the same
   * turns (the most that path can do in the preview).
   */
  readonly channelMs: number[];
}

export interface InARowResult {
  readonly bytes: number;
  readonly ms: number[];
  /** The browser's process tree after the last of them against before the first. */
  readonly browserRssGrowthBytes: number;
}

export interface DownloadBench {
  measureSize(bytes: number, runs: number): Promise<DownloadSizeResult>;
  inARow(bytes: number, count: number): Promise<InARowResult>;
  close(): Promise<void>;
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const part of createReadStream(path)) hash.update(part as Buffer);
  return hash.digest('hex');
}

/**
 * The preview on the download page, and beside it, in a context of its own of the same
 * Chromium, the same page downloading through Chromium alone (the floor). `pageRead` forces the
 * preview to read every blob through the page, as the phone does.
 */
export async function openDownloadBench({
  pageRead,
}: {
  readonly pageRead: boolean;
}): Promise<DownloadBench> {
  const certificate = await createLoopbackCertificate();
  const server: LoopbackServer = await startLoopbackServer(certificate, (_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(downloadPage);
  });
  const folder = await mkdtemp(join(tmpdir(), 'tavlo-bench-downloads-'));
  const floorFolder = await mkdtemp(join(tmpdir(), 'tavlo-bench-floor-'));
  const handle: PreviewHandle = await runPreview({
    startUrl: server.url,
    source: { kind: 'manual' },
    headless: true,
    certificate,
    logOutput: null,
    downloadsFolder: folder,
    readDownloadsInPage: pageRead,
  });
  const page = await waitFor(
    () => handle.context.pages().find((candidate) => candidate.url() === server.url) ?? null,
    30_000,
    "the web view's page",
    2,
  );
  await page.waitForLoadState('load');
  const floorContext = await handle.browser.newContext({
    acceptDownloads: true,
    ignoreHTTPSErrors: true,
  });
  const floorPage = await floorContext.newPage();
  await floorPage.goto(server.url);
  const browserPid = await browserProcessId(handle.browser);
  if (browserPid === null) throw new Error('Chromium reported no browser process');
  let counter = 0;

  const emptyFolders = async () => {
    for (const where of [folder, floorFolder]) {
      for (const name of await readdir(where)) await rm(join(where, name), { force: true });
    }
  };

  /** One of ours: the click to the line that the file is complete, and the file's hash. */
  async function ours(sampleMemory: (() => Promise<void>) | null): Promise<DownloadRun> {
    counter += 1;
    const name = `bench-${counter}.bin`;
    const line = downloadLines.finished(join(folder, name));
    const failure = downloadLines.failed(name, '');
    const from = handle.log.lines.length;
    let sampling = sampleMemory !== null;
    // The first sample a while in: reading /proc takes time of the bench's own thread, which a
    // small file's download would feel.
    const sampler = (async () => {
      await sleep(250);
      while (sampling && sampleMemory) {
        await sampleMemory();
        await sleep(250);
      }
    })();
    const start = hostNowMs();
    await page.evaluate(`download(${JSON.stringify(name)})`);
    await waitFor(
      () => {
        const lines = handle.log.lines.slice(from);
        const failed = lines.find((logged) => logged.startsWith(failure));
        if (failed) throw new Error(failed);
        return lines.includes(line) ? true : null;
      },
      600_000,
      `the download of ${name}`,
      2,
    );
    const ms = hostNowMs() - start;
    sampling = false;
    await sampler;
    return { ms, sha256: await sha256Of(join(folder, name)) };
  }

  /** Chromium's own download of the same blob, saved into a folder of the floor's. */
  async function floor(): Promise<DownloadRun> {
    counter += 1;
    const name = `bench-${counter}.bin`;
    const start = hostNowMs();
    const [download] = await Promise.all([
      floorPage.waitForEvent('download', { timeout: 600_000 }),
      floorPage.evaluate(`download(${JSON.stringify(name)})`),
    ]);
    const path = join(floorFolder, name);
    await download.saveAs(path);
    const ms = hostNowMs() - start;
    await download.delete();
    return { ms, sha256: await sha256Of(path) };
  }

  const sessions = await Promise.all([
    handle.context.newCDPSession(page),
    floorContext.newCDPSession(floorPage),
  ]);
  /** Both pages' garbage collected, what they let go of given back: memory as it settles. */
  async function settle(): Promise<void> {
    await Promise.all(sessions.map((cdp) => cdp.send('HeapProfiler.collectGarbage')));
    await sleep(2000);
  }

  async function makeBlobs(bytes: number): Promise<string> {
    const [pageSha256, floorSha256] = await Promise.all([
      page.evaluate(`makeBlob(${bytes})`) as Promise<string>,
      floorPage.evaluate(`makeBlob(${bytes})`) as Promise<string>,
    ]);
    if (pageSha256 !== floorSha256) throw new Error('the two pages made different blobs');
    return pageSha256;
  }

  return {
    async measureSize(bytes, runs) {
      const pageSha256 = await makeBlobs(bytes);
      const oursRuns: DownloadRun[] = [];
      const floorRuns: DownloadRun[] = [];
      const channelMs: number[] = [];
      let peakRss = 0;
      let peakBrowserRss = 0;
      for (let run = 0; run < runs; run += 1) {
        await emptyFolders();
        const rssBefore = process.memoryUsage().rss;
        const browserBefore = await treeResidentBytes(browserPid);
        const sample = async () => {
          peakRss = Math.max(peakRss, process.memoryUsage().rss - rssBefore);
          peakBrowserRss = Math.max(
            peakBrowserRss,
            (await treeResidentBytes(browserPid)) - browserBefore,
          );
        };
        // Taking turns, which goes first alternating, so that a busy spell falls on both.
        if (run % 2 === 0) {
          oursRuns.push(await ours(sample));
          floorRuns.push(await floor());
        } else {
          floorRuns.push(await floor());
          oursRuns.push(await ours(sample));
        }
        if (pageRead) channelMs.push(await measureChannel(floorPage));
      }
      await emptyFolders();
      return {
        bytes,
        pageSha256,
        ours: oursRuns,
        floor: floorRuns,
        peakRssGrowthBytes: peakRss,
        peakBrowserRssGrowthBytes: peakBrowserRss,
        channelMs,
      };
    },
    async inARow(bytes, count) {
      await makeBlobs(bytes);
      await emptyFolders();
      await settle();
      const before = await treeResidentBytes(browserPid);
      const ms: number[] = [];
      for (let run = 0; run < count; run += 1) {
        ms.push((await ours(null)).ms);
        await emptyFolders();
      }
      await settle();
      return { bytes, ms, browserRssGrowthBytes: (await treeResidentBytes(browserPid)) - before };
    },
    async close() {
      await floorContext.close().catch(() => {});
      await handle.stop();
      await server.close();
      await rm(folder, { recursive: true, force: true });
      await rm(floorFolder, { recursive: true, force: true });
    },
  };
}
