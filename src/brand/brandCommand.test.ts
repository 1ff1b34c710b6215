/*
 * Runs the brand command end to end in throwaway projects and inspects the files it leaves. A
 * local HTTP server plays the web application's site, serving manifests and icons held in memory,
 * while project copies the repository's App_Resources into a temporary folder, so the repository
 * itself is only read. brand runs the command and returns its output lines; tree, sizeOf and pixel
 * turn the result into values to compare. The groups cover a full manifest, poorer ones, bad ones
 * that must change nothing, and runs from the configuration alone.
 */
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { densities } from './androidResources';
import { BrandError } from './brandError';
import { runBrand } from './brandCommand';
import { staleResource } from './resourceCheck';
import { loadConfig } from './tavloConfig';

/** Icons made here: a red square, a maskable one in green with its own background, an SVG. */
const red = { r: 0xe5, g: 0x39, b: 0x35, alpha: 1 };
const green = { r: 0x2e, g: 0x7d, b: 0x32, alpha: 1 };
/**
 * Filled in by beforeAll, since sharp draws asynchronously; tests compare the saved icons with
 * these exact bytes.
 */
let redPng: Buffer;
let maskablePng: Buffer;
const svg = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><rect width="48" height="48" fill="#1565c0"/></svg>',
);

/**
 * Keyed by the path the server answers on. Objects are sent as JSON; a string is sent as it
 * stands, which is how the broken manifest gets out unparsable.
 */
