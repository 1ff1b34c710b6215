// npm run android:smoke: the debug APK tried on a device or an emulator over adb, as a user would
// start it: installed with nothing granted, its start-up permission prompts answered on screen,
// a position set, and the app's log read for what it must write. Each step prints one line with
// what it waited for and what it got; a step that gets nothing fails with the app's last log
// lines. Everything it reads comes from adb, so a stand-in adb on PATH replays a session.
/* global process, Buffer */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { DOMParser } from '@xmldom/xmldom';
import { findAdb } from './environment.mjs';
import { projectRoot } from './sdkRequirements.mjs';

/**
 * The application id the APK is built with, read as nativescript.config.ts reads it for the
 * build: tavlo.config.json's (or that of the file TAVLO_CONFIG names), app.tavlo without one.
 */
export function builtAppId(env = process.env) {
  const named = (env.TAVLO_CONFIG ?? '').trim();
  const file = resolve(projectRoot, named === '' ? 'tavlo.config.json' : named);
  try {
    const { appId } = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
    return typeof appId === 'string' ? appId : 'app.tavlo';
  } catch {
    return 'app.tavlo';
  }
}

/** The app's logcat tag (a test holds it to the shell's). */
export const logTag = 'Tavlo';

/** What the app writes and shows, as the core has it (a test holds these to the core's). */
export const appTexts = {
  readyLine: '✅ WebView carregado e pronto para localização',
  positionLine: 'Nova posição: ',
  injectedLabel: '📍 Localização injetada pelo app:',
  pageConsole: '🌐 JS: ',
  hostLookupLine: 'DEU HOST_LOOKUP',
  offlineTitle: 'Instablidade na conexão',
};

/** The lines of a failed load of the page; its error page's load stop logs the ready line too. */
const failedLoadLines = [appTexts.hostLookupLine, 'DEU CANNOT_CONNECT_TO_HOST', 'DEU TIMEOUT'];

/** Whether lines[index] is the ready line of a page that loaded: no failed load since the last one. */
export function readyAfterLoad(lines, index) {
  if (lines[index] !== appTexts.readyLine) return false;
  for (let i = index - 1; i >= 0 && lines[i] !== appTexts.readyLine; i -= 1) {
    if (failedLoadLines.includes(lines[i])) return false;
  }
  return true;
}

/** How far a position read back may be from the one set: the emulator's GPS rounds it. */
const positionTolerance = 1e-4;
/** Dumps in a row that show the app with no prompt over it: the start-up prompts are over. */
const quietDumps = 3;
/** A position is set again every so many polls while none arrives (the app may not listen yet). */
const positionRepeat = 5;

export const defaults = {
  apk: 'dist/tavlo-debug.apk',
  out: 'dist/android-smoke',
  position: '-23.5505,-46.6333',
  timeout: 120,
  interval: 1,
};

const usage = `usage: npm run android:smoke -- [--apk ${defaults.apk}] [--position lat,lng] [--timeout seconds] [--interval seconds] [--out ${defaults.out}]`;

class SmokeFailure extends Error {}

/** The allow buttons of Android's permission prompts, by resource id, then by English text. */
const allowButtons = [
  { id: 'permission_allow_foreground_only_button', text: 'While using the app' },
  { id: 'permission_allow_button', text: 'Allow' },
  { id: 'permission_allow_all_button', text: 'Allow all' },
  // Android 11 on: location at all times is asked on a settings page, left with the back key.
  { id: 'allow_always_radio_button', text: 'Allow all the time', thenBack: true },
  { id: 'permission_allow_one_time_button', text: 'Only this time' },
];

/** The nodes of a uiautomator dump, with their attributes; null when the dump is no window. */
export function windowNodes(dump) {
  const start = dump.indexOf('<?xml');
  const end = dump.lastIndexOf('</hierarchy>');
  if (start < 0 || end < 0) return null;
  let broken = false;
  let document;
  try {
    document = new DOMParser({
      onError: (level) => {
        if (level !== 'warning') broken = true;
      },
    }).parseFromString(dump.slice(start, end + '</hierarchy>'.length), 'text/xml');
  } catch {
    return null;
  }
  if (broken) return null;
  return Array.from(document.getElementsByTagName('node')).map((node) => ({
    text: node.getAttribute('text') ?? '',
    resourceId: node.getAttribute('resource-id') ?? '',
    packageName: node.getAttribute('package') ?? '',
    bounds: node.getAttribute('bounds') ?? '',
  }));
}

