/*
 * Follows a share from the page's button to its traces outside the page: one log line and the
 * files in the downloads folder. A loopback server hands out both the app page and the photo, and
 * the page fetches the photo before it calls `navigator.share`. The page collects each outcome in
 * `outcomes`, which the test reads once the log line has appeared. A second test checks that a
 * page of another origin gets neither the function nor the handler behind it. Every test works in
 * a temporary folder of its own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { previewShareTarget } from '../../src/preview/shareSheet';
import { startLoopbackServer } from '../../src/preview/loopbackServer';
import { htmlPage, otherSite, readyLine, untilLogged, useRig, webViewPage } from './support';

const e2e = useRig();

/**
 * 716,803 bytes, which is not a whole number of KiB, so a transfer in KiB-sized pieces would end
 * on a short one. Random content makes lost or reordered bytes show in the hash.
 */
const photo = randomBytes(700 * 1024 + 3);
/**
 * Comparing digests keeps a failure message short, where comparing the buffers would involve 700
 * KiB.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A web application with a share button, as PWAs have: shown only where the page can share. */
const appPage = htmlPage(`
<button id="share" type="button" hidden>share</button>
<script>
  var button = document.getElementById('share');
  button.hidden = typeof navigator.share !== 'function';
  window.outcomes = [];
  button.addEventListener('click', function () {
    fetch('/photo').then(function (response) { return response.blob(); }).then(function (blob) {
      var files = [new File([blob], 'foto.jpg', { type: 'image/jpeg' })];
      var data = { title: 'Passeio', text: 'Olha isto', url: '/passeio?token=s3cret', files: files };
      return navigator.share(data);
    }).then(function () { return 'shared'; }, function (error) { return error.name; })
      .then(function (outcome) { outcomes.push(outcome); });
  });
</script>`);

/**
 * New for each test, because the tests compare the folder's whole listing and a leftover file
 * would break them.
 */
let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavlo-share-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('Web Share in the preview', () => {
  it('logs the share once and writes its files into the downloads folder', async () => {
    const photoServer = e2e.closeAfterTest(
      await startLoopbackServer(e2e.rig.certificate, (request, response) => {
        if (request.url === '/photo') {
          response.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
        } else {
          // Any other path gets the app page, so the page and `/photo` share an origin and the
          // fetch needs no CORS headers.
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(appPage);
        }
      }),
    );
    const preview = await e2e.start({ startUrl: photoServer.url, downloadsFolder: folder });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);

    await page.click('#share');
    const path = join(folder, 'foto.jpg');
    // The page shares '/passeio?token=s3cret', but the expected line has the absolute address
    // without its query, so the token must not reach the log.
    const line =
      `📤 Compartilhado com ${previewShareTarget}: título "Passeio", texto "Olha isto", ` +
      `endereço ${photoServer.url}passeio, arquivo ${path}`;
    await untilLogged(preview, line);
    // The log line can come before the page's promise settles, so the outcome needs its own wait.
    // The expression is a string because `outcomes` is not declared for TypeScript.
    await page.waitForFunction('outcomes.length === 1');
    expect(await page.evaluate('outcomes')).toEqual(['shared']);
    expect(await readdir(folder)).toEqual(['foto.jpg']);
    expect(sha256(await readFile(path))).toBe(sha256(photo));
    expect(preview.log.lines.filter((l) => l.startsWith('📤'))).toEqual([line]);
    expect(preview.errors).toEqual([]);
  });

  it('gives a page of another origin nothing, and the call of the handler is refused', async () => {
    const app = await e2e.serve({ '/': htmlPage('app') });
    const elsewhere = otherSite(
      await e2e.serve({
        '/': htmlPage(`<script>window.shareType = typeof navigator.share;</script>`),
      }),
    );
    const preview = await e2e.start({ startUrl: app.url, downloadsFolder: folder });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    // Shows that sharing is offered on the app's own origin, so the 'undefined' found after the
    // move is due to the other origin.
    expect(await page.evaluate('typeof navigator.share')).toBe('function');
    await page.goto(elsewhere);
    expect(await page.evaluate('shareType')).toBe('undefined');
    // Both a missing bridge and a rejected call are accepted; only 'taken' fails.
    const forged = await page.evaluate(`window.tavlo
      ? window.tavlo.callHandler('_tavloShare', { begin: { text: 'x' } }).then(
          function () { return 'taken'; }, function () { return 'refused'; })
      : 'no bridge'`);
    expect(['refused', 'no bridge']).toContain(forged);
    expect(await readdir(folder)).toEqual([]);
    expect(preview.log.lines.filter((l) => l.startsWith('📤'))).toEqual([]);
  });
});