const manifests: Record<string, object | string> = {
  '/good.webmanifest': {
    name: "Ana's Shop & Café",
    short_name: 'Shop',
    start_url: '/app/?source=pwa',
    theme_color: 'rebeccapurple',
    background_color: '#101820',
    icons: [
      { src: 'icons/red-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/red-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  '/svg.webmanifest': {
    name: 'Vector',
    icons: [{ src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' }],
  },
  '/bare.webmanifest': { icons: [{ src: 'icons/red-512.png', sizes: '512x512' }] },
  '/broken.webmanifest': '{"name": "Shop", "icons": [',
  '/no-icons.webmanifest': { name: 'Shop', icons: [] },
  '/missing-icon.webmanifest': {
    name: 'Shop',
    icons: [{ src: 'icons/gone.png', sizes: '512x512' }],
  },
  '/text-icon.webmanifest': { name: 'Shop', icons: [{ src: 'icons/notes.png', sizes: '512x512' }] },
};

const appResources = join(__dirname, '../../App_Resources/Android');

let server: Server;
/**
 * Known only once the server listens, so it may be read in hooks and tests but not while a
 * describe body is being collected.
 */
let origin: string;
const folders: string[] = [];

beforeAll(async () => {
  const square = (colour: typeof red, side: number) =>
    sharp({ create: { width: side, height: side, channels: 4, background: colour } })
      .png()
      .toBuffer();
  [redPng, maskablePng] = await Promise.all([square(red, 512), square(green, 512)]);
  // Values are content type and body. notes.png claims to be a PNG but holds text, so a check that
  // went by the header alone would let it pass.
  const files: Record<string, [string, Buffer | string]> = {
    '/icons/red-192.png': ['image/png', await square(red, 192)],
    '/icons/red-512.png': ['image/png', redPng],
    '/icons/maskable.png': ['image/png', maskablePng],
    '/icons/icon.svg': ['image/svg+xml', svg],
    '/icons/notes.png': ['image/png', 'not a picture at all'],
  };
  for (const [path, manifest] of Object.entries(manifests)) {
    files[path] = [
      'application/manifest+json',
      typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
    ];
  }
  server = createServer((request, response) => {
    // Only the path picks the file; host and query play no part, and a path not listed, such as
    // /icons/gone.png, gets a 404.
    const file = files[new URL(request.url ?? '/', 'http://127.0.0.1').pathname];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  // Port 0 lets the system choose a free one, so parallel runs do not collide; it is read back for
  // origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A Tavlo project of its own: the repository's App_Resources, no tavlo.config.json. */
function project(): string {
  // mkdtempSync adds a random ending, so each call gets a folder of its own, noted at once for
  // removal in afterAll.
  const root = mkdtempSync(join(tmpdir(), 'tavlo-brand-'));
  folders.push(root);
  cpSync(appResources, join(root, 'App_Resources/Android'), { recursive: true });
  return root;
}

async function brand(root: string, argv: string[]) {
  const lines: string[] = [];
  // cwd is the project too, so a relative --manifest path is taken from there and not from where
  // the tests were started.
  await runBrand({ root, argv, cwd: root, say: (line) => lines.push(line) });
  return lines;
}

/** Every file under the folder with a hash of what it holds. */
function tree(root: string): Record<string, string> {
  // Keyed by path relative to the root, so trees of two different folders can be compared. Empty
  // folders leave no entry.
  const files: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder)) {
      const path = join(folder, entry);
      if (statSync(path).isDirectory()) walk(path);
      else
        files[relative(root, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(root);
  return files;
}

const res = (root: string, path: string) => join(root, 'App_Resources/Android/src/main/res', path);

async function sizeOf(path: string) {
  const { width, height } = await sharp(path).metadata();
  return [width, height];
}

async function pixel(path: string, x: number, y: number) {
  // One pixel is cut out and read raw: its channels in order, so index 3 of the result is alpha
  // for an image that has it.
  const { data } = await sharp(path)
    .extract({ left: x, top: y, width: 1, height: 1 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return [...data];
}

describe('npm run brand --manifest', () => {
  let root: string;
  let lines: string[];
  // The command runs once for the group; the tests below only read its output, so they must not
  // change the project.
  beforeAll(async () => {
    root = project();
    lines = await brand(root, [
      '--manifest',
      `${origin}/good.webmanifest`,
      '--start-url',
      'https://shop.example.com/app/',
    ]);
  });

  it('writes tavlo.config.json from the manifest, the flags over it, the id from the host', () => {
    // The manifest's colour name rebeccapurple arrives as #663399, and its start_url gives way to
    // the flag. The host shop.example.com, reversed, makes com.example.shop.
    expect(JSON.parse(readFileSync(join(root, 'tavlo.config.json'), 'utf8'))).toEqual({
      $schema: './tavlo.config.schema.json',
      startUrl: 'https://shop.example.com/app/',
      name: "Ana's Shop & Café",
      shortName: 'Shop',
      appId: 'com.example.shop',
      themeColor: '#663399',
      backgroundColor: '#101820',
      icon: 'branding/icon.png',
      maskableIcon: 'branding/maskable-icon.png',
      splashLogo: 'branding/splash-logo.png',
    });
    // Of the 192 and 512 pixel icons the larger is chosen, and it is stored byte for byte rather
    // than redrawn.
    expect(readFileSync(join(root, 'branding/icon.png'))).toEqual(redPng);
    expect(readFileSync(join(root, 'branding/maskable-icon.png'))).toEqual(maskablePng);
    expect(lines).toContain(
      'appId is com.example.shop, from shop.example.com (give --app-id for another)',
    );
  });

  it('writes the name and the colours, escaped as Android reads them', () => {
    // The file holds one backslash before the apostrophe; the other backslashes belong to the
    // string literal here.
    expect(readFileSync(res(root, 'values/strings.xml'), 'utf8')).toContain(
      '<string name="app_name">Ana\\\'s Shop &amp; Café</string>',
    );
    expect(readFileSync(res(root, 'values/strings.xml'), 'utf8')).toContain(
      '<string name="title_activity_kimera">Shop</string>',
    );
    const colours = readFileSync(res(root, 'values/colors.xml'), 'utf8');
    expect(colours).toContain('<color name="tavlo_primary">#FF663399</color>');
    expect(colours).toContain('<color name="tavlo_background">#FF101820</color>');
    // With an icon configured the launcher background follows background_color; without one it
    // would be the blue behind Tavlo's own pin.
    expect(colours).toContain('<color name="ic_launcher_background">#FF101820</color>');
  });

  it.each(densities)('draws the %s launcher icons at their pixel sizes', async (density, scale) => {
    const folder = `mipmap-${density}`;
    // The scales make whole pixels here: 48 dp is 72 pixels at hdpi's 1.5 and 192 at xxxhdpi's 4.
    expect(await sizeOf(res(root, `${folder}/ic_launcher.png`))).toEqual([48 * scale, 48 * scale]);
    expect(await sizeOf(res(root, `${folder}/ic_launcher_round.png`))).toEqual([
      48 * scale,
      48 * scale,
    ]);
    const foreground = res(root, `${folder}/ic_launcher_foreground.png`);
    const side = Math.round(108 * scale);
    expect(await sizeOf(foreground)).toEqual([side, side]);
    // The maskable icon, its safe zone on the launcher's: its edge at 82.5 of the 108 dp.
    const half = Math.floor(side / 2);
    expect(await pixel(foreground, half, half)).toEqual([0x2e, 0x7d, 0x32, 255]);
    // At xxxhdpi the side is 432 and the icon 432 × 66 / 108 / 0.8 = 330, which leaves 51 pixels
    // on each side. The probe at 43 is in that empty margin, the next one at 60 is on the icon.
    expect((await pixel(foreground, Math.round(side * 0.1), half))[3]).toBe(0);
    expect(await pixel(foreground, Math.round(side * 0.14), half)).toEqual([0x2e, 0x7d, 0x32, 255]);
    // The round icon is round: its corner is empty, its middle the icon.
    const round = res(root, `${folder}/ic_launcher_round.png`);
    expect((await pixel(round, 0, 0))[3]).toBe(0);
    expect(await pixel(round, 24 * scale, 24 * scale)).toEqual([0xe5, 0x39, 0x35, 255]);
  });

  it('makes the adaptive icon of the background colour and the drawn foreground', () => {
    // Square and round launcher icons have different file names, but both hold the same adaptive
    // icon, which the launcher masks itself.
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = readFileSync(res(root, `mipmap-anydpi-v26/${name}.xml`), 'utf8');
      expect(xml).toContain('<background android:drawable="@color/ic_launcher_background" />');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground" />');
    }
  });

  it('draws the splash logo from the icon', async () => {
    expect(await sizeOf(join(root, 'branding/splash-logo.png'))).toEqual([640, 640]);
  });
});

describe('npm run brand with other manifests', () => {
  it('puts an icon that is not maskable into the safe zone, an SVG drawn at each size', async () => {
    const root = project();
    const lines = await brand(root, [
      '--manifest',
      `${origin}/svg.webmanifest`,
      '--start-url',
      'https://vector.example/',
      '--app-id',
      'example.vector.app',
    ]);
    expect(lines).toContain(
      'the manifest has no maskable icon; the adaptive icon is its icon in the safe zone',
    );
    const config = JSON.parse(readFileSync(join(root, 'tavlo.config.json'), 'utf8'));
    expect(config).toMatchObject({ appId: 'example.vector.app', icon: 'branding/icon.svg' });
    expect(config.maskableIcon).toBeUndefined();
    const foreground = res(root, 'mipmap-xxxhdpi/ic_launcher_foreground.png');
    expect(await sizeOf(foreground)).toEqual([432, 432]);
    // 66 of 108 dp: from 84 to 348 of the 432 pixels.
    expect(await pixel(foreground, 216, 216)).toEqual([0x15, 0x65, 0xc0, 255]);
    // The icon's edge is at 84, so 90 falls six pixels inside it and 78 six pixels outside.
    expect(await pixel(foreground, 90, 216)).toEqual([0x15, 0x65, 0xc0, 255]);
    expect((await pixel(foreground, 78, 216))[3]).toBe(0);
    expect(await sizeOf(res(root, 'mipmap-mdpi/ic_launcher.png'))).toEqual([48, 48]);
  });

  it("says each field the manifest lacks, and keeps Tavlo's default for it", async () => {
    const root = project();
    const lines = await brand(root, [
      '--manifest',
      `${origin}/bare.webmanifest`,
      '--start-url',
      'https://bare.example.com/',
    ]);
    // Other lines may come as well and in any order; only these four are required.
    expect(lines).toEqual(
      expect.arrayContaining([
        'the manifest has no usable name; name stays "Tavlo"',
        'the manifest has no usable short_name; shortName stays "Tavlo"',
        'the manifest has no usable theme_color; themeColor stays "#2196F3"',
        'the manifest has no usable background_color; backgroundColor stays "#FFFFFF"',
      ]),
    );
    expect(JSON.parse(readFileSync(join(root, 'tavlo.config.json'), 'utf8'))).toMatchObject({
      startUrl: 'https://bare.example.com/',
      appId: 'com.example.bare',
    });
  });

  it('reads a manifest file, its icons beside it', async () => {
    const root = project();
    const folder = join(root, 'site');
    mkdirSync(join(folder, 'icons'), { recursive: true });
    writeFileSync(join(folder, 'icons/red-512.png'), redPng);
    writeFileSync(
      join(folder, 'manifest.json'),
      JSON.stringify({
        name: 'Local',
        start_url: 'https://local.example.org/',
        icons: [{ src: 'icons/red-512.png', sizes: '512x512' }],
      }),
    );
    // No --start-url is needed, since the file's own start_url is https already; its host
    // local.example.org gives org.example.local.
    await brand(root, ['--manifest', 'site/manifest.json']);
    expect(JSON.parse(readFileSync(join(root, 'tavlo.config.json'), 'utf8'))).toMatchObject({
      name: 'Local',
      startUrl: 'https://local.example.org/',
      appId: 'org.example.local',
    });
    expect(await sizeOf(res(root, 'mipmap-hdpi/ic_launcher.png'))).toEqual([72, 72]);
  });
});

describe('npm run brand, given a bad manifest', () => {
  // A start_url resolved against the test server is plain http and refused, so the other cases
  // pass this flag to reach the fault they are about.
  const https = ['--start-url', 'https://shop.example.com/'];
  // Messages are patterns with \d+ for the port, because this table is built before the server has
  // one.
  it.each<[string, string, string[], RegExp]>([
    [
      'not JSON',
      'broken.webmanifest',
      https,
      /^the manifest http:\/\/127\.0\.0\.1:\d+\/broken\.webmanifest is not JSON: /,
    ],
    [
      'no icons',
      'no-icons.webmanifest',
      https,
      /^the manifest http:\/\/127\.0\.0\.1:\d+\/no-icons\.webmanifest lists no icon Tavlo can use$/,
    ],
    [
      'an icon that is not there',
      'missing-icon.webmanifest',
      https,
      /^the icon http:\/\/127\.0\.0\.1:\d+\/icons\/gone\.png answered HTTP 404$/,
    ],
    [
      'an icon that is not an image',
      'text-icon.webmanifest',
      https,
      /^the icon http:\/\/127\.0\.0\.1:\d+\/icons\/notes\.png is not an image$/,
    ],
    [
      'a start address that is not https',
      'good.webmanifest',
      [],
      /^the manifest's start_url http:\/\/127\.0\.0\.1:\d+\/app\/\?source=pwa is not https: Tavlo loads only an https:\/\/ address \(give --start-url\)$/,
    ],
    [
      'no manifest at all',
      'gone.webmanifest',
      https,
      /^the manifest http:\/\/127\.0\.0\.1:\d+\/gone\.webmanifest answered HTTP 404$/,
    ],
    [
      'a bad application id flag',
      'good.webmanifest',
      [...https, '--app-id', 'com.example.new'],
      /^--app-id: "com.example.new" has the Java keyword "new"/,
    ],
    [
      'a bad colour flag',
      'good.webmanifest',
      [...https, '--theme-color', 'purple'],
      /^--theme-color: "purple" is not a colour/,
    ],
  ])('stops for %s with one line and writes nothing', async (_case, manifest, flags, message) => {
    const root = project();
    const before = tree(root);
    // Success is turned into null, so a run that wrongly goes through fails the next check instead
    // of passing unnoticed.
    const failure = await brand(root, ['--manifest', `${origin}/${manifest}`, ...flags]).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(BrandError);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).not.toContain('\n');
    // Equal paths and hashes mean no file was added, removed or rewritten with other content, even
    // when the failure comes late, as with an icon that cannot be fetched.
    expect(tree(root)).toEqual(before);
  });

  it('refuses plain http off this machine', async () => {
    const root = project();
    // Plain http works for the test server, so it is the host that decides here.
    await expect(
      brand(root, ['--manifest', 'http://shop.example.com/manifest.json']),
    ).rejects.toThrow(
      'the manifest http://shop.example.com/manifest.json is not https (plain http is read only from localhost, 127.0.0.1 or [::1])',
    );
  });
});

describe('npm run brand without a manifest', () => {
  it('makes the resources anew from a tavlo.config.json edited by hand, which the build checks', async () => {
    const root = project();
    await brand(root, [
      '--manifest',
      `${origin}/good.webmanifest`,
      '--start-url',
      'https://shop.example.com/',
    ]);
    const { config } = loadConfig(root, {});
    expect(staleResource(config, root)).toBeNull();

    const path = join(root, 'tavlo.config.json');
    const edited = {
      ...JSON.parse(readFileSync(path, 'utf8')),
      name: 'Shop Two',
      backgroundColor: '#FAFAFA',
    };
    writeFileSync(path, JSON.stringify(edited));
    // The new background makes colors.xml out of date as well, yet one path is reported, and
    // strings.xml is the one.
    expect(staleResource(loadConfig(root, {}).config, root)).toBe(
      'App_Resources/Android/src/main/res/values/strings.xml',
    );
    // A deleted image has to come back too, not just files whose text changed.
    rmSync(res(root, 'mipmap-hdpi/ic_launcher_foreground.png'));

    // With no flags the run works from the edited tavlo.config.json, whose icon paths still point
    // into branding.
    await brand(root, []);
    expect(staleResource(loadConfig(root, {}).config, root)).toBeNull();
    expect(readFileSync(res(root, 'values/strings.xml'), 'utf8')).toContain('>Shop Two<');
    expect(readFileSync(res(root, 'values/colors.xml'), 'utf8')).toContain(
      '<color name="ic_launcher_background">#FFFAFAFA</color>',
    );
    expect(await sizeOf(res(root, 'mipmap-hdpi/ic_launcher_foreground.png'))).toEqual([162, 162]);
  });

  it("gives Tavlo's own resources back as the repository holds them", async () => {
    const root = project();
    const lines = await brand(root, []);
    // Two levels above App_Resources/Android is the repository root, so both trees name a resource
    // by the same relative path.
    const repository = tree(join(appResources, '..', '..'));
    const made = tree(root);
    for (const [path, hash] of Object.entries(made)) {
      // Comparing path and hash as a pair makes a mismatch name its file.
      if (path.startsWith('App_Resources/')) expect([path, hash]).toEqual([path, repository[path]]);
    }
    // Without an icon no launcher images are drawn; the four are strings.xml, colors.xml and the
    // two adaptive icon files.
    expect(lines.at(-1)).toBe(
      'wrote tavlo.config.json and 4 files in App_Resources/Android/src/main/res',
    );
  });
});