function centre(bounds) {
  const match = /^\[(\d+),(\d+)\]\[(\d+),(\d+)\]$/.exec(bounds);
  if (!match) return null;
  const [left, top, right, bottom] = match.slice(1).map(Number);
  return { x: Math.round((left + right) / 2), y: Math.round((top + bottom) / 2) };
}

/** The allow button of a permission prompt in a window, the first of `allowButtons` there is. */
export function allowButton(nodes) {
  for (const button of allowButtons) {
    const node =
      nodes.find((n) => n.resourceId.endsWith(`:id/${button.id}`)) ??
      nodes.find((n) => n.text === button.text && n.packageName.includes('permissioncontroller'));
    const point = node && centre(node.bounds);
    if (point) return { ...button, label: node.text || button.text, ...point };
  }
  return null;
}

/** The question a prompt asks, for the log. */
function promptMessage(nodes) {
  const message = nodes.find(
    (n) => /:id\/(permission_message|.*title)$/.test(n.resourceId) && n.text,
  );
  return message?.text ?? null;
}

/** The system properties `adb shell getprop` lists ("[name]: [value]" lines). */
export function deviceProperties(getprop) {
  return new Map([...getprop.matchAll(/^\[([^\]]+)\]: \[([^\]]*)\]/gm)].map((m) => [m[1], m[2]]));
}

/** The runtime permissions of the app that dumpsys reports not granted. */
export function ungrantedPermissions(dumpsys) {
  const lines = dumpsys.split('\n');
  const start = lines.findIndex((line) => line.trim() === 'runtime permissions:');
  if (start < 0) return [];
  const indent = lines[start].search(/\S/);
  const ungranted = [];
  for (const line of lines.slice(start + 1)) {
    if (line.trim() === '' || line.search(/\S/) <= indent) break;
    const match = /^\s*([\w.]+): granted=(true|false)/.exec(line);
    if (match && match[2] === 'false') ungranted.push(match[1]);
  }
  return ungranted;
}

/** "lat, lng" numbers from a log line after its label, or null. */
function positionIn(line, label, separator) {
  const at = line.indexOf(label);
  if (at < 0) return null;
  const [latitude, longitude] = line
    .slice(at + label.length)
    .trim()
    .split(separator)
    .map(Number);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

function near(a, b) {
  return (
    Math.abs(a.latitude - b.latitude) <= positionTolerance &&
    Math.abs(a.longitude - b.longitude) <= positionTolerance
  );
}

export function parseOptions(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      apk: { type: 'string', default: defaults.apk },
      out: { type: 'string', default: defaults.out },
      position: { type: 'string', default: defaults.position },
      timeout: { type: 'string', default: String(defaults.timeout) },
      interval: { type: 'string', default: String(defaults.interval) },
    },
    strict: true,
  });
  const parts = values.position.split(',');
  const [latitude, longitude] = parts.map(Number);
  const timeout = Number(values.timeout);
  const interval = Number(values.interval);
  if (parts.length !== 2 || !(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) {
    throw new Error(`--position ${JSON.stringify(values.position)} is no latitude,longitude`);
  }
  for (const [flag, value] of [
    ['--timeout', timeout],
    ['--interval', interval],
  ]) {
    if (!(value > 0 && Number.isFinite(value))) {
      throw new Error(
        `${flag} ${JSON.stringify(values[flag.slice(2)])} is no number of seconds above 0`,
      );
    }
  }
  return {
    apk: values.apk,
    out: values.out,
    position: { latitude, longitude },
    // A wait polls at most this often; each poll takes an adb call or two besides.
    attempts: Math.max(1, Math.ceil(timeout / interval)),
    timeout,
    interval,
  };
}

class Smoke {
  constructor(adbPath, appId, options, write) {
    this.adbPath = adbPath;
    this.appId = appId;
    this.options = options;
    this.write = write;
    this.networkOff = false;
    this.pmGranted = 0;
  }

  say(line) {
    this.write(`Tavlo smoke: ${line}\n`);
  }

