import { access, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositoryRoot, runPreviewProcess, runTsxScript } from './processes';
import {
  eventually,
  front,
  htmlPage,
  readyLine,
  screenPage,
  untilLogged,
  useRig,
  webViewPage,
} from './support';

const e2e = useRig();

let folder: string;
const logoFile = () => join(folder, 'logo.png');
/** The brand's colours: a dark background and a red logo, neither of them Tavlo's. */
const background = { r: 0x10, g: 0x18, b: 0x20 };
const logoColour = { r: 0xe5, g: 0x39, b: 0x35 };

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavlo-brand-'));
  await sharp({ create: { width: 192, height: 192, channels: 4, background: logoColour } })
    .png()
    .toFile(logoFile());
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The colour of the screenshot's pixel at a point of a page `cssWidth` CSS pixels wide. */
async function pixelAt(png: Buffer, x: number, y: number, cssWidth = 412) {
  const image = sharp(png);
  const { width } = await image.metadata();
  const scale = width! / cssWidth;
  const { data } = await image
    .extract({ left: Math.round(x * scale), top: Math.round(y * scale), width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { r: data[0], g: data[1], b: data[2] };
}

describe('the preview of a configured app', () => {
  it('shows the splash in its background colour with its logo, under its name, and no white after', async () => {
    const { server, release } = await e2e.serveHeld(htmlPage('<h1>Shop</h1>'));
    const preview = await e2e.start({
      startUrl: server.url,
      brand: {
        appName: 'Example Shop',
        backgroundColor: 0xff101820,
        themeColor: 0xff00aa77,
        splashLogo: logoFile(),
      },
    });

    await eventually(async () => expect(await front(preview)).toBe('screen'));
    const screen = await screenPage(preview);
    expect(await screen.title()).toBe('Example Shop');
    const logo = screen.locator('img[data-asset="assets/logo.png"]');
    await eventually(async () =>
      expect(await logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(192),
    );
    const box = (await logo.boundingBox())!;
    expect(box.width).toBe(200);

    const shot = join(folder, 'splash.png');
    await preview.screen.screenshot(shot);
    const png = await sharp(shot).toBuffer();
    expect(await pixelAt(png, 10, 10)).toEqual(background);
    expect(await pixelAt(png, 400, 900)).toEqual(background);
    expect(await pixelAt(png, box.x + box.width / 2, box.y + box.height / 2)).toEqual(logoColour);

    // Under the splash the web view waits in the same colour (a page in the background draws
    // nothing, so it is brought in front for its picture); the page is white once loaded.
    const page = webViewPage(preview);
    const cdp = await preview.context.newCDPSession(page);
    const base = async () => {
      const { data } = await cdp.send('Page.captureScreenshot', {
        clip: { x: 0, y: 0, width: 4, height: 4, scale: 1 },
      });
      return pixelAt(Buffer.from(data, 'base64'), 1, 1, 4);
    };
    await page.bringToFront();
    expect(await base()).toEqual(background);
    await screen.bringToFront();
    release();
    await untilLogged(preview, readyLine);
    expect(await front(preview)).toBe('webView');
    await eventually(async () => expect(await base()).toEqual({ r: 255, g: 255, b: 255 }));
  });
});

describe('npm start with a tavlo.config.json', () => {
  it('stops at a bad file with one line naming the key', async () => {
    const config = join(folder, 'bad.json');
    await writeFile(config, JSON.stringify({ name: 'Shop', backgroundColor: 'dark blue' }));
    const { code, stdout, stderr } = await runPreviewProcess(['--headless'], folder, {
      TAVLO_CONFIG: config,
    });
    expect({ code, stdout, stderr }).toEqual({
      code: 2,
      stdout: '',
      stderr: `${config}: backgroundColor: "dark blue" is not a colour: give #RRGGBB or #RGB, e.g. #2196F3\n`,
    });
  });
});

describe('npm run brand', () => {
  const brandMain = join(repositoryRoot, 'src/brand/main.ts');

  it('prints its usage on stdout', async () => {
    const { code, stdout, stderr } = await runTsxScript(brandMain, ['--help']);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(stdout).toMatch(/^Usage: npm run brand -- \[--manifest URL\|FILE\] \[options\]\n/);
  });

  it.each([
    [
      ['--manifest', 'missing.webmanifest'],
      'the manifest FOLDER/missing.webmanifest cannot be read: no such file',
    ],
    [['--colour', 'red'], "Unknown option '--colour' (npm run brand -- --help lists the flags)"],
    [
      ['--manifest', 'notes.webmanifest'],
      'the manifest file://FOLDER/notes.webmanifest is not JSON: ',
    ],
  ])('%o: exits with 2 and one line, writing nothing', async (args, line) => {
    await writeFile(join(folder, 'notes.webmanifest'), 'name: Shop');
    const { code, stdout, stderr } = await runTsxScript(brandMain, args, { cwd: folder });
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    expect(stderr.split('\n').filter(Boolean)).toEqual([
      expect.stringContaining(`Tavlo brand: ${line.replaceAll('FOLDER', folder)}`),
    ]);
    await expect(access(join(repositoryRoot, 'tavlo.config.json'))).rejects.toThrow();
  });
});
