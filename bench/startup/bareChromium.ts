// The start-up floor: the demo served and opened in the same Chromium, set up as the preview
// sets it up, with no app in between and each step after the one before. Run as a process of
// its own, like the preview, and stopped with SIGTERM once it has said that the page has loaded.
import { join } from 'node:path';
import { phoneViewport, previewBrowserArgs } from '../../src/preview/browserProfile';
import { launchChromium } from '../../src/preview/chromium';
import { serveDirectory, startLoopbackServer } from '../../src/preview/loopbackServer';
import { createLoopbackCertificate } from '../../src/preview/selfSignedCertificate';
import { bareLoadedLine } from './marker';

// Where the preview finds its demo; imported from there, it would bring the whole app into this
// process and make the floor pay for loading it.
const demoRoot = join(__dirname, '..', '..', 'src', 'preview', 'demo');

async function main(): Promise<void> {
  const certificate = await createLoopbackCertificate();
  const server = await startLoopbackServer(certificate, serveDirectory(demoRoot));
  const browser = await launchChromium({
    headless: true,
    args: previewBrowserArgs(certificate),
  });
  const context = await browser.newContext({ ...phoneViewport });
  const page = await context.newPage();
  page.once('load', () => process.stdout.write(`${bareLoadedLine}\n`));
  await page.goto(server.url, { waitUntil: 'commit' });
  await new Promise<void>((resolve) => process.once('SIGTERM', () => resolve()));
  await browser.close();
  await server.close();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