  adb(args, { binary = false } = {}) {
    const result = spawnSync(this.adbPath, args, {
      encoding: binary ? 'buffer' : 'utf8',
      timeout: 180_000,
      maxBuffer: 64 * 1024 * 1024,
    });
    const stdout = result.stdout ?? (binary ? Buffer.alloc(0) : '');
    return {
      ok: !result.error && result.status === 0,
      stdout,
      output: binary ? String(result.stderr ?? '') : `${stdout}${result.stderr ?? ''}`.trim(),
    };
  }

  shell(...args) {
    return this.adb(['shell', ...args]);
  }

  /** The app's log so far: the lines of its tag since the smoke test cleared the log. */
  log() {
    const dump = this.adb(['logcat', '-d', '-v', 'raw', '-s', logTag]);
    return dump.stdout
      .split('\n')
      .map((line) => line.trimEnd())
      .filter((line) => line !== '' && !line.startsWith('--------- beginning of'));
  }

  window() {
    const dump = this.adb(['exec-out', 'uiautomator', 'dump', '/dev/tty']);
    return dump.ok ? windowNodes(dump.stdout) : null;
  }

  fail(step, waitedFor, got) {
    this.say(`${step}: waited for ${waitedFor}; got ${got}`);
    const lines = this.log().slice(-20);
    this.say(`the app's last log lines (adb logcat -s ${logTag}):`);
    for (const line of lines.length > 0 ? lines : ['(none)']) this.write(`    ${line}\n`);
    throw new SmokeFailure(step);
  }

  passed(step, waitedFor, got) {
    this.say(`${step}: waited for ${waitedFor}; got ${got}`);
  }

  /** Polls `probe` until it gives something, at most `attempts` times; null when it never does. */
  async poll(probe) {
    for (let attempt = 0; attempt < this.options.attempts; attempt += 1) {
      const got = probe(attempt);
      if (got) return got;
      await sleep(this.options.interval * 1000);
    }
    return null;
  }

  /** The first new log line (after `from`) that `match` accepts. */
  async logLine(step, waitedFor, match, from = 0, onPoll = () => {}) {
    const found = await this.poll((attempt) => {
      onPoll(attempt);
      return this.log()
        .slice(from)
        .find((line, index, lines) => match(line, index, lines));
    });
    if (!found) this.fail(step, waitedFor, `nothing in ${this.options.timeout} s`);
    this.passed(step, waitedFor, `“${found}”`);
    return found;
  }

  async device() {
    this.adb(['wait-for-device']);
    const booted = await this.poll(
      () => this.shell('getprop', 'sys.boot_completed').stdout.trim() === '1',
    );
    if (!booted) this.fail('device', 'a booted device', `none in ${this.options.timeout} s`);
    const properties = deviceProperties(this.shell('getprop').stdout);
    const api = Number(properties.get('ro.build.version.sdk'));
    const emulator =
      properties.get('ro.kernel.qemu') === '1' || properties.get('ro.boot.qemu') === '1';
    const serial = this.adb(['get-serialno']).stdout.trim();
    this.api = api;
    this.emulator = emulator;
    this.passed(
      'device',
      'a booted device',
      `${emulator ? 'an emulator' : 'a device'} of API ${api} (${serial})`,
    );
  }

  install() {
    const apk = this.options.apk;
    // Installed afresh, so that no permission is left from an earlier run.
    this.adb(['uninstall', this.appId]);
    const install = this.adb(['install', apk]);
    if (!install.ok || !/\bSuccess\b/.test(install.output)) {
      this.fail('install', `“Success” from adb install ${apk}`, `“${install.output}”`);
    }
    this.passed(
      'install',
      `“Success” from adb install ${apk}`,
      '“Success”, nothing granted in advance',
    );
  }

  start() {
    const launchActivity = `${this.appId}/com.tns.NativeScriptActivity`;
    this.adb(['logcat', '-c']);
    const start = this.shell('am', 'start', '-W', '-n', launchActivity);
    const status = /Status: (\w+)/.exec(start.output)?.[1];
    if (!start.ok || status !== 'ok') {
      this.fail('start', `the app to start (am start ${launchActivity})`, `“${start.output}”`);
    }
    this.passed('start', `the app to start (am start ${launchActivity})`, '“Status: ok”');
  }

