// The project's set-up, run before `npm start`, `npm test` and on CI: installs node_modules from
// package-lock.json when they are missing or differ from it, and Debian's Chromium when none is
// found. Node's built-ins only, since it runs before node_modules exists. When nothing is to be
// done it reads two files and looks at PATH, and starts nothing.
/* global process, URL */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findOnPath, locateChromium } from '../src/preview/chromiumExecutable.mjs';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

function say(line) {
  process.stderr.write(`Tavlo set-up: ${line}\n`);
}

/**
 * How the installed tree differs from the lock, as one short phrase; null when it matches.
 * `installed` is npm's own record of what it put into node_modules (node_modules/.package-lock.json,
 * written by every `npm ci` and `npm install`), so an install made by hand counts as well. A
 * package the lock marks optional may be absent: npm skips those made for other systems.
 */
export function lockDifference(lock, installed) {
  const wanted = lock?.packages ?? {};
  const present = installed?.packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const found = present[path];
    if (!found) {
      if (entry.optional) continue;
      return `${packageName(path)} is not installed`;
    }
    if (found.version !== entry.version) {
      return `${packageName(path)} is ${found.version}, package-lock.json has ${entry.version}`;
    }
  }
  for (const path of Object.keys(present)) {
    if (!(path in wanted)) return `${packageName(path)} is installed but not in package-lock.json`;
  }
  return null;
}

function packageName(path) {
  return path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
}

/** A file's JSON; null when it is missing or no JSON (half-written, say). */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Why node_modules needs `npm ci`, or null when it matches package-lock.json. */
export function nodeModulesProblem(root) {
  const lock = readJson(join(root, 'package-lock.json'));
  if (!lock) return 'package-lock.json is missing or unreadable';
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing';
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  if (!installed) return 'node_modules was not installed from package-lock.json';
  const difference = lockDifference(lock, installed);
  return difference && `node_modules does not match package-lock.json (${difference})`;
}

/** Runs a command with its output on stderr, so that stdout stays the program's own. */
function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: projectRoot, stdio: ['inherit', 2, 2], env });
  if (result.error) return { ok: false, why: result.error.message };
  if (result.status !== 0) return { ok: false, why: `exit status ${result.status}` };
  return { ok: true };
}

function isOnPath(name) {
  return findOnPath(name) !== null;
}

function npmCommand() {
  // Inside an npm script, the npm that runs it; otherwise the one on PATH.
  const npmCli = process.env.npm_execpath;
  return npmCli && /npm-cli\.js$/.test(npmCli)
    ? { command: process.execPath, args: [npmCli] }
    : { command: 'npm', args: [] };
}

function ensureChromium() {
  const found = locateChromium();
  if (found.path !== null) return true;
  const isRoot = process.getuid?.() === 0;
  if (found.fromChromePath || !isRoot || !isOnPath('apt-get')) {
    say(found.message);
    return false;
  }
  say("Chromium was not found; installing Debian's chromium (apt-get install chromium)");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const installed =
    run('apt-get', ['update', '-qq'], env).ok &&
    run('apt-get', ['install', '-y', '-qq', 'chromium'], env).ok;
  const after = locateChromium();
  if (installed && after.path !== null) return true;
  say(`installing chromium failed. ${after.path === null ? after.message : ''}`.trim());
  return false;
}

function ensureNodeModules() {
  const problem = nodeModulesProblem(projectRoot);
  if (problem === null) return true;
  say(`${problem}; running npm ci`);
  const npm = npmCommand();
  const result = run(npm.command, [...npm.args, 'ci', '--no-audit', '--no-fund']);
  if (!result.ok) say(`npm ci failed (${result.why})`);
  return result.ok;
}

export function setUp() {
  // Chromium first: when it cannot be had, there is no point in a long install.
  return ensureChromium() && ensureNodeModules();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = setUp() ? 0 : 1;
}
