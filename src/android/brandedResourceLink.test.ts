/*
 * Checks that the resources runBrand writes can still be linked by Android's resource tools. Each
 * case makes a temporary project from a copy of the app's resources and a small site, brands it
 * from the site's manifest, then lays out and links the result. The temporary folders are gathered
 * in one list and deleted after the last test. Without the tools the suite is skipped.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { missingTools } from '../../test/android/androidTools';
import {
  appResources,
  layOutResources,
  linkResources,
  resourceLinkTools,
} from '../../test/android/resourceLink';
import { runBrand } from '../brand/brandCommand';

const missing = missingTools('The Android resource link of a branded app', resourceLinkTools);

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A project of its own with the app's resources, and a web app's manifest and icons as files. */
async function brandedProject(icons: readonly object[]): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'tavlo-branded-'));
  // Noted before anything is copied, so the folder is removed even when a later step throws.
  folders.push(root);
  cpSync(appResources, join(root, 'App_Resources/Android'), { recursive: true });
  mkdirSync(join(root, 'site/icons'), { recursive: true });
  // The file is named after its colour without the #: '#e53935' becomes site/icons/e53935.png, the
  // name the cases give as src.
  const square = (hex: string) =>
    sharp({ create: { width: 512, height: 512, channels: 4, background: hex } })
      .png()
      .toFile(join(root, `site/icons/${hex.slice(1)}.png`));
  await Promise.all([square('#e53935'), square('#2e7d32')]);
  writeFileSync(
    join(root, 'site/icons/pin.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="9" fill="#1565c0"/></svg>',
  );
  // The names hold characters that XML or Android string resources treat specially: quotes, an
  // apostrophe, angle brackets, an ampersand and a leading @, which would read as a resource
  // reference. The colours are deliberately not in hex form.
  writeFileSync(
    join(root, 'site/manifest.webmanifest'),
    JSON.stringify({
      name: 'L\'Atelier <Paris> & "Co"',
      short_name: '@Atelier',
      start_url: 'https://atelier.example.fr/',
      theme_color: 'hsl(210 50% 40%)',
      background_color: 'white',
      icons,
    }),
  );
  await runBrand({
    root,
    argv: ['--manifest', 'site/manifest.webmanifest'],
    cwd: root,
    say: () => {},
  });
  return root;
}

describe.skipIf(missing !== null)('the resources npm run brand writes, linked with aapt', () => {
  it.each([
    [
      'a PNG icon and a maskable one',
      [
        { src: 'icons/e53935.png', sizes: '512x512' },
        { src: 'icons/2e7d32.png', sizes: '512x512', purpose: 'maskable' },
      ],
    ],
    ['an SVG icon alone', [{ src: 'icons/pin.svg', sizes: 'any', type: 'image/svg+xml' }]],
  ])('link over the template with %s', async (_case, icons) => {
    const root = await brandedProject(icons);
    const tree = layOutResources(join(root, 'App_Resources/Android'));
    folders.push(tree.folder);
    const link = linkResources(tree);
    // Checked before the result, so that a failure shows what the linker said; output of any kind
    // fails the case, even if the link succeeds.
    expect(link.output).toBe('');
    expect(link.ok).toBe(true);
  });
});