  /** The permissions not granted yet, granted with pm grant: what no prompt could be found for. */
  grantRest(why) {
    const ungranted = ungrantedPermissions(this.shell('dumpsys', 'package', this.appId).stdout);
    const granted = ungranted.filter(
      (permission) => this.shell('pm', 'grant', this.appId, permission).ok,
    );
    this.pmGranted += granted.length;
    if (granted.length > 0) this.say(`${why}: granted with pm grant: ${granted.join(', ')}`);
  }

  async prompts() {
    const waitedFor = "the app's start-up permission prompts";
    let quiet = 0;
    let answered = 0;
    const over = await this.poll(() => {
      const nodes = this.window();
      if (nodes === null) return false;
      const foreground = nodes[0]?.packageName ?? '';
      const button = allowButton(nodes);
      if (button) {
        quiet = 0;
        answered += 1;
        this.shell('input', 'tap', String(button.x), String(button.y));
        if (button.thenBack) this.shell('input', 'keyevent', 'KEYCODE_BACK');
        const question = promptMessage(nodes);
        this.passed(
          'permission prompt',
          'an allow button',
          `“${button.label}”${question ? ` for “${question}”` : ''}, tapped${button.thenBack ? ', then back' : ''}`,
        );
        return false;
      }
      if (foreground === this.appId) {
        quiet += 1;
        return quiet >= quietDumps;
      }
      // A window over the app with no allow button this script knows (another skin, another
      // language): what the app asked for is granted with pm grant, and the window is left.
      quiet = 0;
      this.grantRest(
        `a window of ${foreground || 'an unknown app'} and no allow button in it, left with back`,
      );
      this.shell('input', 'keyevent', 'KEYCODE_BACK');
      return false;
    });
    if (!over)
      this.fail(
        'permission prompts',
        `${waitedFor} to end`,
        `still prompts after ${this.options.timeout} s`,
      );
    this.grantRest('permissions no prompt was found for');
    const pm = this.pmGranted > 0 ? `, ${this.pmGranted} permissions granted with pm grant` : '';
    this.passed('permission prompts', `${waitedFor} to end`, `${answered} answered on screen${pm}`);
  }

  setPosition() {
    const { latitude, longitude } = this.options.position;
    if (this.emulator) {
      // The emulator's console takes the longitude first.
      const fix = this.adb(['emu', 'geo', 'fix', String(longitude), String(latitude)]);
      if (!fix.ok) this.fail('position', 'adb emu geo fix to answer OK', `“${fix.output}”`);
      return 'adb emu geo fix';
    }
    if (this.api < 31) {
      this.fail(
        'position',
        'a way to set the position',
        `a device of API ${this.api}: set one by hand, or use an emulator or API 31 on`,
      );
    }
    for (const args of [
      ['appops', 'set', 'com.android.shell', 'android:mock_location', 'allow'],
      ['cmd', 'location', 'set-location-enabled', 'true'],
      ['cmd', 'location', 'providers', 'add-test-provider', 'gps'],
      ['cmd', 'location', 'providers', 'set-test-provider-enabled', 'gps', 'true'],
      [
        'cmd',
        'location',
        'providers',
        'set-test-provider-location',
        'gps',
        '--location',
        `${latitude},${longitude}`,
      ],
    ]) {
      const step = this.shell(...args);
      if (!step.ok) this.fail('position', `adb shell ${args.join(' ')}`, `“${step.output}”`);
    }
    return 'cmd location (a test provider)';
  }

  async positions() {
    const set = this.options.position;
    const text = `${set.latitude}, ${set.longitude}`;
    const how = this.setPosition();
    this.say(`position: set ${text} with ${how}`);
    await this.logLine(
      'position received',
      `“${appTexts.positionLine}${text}”`,
      (line) => {
        const got =
          line.startsWith(appTexts.positionLine) && positionIn(line, appTexts.positionLine, ',');
        return Boolean(got && near(got, set));
      },
      0,
      (attempt) => {
        if (attempt > 0 && attempt % positionRepeat === 0) this.setPosition();
      },
    );
    await this.logLine(
      'position in the page',
      `“${appTexts.pageConsole}${appTexts.injectedLabel} ${set.latitude} ${set.longitude}”`,
      (line) => {
        const got =
          line.startsWith(appTexts.pageConsole) && positionIn(line, appTexts.injectedLabel, /\s+/);
        return Boolean(got && near(got, set));
      },
    );
  }

