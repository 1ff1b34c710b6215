import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(__dirname, '../..');
const webpackCli = createRequire(__filename).resolve('webpack/bin/webpack.js');

/** The production bundle for Android, as `npm run bundle:android` makes it, into its own folder. */
function bundleWith(startUrl: string, buildPath: string) {
  return spawnSync(
    process.execPath,
    [webpackCli, '--env=android', '--env=production', `--env=buildPath=${buildPath}`],
    {
      cwd: root,
      env: { ...process.env, TAVLO_START_URL: startUrl },
      encoding: 'utf8',
      timeout: 240_000,
    },
  );
}

mkdirSync(join(root, 'dist'), { recursive: true });
const buildRoot = mkdtempSync(join(root, 'dist/android-bundle-'));
afterAll(() => rmSync(buildRoot, { recursive: true, force: true }));

describe('the Android build', () => {
  it.each([
    ['a plain-HTTP address', 'http://app.example/', /is not HTTPS/],
    ['no URL at all', 'app.example', /is not an absolute URL/],
  ])('stops for %s as the start address', (_case, url, message) => {
    const build = bundleWith(url, relative(root, join(buildRoot, 'refused')));
    expect(build.status).toBe(1);
    expect(build.stderr).toMatch(/Tavlo build stopped/);
    expect(build.stderr).toMatch(message);
  });

  // A production webpack build: about 20 s alone, longer beside the browser tests of a full run.
  it('bundles the shell with the start address, its Java-backed classes, the logo and the font', () => {
    const build = bundleWith(
      'https://app.example.test/start',
      relative(root, join(buildRoot, 'ok')),
    );
    expect(build.status, build.stdout + build.stderr).toBe(0);
    const app = join(buildRoot, 'ok/android/app/src/main/assets/app');
    const bundle = readFileSync(join(app, 'bundle.mjs'), 'utf8');
    expect(bundle).toContain('"https://app.example.test/start"');
    for (const nativeClass of [
      'TavloWebView',
      'TavloWebViewClient',
      'TavloWebChromeClient',
      'DefaultNetworkCallback',
      'TavloDownloadCompleteReceiver',
    ]) {
      expect(bundle).toContain(`__extends(${nativeClass},`);
    }
    expect(bundle).not.toMatch(/vitest|\.test\.ts/);
    expect(existsSync(join(app, 'assets/logo.png'))).toBe(true);
    expect(existsSync(join(app, 'fonts/MaterialIcons-Regular.ttf'))).toBe(true);
  }, 120_000);
});
