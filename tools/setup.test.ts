import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { locateChromium } from '../src/preview/chromiumExecutable.mjs';
import { ScriptProject } from './scriptProject';
import { lockDifference } from './setup.mjs';

/**
 * Each entry serves a rule of the comparison: the root entry '' is skipped, the optional package
 * may be absent, and the nested path is reported by what follows its last `node_modules/`, here
 * `b`.
 */
const lock = {
  packages: {
    '': { name: 'tavlo' },
    'node_modules/vitest': { version: '4.1.12' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true },
    'node_modules/a/node_modules/b': { version: '1.0.0' },
  },
};

describe('lockDifference', () => {
  it.each([
    [
      'matches, a package for another system left out',
      {
        'node_modules/vitest': { version: '4.1.12' },
        'node_modules/a/node_modules/b': { version: '1.0.0' },
      },
      null,
    ],
    ['misses a package', { 'node_modules/vitest': { version: '4.1.12' } }, 'b is not installed'],
    [
      'has another version',
      {
        'node_modules/vitest': { version: '4.1.11' },
        'node_modules/a/node_modules/b': { version: '1.0.0' },
      },
      'vitest is 4.1.11, package-lock.json has 4.1.12',
    ],
    [
      'has a package the lock does not',
      {
        'node_modules/vitest': { version: '4.1.12' },
        'node_modules/a/node_modules/b': { version: '1.0.0' },
        'node_modules/left-pad': { version: '1.3.0' },
      },
      'left-pad is installed but not in package-lock.json',
    ],
  ])('when node_modules %s', (_case, installed, difference) => {
    expect(lockDifference(lock, { packages: installed })).toBe(difference);
  });
});

describe('locateChromium', () => {
  const executables = new Set([
    '/opt/chrome/chrome',
    '/usr/bin/google-chrome',
    '/snap/bin/chromium',
  ]);
  // Takes the place of a look at the disk, so the results do not depend on what this machine has
  // installed.
  const isExecutable = (path: string) => executables.has(path);

  it.each([
    [{ CHROME_PATH: '/opt/chrome/chrome', PATH: '/snap/bin' }, '/opt/chrome/chrome'],
    // Chromium comes before Chrome, wherever each is on PATH.
    [{ PATH: '/usr/bin:/snap/bin' }, '/snap/bin/chromium'],
    [{ PATH: '/usr/local/bin:/usr/bin' }, '/usr/bin/google-chrome'],
  ])('in %o finds %s', (env, path) => {
    expect(locateChromium(env, isExecutable)).toEqual({ path });
  });

  it('does not look further when CHROME_PATH names no executable', () => {
    // /snap/bin does hold a chromium in the set above, so a null path shows that a wrong
    // CHROME_PATH ends the search instead of falling back to PATH.
    expect(locateChromium({ CHROME_PATH: '/opt/none', PATH: '/snap/bin' }, isExecutable)).toEqual({
      path: null,
      fromChromePath: true,
      message: 'CHROME_PATH is set to /opt/none, which is not an executable file.',
    });
  });

  it('says how to install one when there is none', () => {
    const location = locateChromium({ PATH: '/usr/local/bin' }, isExecutable);
    expect(location).toMatchObject({ path: null, fromChromePath: false });
    // Without the `s` flag `.*` stops at a line break, so both hints must stand on one line, in
    // this order.
    expect(location.path === null && location.message).toMatch(
      /apt-get install chromium.*CHROME_PATH/,
    );
  });
});

/**
 * The script copied into a folder of its own, with stand-ins for npm and apt-get on PATH that
 * record their arguments and do what the real ones would (npm ci writes npm's record of the
 * installed tree, apt-get install puts a chromium on PATH).
 */
class Project extends ScriptProject {
  constructor() {
    // The second file is copied because the script imports it by relative path. This call also
    // sets `root` and `calls`, which the lines below and the overridden `tool` rely on.
    super('tavlo-setup-', ['tools/setup.mjs', 'src/preview/chromiumExecutable.mjs']);
    writeFileSync(join(this.root, 'package-lock.json'), JSON.stringify(lock));
    // Commands are named by full path because PATH holds just the bin folder. The lock is copied
    // before the exit, so NPM_STATUS changes the status alone, not what is written. The backslash
    // leaves the expansion to the shell.
    this.tool(
      'npm',
      `/bin/mkdir -p node_modules
      /bin/cp package-lock.json node_modules/.package-lock.json
      exit "\${NPM_STATUS:-0}"`,
    );
    this.tool(
      'apt-get',
      `if [ "$1" = install ]; then
        printf '#!/bin/sh\\n' > "\${0%/*}/chromium"
        /bin/chmod +x "\${0%/*}/chromium"
      fi`,
    );
    // mkdtemp makes a folder that its owner alone can enter; the test that runs the script under
    // another user needs to read it.
    chmodSync(this.root, 0o755);
  }