  screenshot() {
    const file = join(this.options.out, 'screen.png');
    const shot = this.adb(['exec-out', 'screencap', '-p'], { binary: true });
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    if (!shot.ok || !shot.stdout.subarray(0, 8).equals(png)) {
      this.fail(
        'screenshot',
        'a PNG from adb exec-out screencap -p',
        shot.output ? `“${shot.output}”` : 'no PNG',
      );
    }
    writeFileSync(file, shot.stdout);
    this.passed(
      'screenshot',
      'a PNG from adb exec-out screencap -p',
      `${file} (${shot.stdout.length} bytes)`,
    );
  }

  setNetwork(on) {
    const state = on ? 'enable' : 'disable';
    this.networkOff = !on;
    this.shell('svc', 'wifi', state);
    this.shell('svc', 'data', state);
  }

  offlineScreen(nodes = this.window()) {
    return nodes?.some((node) => node.text === appTexts.offlineTitle) ?? false;
  }

  async network() {
    const before = this.log().length;
    this.setNetwork(false);
    this.say('network: turned off (svc wifi disable; svc data disable)');
    const waitedFor = `“${appTexts.hostLookupLine}” or the offline screen`;
    const offline = await this.poll(() => {
      if (
        this.log()
          .slice(before)
          .some((line) => line.includes(appTexts.hostLookupLine))
      ) {
        return `“${appTexts.hostLookupLine}”`;
      }
      return this.offlineScreen() ? `the offline screen (“${appTexts.offlineTitle}”)` : null;
    });
    if (!offline) this.fail('network off', waitedFor, `nothing in ${this.options.timeout} s`);
    this.passed('network off', waitedFor, offline);
    this.setNetwork(true);
    this.say('network: turned on (svc wifi enable; svc data enable)');
    const back = await this.poll(() => {
      const nodes = this.window();
      return nodes !== null && nodes[0]?.packageName === this.appId && !this.offlineScreen(nodes);
    });
    if (!back)
      this.fail('network on', 'the offline screen to go', `it stayed ${this.options.timeout} s`);
    this.passed('network on', 'the offline screen to go', 'the page again');
  }

  async run() {
    await this.device();
    this.install();
    this.start();
    await this.prompts();
    await this.logLine(
      'ready',
      `“${appTexts.readyLine}” after a load that did not fail`,
      (_line, index, lines) => readyAfterLoad(lines, index),
    );
    await this.positions();
    this.screenshot();
    await this.network();
  }

  saveLog() {
    const file = join(this.options.out, 'logcat.txt');
    writeFileSync(file, `${this.log().join('\n')}\n`);
    return file;
  }
}

/** Runs the smoke test; the exit status: 0 passed, 1 failed, 2 could not start. */
export async function smoke(argv, env = process.env, write = (text) => process.stdout.write(text)) {
  let options;
  try {
    options = parseOptions(argv);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${usage}\n`);
    return 2;
  }
  const adb = findAdb(env);
  if (adb === null) {
    write(
      "Tavlo smoke: no adb (the SDK's platform tools): set ANDROID_HOME to the Android SDK, or put adb on PATH\n",
    );
    return 2;
  }
  if (!existsSync(options.apk)) {
    write(
      `Tavlo smoke: no APK at ${options.apk}: build it with npm run android:build, or name one with --apk\n`,
    );
    return 2;
  }
  mkdirSync(resolve(options.out), { recursive: true });
  const run = new Smoke(adb, builtAppId(env), options, write);
  try {
    await run.run();
    run.say(`passed (the app's log is in ${run.saveLog()})`);
    return 0;
  } catch (error) {
    if (!(error instanceof SmokeFailure)) throw error;
    run.say(`failed at “${error.message}” (the app's log is in ${run.saveLog()})`);
    return 1;
  } finally {
    // A device is never left without its network.
    if (run.networkOff) run.setNetwork(true);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await smoke(process.argv.slice(2));
}
