/*
 * Runs the smoke script in a child Node process against a replayed adb, then compares its printed
 * lines, its exit status and the adb calls it made. A test in the first suite loads a recorded
 * session, may rewrite its rules, and hands it to a Run, whose temporary folder holds the APK,
 * configuration, replay and output of that run. The flag suite spawns the script with no session,
 * because bad flags stop it earlier. The last suite calls the exported parsers directly and holds
 * the script's copies of the app's texts to the constants in src.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readyLine } from '../../src/location/positionInjection';
import { offlineTitle } from '../../src/page/screens';
import { pageConsolePrefix } from '../../src/page/pageConsole';
import { hostLookupLine } from '../../src/page/webViewPageState';
import { positionLinePrefix } from '../../src/location/locationTracking';
import { LOG_LABEL } from '../../src/scripts/injection';
import { layOutSession, readSession, type AdbSession } from '../../test/android/adbReplay';
import { logTag as shellLogTag } from '../../src/android/log/logLines';
import { appTexts, deviceProperties, logTag, ungrantedPermissions, windowNodes } from './smoke.mjs';
import { projectRoot } from './sdkRequirements.mjs';

const sessions = join(projectRoot, 'test/android/adbSessions');
const smokeScript = join(projectRoot, 'tools/android/smoke.mjs');

/**
 * The base returned beside the session is the folder that a reply's file path is relative to, so
 * the two must travel together when a test rewrites the rules.
 */
function session(name: string): { session: AdbSession; base: string } {
  return readSession(join(sessions, `${name}.json`));
}

/**
 * A run of the smoke test against the stand-in adb on PATH, replaying a session. A wait ends
 * after its number of polls (the timeout over the interval), whatever the time they took: a
 * short timeout and a shorter interval keep a dozen polls and make each wait quick.
 */
class Run {
  /**
   * Field initialisers run in order, so root has to stay first: the other paths are joined to it.
   * A fresh folder for each Run keeps one run's calls.log and output out of the next.
   */
  readonly root = mkdtempSync(join(tmpdir(), 'tavlo-smoke-'));
  readonly replay = join(this.root, 'replay');
  readonly apk = join(this.root, 'tavlo-debug.apk');
  readonly out = join(this.root, 'out');
  /** The build's configuration: this one, never the checkout's own tavlo.config.json. */
  readonly config = join(this.root, 'tavlo.config.json');

  constructor(config: object = {}) {
    // The script itself checks no more than that this file exists, and the install is answered by
    // the replay, so two bytes are enough.
    writeFileSync(this.apk, 'PK');
    // The default empty object has no appId, so builtAppId falls back to app.tavlo, the id that
    // asApp looks for in the recordings.
    writeFileSync(this.config, JSON.stringify(config));
  }

