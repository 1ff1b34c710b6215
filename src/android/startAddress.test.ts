/*
 * Runs the real production Android bundling in a child process with a bad start address in its
 * environment, and expects the build to fail with a message that says why.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '../..');
/**
 * The resolved script is run by the current Node executable, so neither a shell nor the PATH
 * matters.
 */
const webpackCli = createRequire(__filename).resolve('webpack/bin/webpack.js');

function bundleWith(startUrl: string) {
  return spawnSync(process.execPath, [webpackCli, '--env=android', '--env=production'], {
    cwd: root,
    env: { ...process.env, TAVLO_START_URL: startUrl },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('the start address set at build time', () => {
  it.each([
    ['a plain-HTTP address', 'http://app.example/', /is not HTTPS/],
    ['no URL at all', 'app.example', /is not an absolute URL/],
  ])('stops the Android build for %s', (_case, url, message) => {
    const build = bundleWith(url);
    // A build killed by the timeout has a null status, so 1 means that webpack itself ended in
    // failure.
    expect(build.status).toBe(1);
    expect(build.stderr).toMatch(/Tavlo build stopped/);
    expect(build.stderr).toMatch(message);
  });
});