  override tool(name: string, body: string): void {
    // The recording line comes before the body, so a call is logged even when the body exits with
    // a failure.
    super.tool(name, `echo "${name} $*" >> ${this.calls}\n${body}`);
  }

  installedAsLocked(): void {
    mkdirSync(join(this.root, 'node_modules'));
    writeFileSync(join(this.root, 'node_modules/.package-lock.json'), JSON.stringify(lock));
  }

  withChromium(): void {
    // An empty body is enough, as the script looks for the file without starting it; a start would
    // show up in the calls.
    this.tool('chromium', '');
  }

  run(options: { uid?: number; env?: Record<string, string> } = {}) {
    return this.runScript('tools/setup.mjs', [], options);
  }
}

describe('the set-up script', () => {
  let project: Project;
  afterEach(() => project.remove());

  it('does nothing, and says nothing, when all is in place', () => {
    project = new Project();
    project.installedAsLocked();
    project.withChromium();
    expect(project.run()).toEqual({ status: 0, stdout: '', stderr: '', calls: [] });
  });

  it.each([
    ['missing', () => {}, 'node_modules is missing'],
    [
      'stale',
      (root: string) => {
        mkdirSync(join(root, 'node_modules'));
        // A deep copy, because the shared lock is also what later projects and cases are built
        // from.
        const old = structuredClone(lock);
        old.packages['node_modules/vitest'].version = '4.0.0';
        writeFileSync(join(root, 'node_modules/.package-lock.json'), JSON.stringify(old));
      },
      'node_modules does not match package-lock.json (vitest is 4.0.0, package-lock.json has 4.1.12)',
    ],
    [
      'made without npm',
      (root: string) => mkdirSync(join(root, 'node_modules')),
      'node_modules was not installed from package-lock.json',
    ],
  ])('runs npm ci once when node_modules is %s', (_case, arrange, reason) => {
    project = new Project();
    project.withChromium();
    arrange(project.root);

    expect(project.run()).toEqual({
      status: 0,
      stdout: '',
      stderr: `Tavlo set-up: ${reason}; running npm ci\n`,
      calls: ['npm ci --no-audit --no-fund'],
    });
    expect(project.run()).toEqual({ status: 0, stdout: '', stderr: '', calls: [] });
  });

  it('stops, saying so, when npm ci fails', () => {
    project = new Project();
    project.withChromium();
    const run = project.run({ env: { NPM_STATUS: '3' } });
    expect(run.status).toBe(1);
    expect(run.stderr.split('\n')).toContain('Tavlo set-up: npm ci failed (exit status 3)');
  });

  // The script calls apt-get only under uid 0, so this path can be tested only when the tests run
  // as root.
  it.runIf(process.getuid?.() === 0)(
    "installs Debian's chromium as root, then node_modules",
    () => {
      project = new Project();
      expect(project.run()).toEqual({
        status: 0,
        stdout: '',
        stderr:
          "Tavlo set-up: Chromium was not found; installing Debian's chromium (apt-get install chromium)\n" +
          'Tavlo set-up: node_modules is missing; running npm ci\n',
        calls: [
          'apt-get update -qq',
          'apt-get install -y -qq chromium',
          'npm ci --no-audit --no-fund',
        ],
      });
      expect(project.run()).toEqual({ status: 0, stdout: '', stderr: '', calls: [] });
    },
  );

  it('says how to install Chromium, and installs nothing, when not root', () => {
    project = new Project();
    // As root, the set-up runs as nobody; otherwise it runs as the user the tests run as.
    const run = project.run(process.getuid?.() === 0 ? { uid: 65534 } : {});
    expect(run.status).toBe(1);
    // An apt-get is on PATH here, so it is the user that rules it out. npm is not called either,
    // although node_modules is missing, because Chromium is dealt with first.
    expect(run.calls).toEqual([]);
    expect(run.stderr).toMatch(/^Tavlo set-up: Chromium was not found .*\n$/);
    expect(run.stderr).toContain('`apt-get install chromium`');
    expect(run.stderr).toContain('CHROME_PATH');
  });

  it('installs nothing when CHROME_PATH names no executable', () => {
    project = new Project();
    // Holds for root as well: a CHROME_PATH that was set but is wrong is reported, not worked
    // around by an install.
    const run = project.run({ env: { CHROME_PATH: join(project.root, 'nowhere') } });
    expect(run).toEqual({
      status: 1,
      stdout: '',
      stderr: `Tavlo set-up: CHROME_PATH is set to ${join(project.root, 'nowhere')}, which is not an executable file.\n`,
      calls: [],
    });
  });
});