  /**
   * With null for the session, PATH points at a folder that is not created, which is how a test
   * gets a machine without adb. The extra args come last, and parseArgs keeps the last value of a
   * repeated flag, so a test can override --apk or the short timings.
   */
  smoke(recorded: { session: AdbSession; base: string } | null, args: string[] = []) {
    const bin = recorded
      ? layOutSession(recorded.session, recorded.base, this.replay)
      : join(this.root, 'no-bin');
    // The env given here replaces the whole environment, so an ANDROID_HOME or adb on the
    // developer's machine does not reach the script. Node is started by its full path because PATH
    // holds nothing but the replay's folder.
    const result = spawnSync(
      process.execPath,
      [
        smokeScript,
        '--apk',
        this.apk,
        '--out',
        this.out,
        '--timeout',
        '0.12',
        '--interval',
        '0.01',
        ...args,
      ],
      {
        cwd: this.root,
        env: { PATH: bin, ADB_REPLAY: this.replay, TAVLO_CONFIG: this.config },
        encoding: 'utf8',
      },
    );
    // The file is missing when the script stopped before calling adb; that counts as no calls
    // instead of throwing. Filtering on Boolean drops the empty string after the last newline.
    const callsFile = join(this.replay, 'calls.log');
    const calls = existsSync(callsFile)
      ? readFileSync(callsFile, 'utf8').split('\n').filter(Boolean)
      : [];
    // The trailing newline is trimmed before splitting, so the last entry is the last printed
    // line. Empty output still gives one entry, an empty string, not an empty array.
    return {
      status: result.status,
      lines: result.stdout.trimEnd().split('\n'),
      stderr: result.stderr,
      calls,
    };
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** The session as an app built with another application id would have it. */
function asApp(recorded: { session: AdbSession; base: string }, id: string) {
  // The id is replaced wherever it occurs in the text, so activity names such as
  // app.tavlo/com.tns.NativeScriptActivity and package attributes in window dumps change along
  // with it.
  const renamed = (text: string) => text.replaceAll('app.tavlo', id);
  const rules = recorded.session.rules.map((rule) => ({
    args: rule.args === undefined ? undefined : renamed(rule.args),
    prefix: rule.prefix === undefined ? undefined : renamed(rule.prefix),
    replies: rule.replies?.map((reply) => {
      // A reply is either plain text or an object. For an object that names a file, the file is
      // read here and its renamed text put in stdout, and file is left out of the result: the
      // recording on disk still has the old id.
      if (typeof reply === 'string') return renamed(reply);
      const { file, stdout, lines, ...rest } = reply;
      return {
        ...rest,
        stdout: renamed(
          file === undefined ? (stdout ?? '') : readFileSync(join(recorded.base, file), 'utf8'),
        ),
        lines: lines?.map(renamed),
      };
    }),
  }));
  return { ...recorded, session: { ...recorded.session, rules } };
}

/** The calls that act on the device, in order: what a user's hands and the network did. */
function actions(calls: string[]): string[] {
  // Reads such as logcat, getprop, dumpsys and window dumps are left out because they repeat with
  // each poll, and their number depends on the session. What remains is a list that can be
  // compared exactly and in order.
  return calls.filter((call) =>
    /^(install |uninstall |emu |shell (input|svc|pm grant|appops|cmd location|am start))/.test(
      call,
    ),
  );
}

/**
 * Carries the same prefix as the script's own say method, but no newline, since the output has
 * already been split into lines.
 */
const say = (line: string) => `Tavlo smoke: ${line}`;

/** The line for a permission prompt answered with its allow button. */
const answered = (button: string, title: string, then = 'tapped') =>
  say(`permission prompt: waited for an allow button; got “${button}” for “${title}”, ${then}`);

/** The prompts for location, all-the-time location, camera and microphone, in the order asked. */
const locationCameraAudioPrompts = [
  answered('While using the app', "Allow Tavlo to access this device's location?"),
  answered('Allow all the time', 'Location permission', 'tapped, then back'),
  answered('While using the app', 'Allow Tavlo to take pictures and record video?'),
  answered('While using the app', 'Allow Tavlo to record audio?'),
];

/** The taps that answer those prompts, each at the centre of its allow button. */
const locationCameraAudioTaps = [
  'shell input tap 540 1164',
  'shell input tap 540 641',
  'shell input keyevent KEYCODE_BACK',
  'shell input tap 540 1164',
  'shell input tap 540 1164',
];

/** The network turned off, then on again. */
const networkOffThenOn = [
  'shell svc wifi disable',
  'shell svc data disable',
  'shell svc wifi enable',
  'shell svc data enable',
];

describe('the smoke test against a stand-in adb', () => {
  // Each test must assign this before anything can fail, because afterEach removes whatever Run it
  // holds.
  let run: Run;
  afterEach(() => run.remove());

  it('passes a session on an emulator, answering the prompts on screen', () => {
    run = new Run();
    const result = run.smoke(session('passing-api30-emulator'));
    expect(result.stderr).toBe('');
    // The whole output is compared in order, so a new step or a reworded message in the script has
    // to be matched here. The position read back differs from the one set in its last digits,
    // -23.550500000000003 against -23.5505, which is well within the script's tolerance of 1e-4.
    expect(result.lines).toEqual([
      say('device: waited for a booted device; got an emulator of API 30 (emulator-5554)'),
      say(
        `install: waited for “Success” from adb install ${run.apk}; got “Success”, nothing granted in advance`,
      ),
      say(
        'start: waited for the app to start (am start app.tavlo/com.tns.NativeScriptActivity); got “Status: ok”',
      ),
      ...locationCameraAudioPrompts,
      answered('Allow', 'Allow Tavlo to access photos, media and files on your device?'),
      say(
        "permission prompts: waited for the app's start-up permission prompts to end; got 5 answered on screen",
      ),
      say(
        'ready: waited for “✅ WebView carregado e pronto para localização” after a load that did not fail; got “✅ WebView carregado e pronto para localização”',
      ),
      say('position: set -23.5505, -46.6333 with adb emu geo fix'),
      say(
        'position received: waited for “Nova posição: -23.5505, -46.6333”; got “Nova posição: -23.550500000000003, -46.633300000000006”',
      ),
      say(
        'position in the page: waited for “🌐 JS: 📍 Localização injetada pelo app: -23.5505 -46.6333”; got “🌐 JS: 📍 Localização injetada pelo app: -23.550500000000003 -46.633300000000006”',
      ),
      say(
        `screenshot: waited for a PNG from adb exec-out screencap -p; got ${join(run.out, 'screen.png')} (70 bytes)`,
      ),
      say('network: turned off (svc wifi disable; svc data disable)'),
      say(
        'network off: waited for “DEU HOST_LOOKUP” or the offline screen; got the offline screen (“Instablidade na conexão”)',
      ),
      say('network: turned on (svc wifi enable; svc data enable)'),
      say('network on: waited for the offline screen to go; got the page again'),
      say(`passed (the app's log is in ${join(run.out, 'logcat.txt')})`),
    ]);
    // Checked after the lines, so that a run that fails shows first which step stopped it and not
    // just a status of 1.
    expect(result.status).toBe(0);
    // Each tap at the centre of the allow button of the window then on screen.
    expect(actions(result.calls)).toEqual([
      'uninstall app.tavlo',
      `install ${run.apk}`,
      'shell am start -W -n app.tavlo/com.tns.NativeScriptActivity',
      ...locationCameraAudioTaps,
      'shell input tap 540 1164',
      'emu geo fix -46.6333 -23.5505',
      ...networkOffThenOn,
    ]);
    // A PNG starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are read; the
    // end index 4 is exclusive.
    expect(readFileSync(join(run.out, 'screen.png')).subarray(1, 4).toString()).toBe('PNG');
    expect(readFileSync(join(run.out, 'logcat.txt'), 'utf8')).toContain(readyLine);
  });

  it('passes a session on an API 35 emulator, photos and videos allowed all', () => {
    run = new Run();
    const result = run.smoke(session('passing-api35-emulator'));
    expect(result.status).toBe(0);
    // The filter text is also part of “permission prompts”, so the closing summary is kept with
    // the single answers: four shared prompts and two media ones make the 6 it reports.
    expect(result.lines.filter((line) => line.includes('permission prompt'))).toEqual([
      ...locationCameraAudioPrompts,
      answered('Allow all', 'Allow Tavlo to access photos and videos on this device?'),
      answered('Allow', 'Allow Tavlo to access music and audio on this device?'),
      say(
        "permission prompts: waited for the app's start-up permission prompts to end; got 6 answered on screen",
      ),
    ]);
    expect(result.lines[0]).toBe(
      say('device: waited for a booted device; got an emulator of API 35 (emulator-5554)'),
    );
    // Six prompts give seven input calls, because the all-the-time location page takes a back key
    // after its tap.
    expect(actions(result.calls).filter((call) => call.startsWith('shell input'))).toEqual([
      ...locationCameraAudioTaps,
      'shell input tap 540 1164',
      'shell input tap 540 1164',
    ]);
  });

  it('drives the app by the application id tavlo.config.json gives the build', () => {
    // The id has to change on both sides: the configuration tells the script which app to drive,
    // and asApp makes the recording answer for that app. With one side alone, the script's calls
    // and the recorded rules would name different apps.
    run = new Run({ appId: 'com.example.shop' });
    const result = run.smoke(asApp(session('passing-api30-emulator'), 'com.example.shop'));
    expect(result.lines).toContain(
      say(
        'start: waited for the app to start (am start com.example.shop/com.tns.NativeScriptActivity); got “Status: ok”',
      ),
    );
    expect(result.status).toBe(0);
    expect(actions(result.calls).slice(0, 3)).toEqual([
      'uninstall com.example.shop',
      `install ${run.apk}`,
      'shell am start -W -n com.example.shop/com.tns.NativeScriptActivity',
    ]);
  });

  it('fails on a device that never shows the ready line, with its last log lines', () => {
    run = new Run();
    const result = run.smoke(session('never-ready'));
    expect(result.status).toBe(1);
    // The last five lines are the failed wait, the heading, the two log lines this session has,
    // and the closing line. The script prints up to 20 log lines, so a longer recording would need
    // a larger slice.
    expect(result.lines.slice(-5)).toEqual([
      say(
        'ready: waited for “✅ WebView carregado e pronto para localização” after a load that did not fail; got nothing in 0.12 s',
      ),
      say("the app's last log lines (adb logcat -s Tavlo):"),
      '    Nova posição: 37.421998333333335, -122.084',
      '    🌐 JS: 📡 waiting for the service worker',
      say(`failed at “ready” (the app's log is in ${join(run.out, 'logcat.txt')})`),
    ]);
    // It polled the log for as long as it was told to, and went no further.
    expect(
      result.calls.filter((call) => call === 'logcat -d -v raw -s Tavlo').length,
    ).toBeGreaterThanOrEqual(12);
    // Setting the position, the screenshot and the network come after the ready step in run, so a
    // call from any of them would mean the failure had not stopped the sequence.
    expect(result.calls.some((call) => /^(emu|shell svc|exec-out screencap)/.test(call))).toBe(
      false,
    );
    // The log is saved on failure as well as on success, as smoke calls saveLog on both paths.
    expect(readFileSync(join(run.out, 'logcat.txt'), 'utf8')).toContain(
      'Nova posição: 37.421998333333335',
    );
  });

  it('fails on a start page that does not load, though its error page logs the ready line', () => {
    run = new Run();
    const recorded = session('passing-api30-emulator');
    // Once the “beginning of” line is filtered out, the ready lines are at indexes 1 and 3.
    // Walking back from 3 meets the failed load at 2, and from 1 the one at 0, so neither counts.
    // Without the second failure, the walk from the later ready line would stop at the earlier one
    // and accept it.
    const failing = [
      '--------- beginning of main',
      'DEU HOST_LOOKUP',
      readyLine,
      'DEU HOST_LOOKUP',
      readyLine,
    ];
    // The exact match on args leaves the call that clears the log and the rest of the session
    // untouched. The rules are copied, not changed in place.
    const rules = recorded.session.rules.map((rule) =>
      rule.args === 'logcat -d -v raw -s Tavlo' ? { ...rule, replies: [{ lines: failing }] } : rule,
    );
    const result = run.smoke({ ...recorded, session: { ...recorded.session, rules } });
    expect(result.status).toBe(1);
    expect(result.lines).toContain(
      say(`ready: waited for “${readyLine}” after a load that did not fail; got nothing in 0.12 s`),
    );
    expect(result.lines).toContain(`    DEU HOST_LOOKUP`);
  });

  it('grants with pm grant what a prompt it cannot find an allow button in asks for, and says so', () => {
    run = new Run();
    const result = run.smoke(session('prompt-not-found'));
    expect(result.status).toBe(0);
    // The order matters: the script grants permissions in the order dumpsys lists them, and both
    // the joined message and the list of calls below are compared in that order.
    const permissions = [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'CAMERA',
      'RECORD_AUDIO',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_AUDIO',
    ].map((name) => `android.permission.${name}`);
    expect(result.lines).toContain(
      say(
        `a window of com.oem.securitycenter and no allow button in it, left with back: granted with pm grant: ${permissions.join(', ')}`,
      ),
    );
    expect(result.lines).toContain(
      say(
        "permission prompts: waited for the app's start-up permission prompts to end; got 0 answered on screen, 8 permissions granted with pm grant",
      ),
    );
    expect(result.lines).toContain(
      say('position: set -23.5505, -46.6333 with cmd location (a test provider)'),
    );
    expect(result.lines).toContain(
      say('network off: waited for “DEU HOST_LOOKUP” or the offline screen; got “DEU HOST_LOOKUP”'),
    );
    // The grants come before the back key because the script grants what is missing while the
    // window is still up, then leaves it. Each permission appears once, so the second round of
    // grants after the prompts found nothing left to do. The test provider takes the latitude
    // first, whereas the emulator's geo fix takes the longitude first.
    expect(actions(result.calls)).toEqual([
      'uninstall app.tavlo',
      `install ${run.apk}`,
      'shell am start -W -n app.tavlo/com.tns.NativeScriptActivity',
      ...permissions.map((permission) => `shell pm grant app.tavlo ${permission}`),
      'shell input keyevent KEYCODE_BACK',
      'shell appops set com.android.shell android:mock_location allow',
      'shell cmd location set-location-enabled true',
      'shell cmd location providers add-test-provider gps',
      'shell cmd location providers set-test-provider-enabled gps true',
      'shell cmd location providers set-test-provider-location gps --location -23.5505,-46.6333',
      ...networkOffThenOn,
    ]);
  });

  it('turns the network on again when the offline screen never shows', () => {
    run = new Run();
    const recorded = session('passing-api30-emulator');
    // Taking the offline window out of the dumps leaves the network step with nothing to find.
    // Plain string replies have no file to compare, so they are kept as they are.
    const rules = recorded.session.rules.map((rule) =>
      rule.args === 'exec-out uiautomator dump /dev/tty'
        ? {
            ...rule,
            replies: rule.replies?.filter(
              (reply) => typeof reply === 'string' || reply.file !== 'windows/app-offline.xml',
            ),
          }
        : rule,
    );
    const result = run.smoke({ ...recorded, session: { ...recorded.session, rules } });
    expect(result.status).toBe(1);
    expect(result.lines).toContain(
      say('network off: waited for “DEU HOST_LOOKUP” or the offline screen; got nothing in 0.12 s'),
    );
    // The step throws before it reaches its own call to turn the network on, so the two enable
    // calls come from the finally block in smoke.
    expect(actions(result.calls).slice(-4)).toEqual(networkOffThenOn);
  });

  // The row without an APK still needs a session, because the script looks for adb first and would
  // otherwise stop with the other message.
  it.each<[string, boolean, string[], string]>([
    [
      'no adb',
      false,
      [],
      "Tavlo smoke: no adb (the SDK's platform tools): set ANDROID_HOME to the Android SDK, or put adb on PATH",
    ],
    [
      'no APK',
      true,
      ['--apk', 'missing.apk'],
      'Tavlo smoke: no APK at missing.apk: build it with npm run android:build, or name one with --apk',
    ],
  ])('stops before the device with %s', (_case, withAdb, args, line) => {
    run = new Run();
    const result = run.smoke(withAdb ? session('passing-api30-emulator') : null, args);
    // Status 2 stands for a run that could not start, against 1 for a failed step. The single line
    // and the empty list of calls show that it ended before any adb command.
    expect(result).toMatchObject({ status: 2, lines: [line], calls: [] });
  });
});

describe('the smoke test’s flags', () => {
  // Each row fails a different check: abc is one part and not a number, 1,2,3 has three parts, and
  // 91 is above the latitude limit of 90. Infinity is above 0 but not finite, while soon becomes
  // NaN, which fails the comparison with 0.
  it.each([
    [['--position', 'abc'], '--position "abc" is no latitude,longitude'],
    [['--position', '1,2,3'], '--position "1,2,3" is no latitude,longitude'],
    [['--position', '91,0'], '--position "91,0" is no latitude,longitude'],
    [['--timeout', '0'], '--timeout "0" is no number of seconds above 0'],
    [['--timeout', 'Infinity'], '--timeout "Infinity" is no number of seconds above 0'],
    [['--interval', 'soon'], '--interval "soon" is no number of seconds above 0'],
  ])(
    'refuse %j with one line naming the flag, then the usage, touching no device',
    (args, line) => {
      // No Run is needed: the flags are parsed before the script looks for adb or an APK, so an
      // empty PATH does not change the outcome.
      const result = spawnSync(process.execPath, [smokeScript, ...args], {
        env: { PATH: '' },
        encoding: 'utf8',
      });
      const [first, second, ...rest] = result.stderr.trimEnd().split('\n');
      expect({ status: result.status, first, rest, stdout: result.stdout }).toEqual({
        status: 2,
        first: line,
        rest: [],
        stdout: '',
      });
      expect(second).toMatch(/^usage: npm run android:smoke -- /);
    },
  );
});

describe('what the smoke test reads', () => {
  it('waits for the texts the app writes and shows', () => {
    // The script keeps its own copies of these strings, so a text changed in src alone would leave
    // it waiting for a line that no longer comes. Comparing the whole object also catches a key
    // added on one side.
    expect(appTexts).toEqual({
      readyLine,
      positionLine: positionLinePrefix,
      injectedLabel: LOG_LABEL,
      pageConsole: pageConsolePrefix,
      hostLookupLine,
      offlineTitle,
    });
    expect(logTag).toBe(shellLogTag);
  });

  // The first dump has no XML declaration to start from. The second has both the start and the end
  // the function looks for, but its node tag is not closed, so the parser has to reject it.
  it.each([
    ['a failed dump', 'ERROR: could not get idle state.\n'],
    ['a cut-off dump', '<?xml version=\'1.0\' ?><hierarchy><node package="app.tavlo"</hierarchy>'],
  ])('takes %s for no window', (_case, dump) => {
    // Null differs from an empty list: the prompt loop skips a null window and polls again,
    // without counting it as a quiet dump.
    expect(windowNodes(dump)).toBeNull();
  });

  it('reads the properties of adb shell getprop', () => {
    const properties = deviceProperties(
      '[ro.build.version.sdk]: [35]\n[ro.kernel.qemu]: [1]\n[ro.product.model]: [sdk_gphone64_x86_64]\n',
    );
    expect(properties.get('ro.build.version.sdk')).toBe('35');
    expect(properties.get('ro.product.model')).toBe('sdk_gphone64_x86_64');
  });

  it('reads the runtime permissions not granted from dumpsys, and no install permissions', () => {
    // The indentation is part of the test. The runtime heading has six spaces and its entries
    // eight, so reading stops at disabledComponents, which is back at six, and the FAKE entry is
    // not reached. The install permission stands before the heading, so it is not read either.
    const dumpsys = [
      '    install permissions:',
      '      android.permission.INTERNET: granted=true',
      '    User 0: installed=true',
      '      runtime permissions:',
      '        android.permission.CAMERA: granted=false, flags=[ USER_SENSITIVE_WHEN_GRANTED]',
      '        android.permission.ACCESS_FINE_LOCATION: granted=true, flags=[ USER_SET]',
      '        android.permission.RECORD_AUDIO: granted=false',
      '      disabledComponents:',
      '        android.permission.FAKE: granted=false',
    ].join('\n');
    expect(ungrantedPermissions(dumpsys)).toEqual([
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
    ]);
  });
});
