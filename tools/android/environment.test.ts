import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  javaMajorVersion,
  missingDevice,
  missingPieces,
  type EnvironmentProbe,
} from './environment.mjs';
import { missingExitCode, nsArguments } from './run.mjs';
import { projectRoot } from './sdkRequirements.mjs';
import { ScriptProject } from '../scriptProject';

/**
 * Fixed here for the tables, but the process tests expect the same versions from
 * sdkRequirements(), so a change of either version there also touches these constants and withSdk.
 */
const requirements = { compileSdk: 37, buildToolsVersion: '35.0.0' };

/**
 * The messages are spelled out instead of imported, so a change of wording in environment.mjs has
 * to be repeated here.
 */
const noSdk =
  'no Android SDK (ANDROID_HOME is not set): install it (Android Studio, or the command-line tools from developer.android.com/studio) and set ANDROID_HOME to its folder';
const noAdb = 'no adb (the SDK\'s platform tools): sdkmanager "platform-tools"';
const noPlatform =
  'no SDK platform android-37 (the compile SDK): sdkmanager "platforms;android-37"';
const noBuildTools = 'no build tools 35.0.0: sdkmanager "build-tools;35.0.0"';
const installJdk =
  'install JDK 17 (apt-get install openjdk-17-jdk-headless, brew install openjdk@17, or Temurin 17 from adoptium.net) and set JAVA_HOME to it';

/** A machine as a set of paths: folders, files and executables, and what each java prints. */
interface Machine {
  /**
   * Paths that isFolder accepts; exists accepts them as well.
   */
  folders?: string[];
  files?: string[];
  executables?: string[];
  /**
   * Keyed by the full path of java. The value is the whole text it prints, not a bare version
   * number.
   */
  javaVersions?: Record<string, string>;
}

/**
 * Looked up only in the sets of a made-up machine, so nothing has to exist at this path.
 */
const sdk = '/opt/android-sdk';
const fullSdk: Machine = {
  folders: [sdk, `${sdk}/build-tools/35.0.0`],
  files: [`${sdk}/platforms/android-37/android.jar`],
  executables: [`${sdk}/platform-tools/adb`],
};
const jdk17: Machine = {
  executables: ['/usr/bin/java', '/usr/bin/javac'],
  javaVersions: { '/usr/bin/java': 'openjdk version "17.0.12" 2024-07-16\nOpenJDK Runtime' },
};

/** A JDK on PATH whose java prints this version, and the line for one the build cannot use. */
const jdkPrinting = (output: string): Machine => ({
  ...jdk17,
  javaVersions: { '/usr/bin/java': output },
});
const outOfRange = (major: string) =>
  `JDK ${major} at /usr/bin/java, and the build needs JDK 17 to 24: ${installJdk}`;

/**
 * Lists from several parts are united, so a later part can add paths but not take one away. To
 * lack something, a case spreads a part and replaces its whole list, as { ...fullSdk, files: [...]
 * } does. For one java path printed by two parts, the later text wins.
 */
function machine(...parts: Machine[]): EnvironmentProbe {
  const folders = new Set(parts.flatMap((p) => p.folders ?? []));
  const files = new Set(parts.flatMap((p) => p.files ?? []));
  const executables = new Set(parts.flatMap((p) => p.executables ?? []));
  const versions = Object.assign({}, ...parts.map((p) => p.javaVersions ?? {}));
  return {
    isFolder: (path) => folders.has(path),
    exists: (path) => files.has(path) || folders.has(path) || executables.has(path),
    isExecutable: (path) => executables.has(path),
    // The first PATH folder holding the name wins: with PATH "/usr/bin", "java" gives
    // "/usr/bin/java". An unset PATH becomes one empty folder name, so "/java" is looked up, which
    // none of the cases lists, and the result is null.
    findOnPath: (name, env) =>
      (env.PATH ?? '')
        .split(':')
        .map((folder) => `${folder}/${name}`)
        .find((path) => executables.has(path)) ?? null,
    // A java without an entry prints nothing, which javaMajorVersion reads as null.
    javaVersionOutput: (java) => versions[java] ?? '',
    // missingPieces never lists devices; missingDevice is tested on plain text further down.
    adbDevices: () => '',
  };
}

describe('the pieces the Android build lacks', () => {
  // Each row holds a name, the environment, the machine and the expected lines. The type arguments
  // keep rows with empty lists and differing env keys to one tuple type.
  it.each<[string, NodeJS.ProcessEnv, EnvironmentProbe, string[]]>([
    [
      'nothing',
      {},
      machine(),
      [
        noSdk,
        noAdb,
        `no JDK (no java on PATH and no JAVA_HOME): ${installJdk}`,
        noPlatform,
        noBuildTools,
      ],
    ],
    ['everything', { ANDROID_HOME: sdk, PATH: '/usr/bin' }, machine(fullSdk, jdk17), []],
    [
      'everything, the SDK named by ANDROID_SDK_ROOT',
      { ANDROID_SDK_ROOT: sdk, PATH: '/usr/bin' },
      machine(fullSdk, jdk17),
      [],
    ],
    [
      'an SDK of another platform',
      { ANDROID_HOME: sdk, PATH: '/usr/bin' },
      machine(jdk17, { ...fullSdk, files: [`${sdk}/platforms/android-36/android.jar`] }),
      [noPlatform],
    ],
    [
      'an SDK of other build tools',
      { ANDROID_HOME: sdk, PATH: '/usr/bin' },
      machine(jdk17, { ...fullSdk, folders: [sdk, `${sdk}/build-tools/36.0.0`] }),
      [noBuildTools],
    ],
    [
      'an ANDROID_HOME that is no folder, adb on PATH',
      { ANDROID_HOME: '/opt/sdk.zip', PATH: '/usr/bin' },
      machine(jdk17, { executables: ['/usr/bin/adb'] }),
      [
        "no Android SDK at /opt/sdk.zip (ANDROID_HOME): set ANDROID_HOME to the SDK's folder",
        noPlatform,
        noBuildTools,
      ],
    ],
    [
      'an SDK without its platform tools, adb on PATH',
      { ANDROID_HOME: sdk, PATH: '/usr/bin' },
      machine(jdk17, { ...fullSdk, executables: ['/usr/bin/adb'] }),
      [],
    ],
    [
      'a Java runtime without javac',
      { ANDROID_HOME: sdk, PATH: '/usr/bin' },
      machine(fullSdk, { ...jdk17, executables: ['/usr/bin/java'] }),
      [`no javac beside /usr/bin/java (a Java runtime, not a JDK): ${installJdk}`],
    ],
    [
      'a JDK 11',
      { ANDROID_HOME: sdk, PATH: '/usr/bin' },
      machine(fullSdk, jdkPrinting('openjdk version "11.0.22" 2024-01-16')),
      [outOfRange('11')],
    ],
    [
      'a JDK newer than Gradle runs on',
      { ANDROID_HOME: sdk, PATH: '/usr/bin' },
      machine(fullSdk, jdkPrinting('openjdk version "25" 2025-09-16')),
      [outOfRange('25')],
    ],
    [
      'a JAVA_HOME without java, a good JDK on PATH',
      { ANDROID_HOME: sdk, JAVA_HOME: '/opt/jdk', PATH: '/usr/bin' },
      machine(fullSdk, jdk17),
      [`no JDK at /opt/jdk (JAVA_HOME has no bin/java): ${installJdk}`],
    ],
    [
      "JAVA_HOME's JDK 21 before an old java on PATH",
      { ANDROID_HOME: sdk, JAVA_HOME: '/opt/jdk', PATH: '/usr/bin' },
      machine(fullSdk, {
        executables: ['/opt/jdk/bin/java', '/opt/jdk/bin/javac', '/usr/bin/java', '/usr/bin/javac'],
        javaVersions: {
          '/opt/jdk/bin/java': 'openjdk version "21.0.5" 2024-10-15',
          '/usr/bin/java': 'java version "1.8.0_402"',
        },
      }),
      [],
    ],
  ])('with %s', (_case, env, probe, lines) => {
    // toEqual compares the order too: SDK, adb, JDK, platform, build tools.
    expect(missingPieces(requirements, env, probe)).toEqual(lines);
  });

  // A leading 1 gives way to the second number, so "1.8.0_402" is 8, while "17.0.12" keeps its
  // first number.
  it.each([
    ['openjdk version "17.0.12" 2024-07-16', 17],
    ['java version "1.8.0_402"', 8],
    ['openjdk version "21" 2023-09-19', 21],
    ['Error: could not find libjava.so', null],
  ])('reads the JDK version in %j as %j', (output, major) => {
    expect(javaMajorVersion(output)).toBe(major);
  });
});

describe('the device npm run android runs on', () => {
  // The first line of the output is skipped as a heading, and the state is the second word of each
  // later line. One "device" is enough, whatever the other lines say.
  it.each<[string, string, string | null]>([
    ['an emulator', 'List of devices attached\nemulator-5554\tdevice\n\n', null],
    [
      'a phone among others offline',
      'List of devices attached\nR5CT10ABCDE\tdevice\nemulator-5556\toffline\n',
      null,
    ],
    [
      'none',
      'List of devices attached\n\n',
      'no device or emulator (adb devices lists none): connect a phone with USB debugging on, or start an emulator',
    ],
    [
      'a phone that has not allowed this computer',
      'List of devices attached\nR5CT10ABCDE\tunauthorized\n',
      'no device that allows this computer (adb devices: unauthorized): accept the "Allow USB debugging?" prompt on the phone',
    ],
  ])('with %s', (_case, output, line) => {
    expect(missingDevice(output)).toBe(line);
  });
});

describe('the ns command line', () => {
  // Options keep their place after the platform, and a default --copy-to is added at the end only
  // for a build that names none.
  it.each<[string, 'run' | 'build', string[], string[]]>([
    [
      'a run',
      'run',
      ['--device', 'emulator-5554'],
      ['run', 'android', '--device', 'emulator-5554'],
    ],
    ['a debug build', 'build', [], ['build', 'android', '--copy-to', 'dist/tavlo-debug.apk']],
    [
      'a release build',
      'build',
      ['--release'],
      ['build', 'android', '--release', '--copy-to', 'dist/tavlo-release.apk'],
    ],
    [
      'a build that names its copy',
      'build',
      ['--copy-to', 'out.apk'],
      ['build', 'android', '--copy-to', 'out.apk'],
    ],
  ])('for %s', (_case, command, options, args) => {
    expect(nsArguments(command, options)).toEqual(args);
  });
});

/**
 * The scripts copied into a project of their own, with stand-ins on PATH for java and javac, an
 * Android SDK of folders and empty files, and a NativeScript CLI that records its arguments.
 */
class Project extends ScriptProject {
  /**
   * Field initializers run once super() has returned, so root is already set here. The folder
   * itself exists only after withSdk.
   */
  readonly sdk = join(this.root, 'sdk');

  constructor() {
    // The scripts import one another by relative path, so a new import in any of them needs its
    // file added to this list.
    super('tavlo-android-', [
      'tools/android/run.mjs',
      'tools/android/environment.mjs',
      'tools/android/sdkRequirements.mjs',
      'src/preview/chromiumExecutable.mjs',
      'App_Resources/Android/gradle.properties',
    ]);
    // The place where runAndroid looks for the CLI, below the project root.
    const ns = join(this.root, 'node_modules/nativescript/bin/ns');
    mkdirSync(join(ns, '..'), { recursive: true });
    // Adds one line per start, its arguments joined by spaces, and exits with NS_STATUS, or 0 when
    // that is unset. JSON.stringify turns the path into a quoted JavaScript string.
    writeFileSync(
      ns,
      `require('fs').appendFileSync(${JSON.stringify(this.calls)}, process.argv.slice(2).join(' ') + '\\n');
      process.exitCode = Number(process.env.NS_STATUS ?? 0);`,
    );
  }

  withJdk(version: string): void {
    // Written to stderr, where java -version prints; javaVersionOutput joins both streams.
    this.tool('java', `echo 'openjdk version "${version}" 2024-07-16' >&2`);
    // Never run by the checks, which only ask whether javac is there and executable.
    this.tool('javac', '');
  }

  /** The SDK's adb answering `adb devices` with these lines. */
  withDevices(...devices: string[]): void {
    // Call this after withSdk, which creates the folder and would otherwise overwrite this adb
    // with its silent one.
    const adb = join(this.sdk, 'platform-tools/adb');
    const listing = ['List of devices attached', ...devices, ''].join('\n');
    // The listing stands between single quotes in the shell script, so a device line must not
    // contain one. Its tabs are real characters and pass through %s unchanged.
    writeFileSync(adb, `#!/bin/sh\nprintf '%s\\n' '${listing}'\n`);
    chmodSync(adb, 0o755);
  }

  /**
   * Just enough for the checks: an empty android.jar passes because only its existence is tested.
   * This adb prints nothing, which suffices for a build, but a run would report no device.
   */
  withSdk(): void {
    for (const folder of ['platforms/android-37', 'build-tools/35.0.0', 'platform-tools']) {
      mkdirSync(join(this.sdk, folder), { recursive: true });
    }
    writeFileSync(join(this.sdk, 'platforms/android-37/android.jar'), '');
    writeFileSync(join(this.sdk, 'platform-tools/adb'), '#!/bin/sh\n');
    chmodSync(join(this.sdk, 'platform-tools/adb'), 0o755);
  }

  run(args: string[], env: Record<string, string> = {}) {
    return this.runScript('tools/android/run.mjs', args, { env });
  }
}

describe('npm run android and npm run android:build', () => {
  // Each test assigns its own project before anything else, since afterEach removes whatever this
  // holds.
  let project: Project;
  afterEach(() => project.remove());

  it('start the NativeScript CLI when nothing is missing, and end as it ends', () => {
    project = new Project();
    project.withSdk();
    project.withJdk('17.0.12');
    // 3 is none of the codes run.mjs returns by itself (1, 2 and 64), so seeing it proves that the
    // CLI's own status was passed on.
    const env = { ANDROID_HOME: project.sdk, NS_STATUS: '3' };
    expect(project.run(['build'], env)).toEqual({
      status: 3,
      stdout: '',
      stderr: '',
      calls: ['build android --copy-to dist/tavlo-debug.apk'],
    });
  });

  // The last column decides the whole outcome: an empty list of calls means the launcher must
  // refuse with missingExitCode and the device line.
  it.each<[string, string[], string[]]>([
    ['an emulator', ['emulator-5554\tdevice'], ['run android']],
    ['no device', [], []],
  ])('run on %s', (_case, devices, calls) => {
    project = new Project();
    project.withSdk();
    project.withDevices(...devices);
    project.withJdk('17.0.12');
    const run = project.run(['run'], { ANDROID_HOME: project.sdk });
    expect(run.calls).toEqual(calls);
    expect(run.status).toBe(calls.length > 0 ? 0 : missingExitCode);
    expect(run.stderr).toBe(
      calls.length > 0
        ? ''
        : 'Tavlo Android: no device or emulator (adb devices lists none): connect a phone with USB debugging on, or start an emulator\n',
    );
  });

  // Although the command is run, no device line is expected: without an adb, runAndroid skips that
  // question.
  it('stop with one line per missing piece, and start nothing', () => {
    project = new Project();
    project.withJdk('11.0.22');
    const run = project.run(['run']);
    expect(run.status).toBe(missingExitCode);
    expect(run.calls).toEqual([]);
    expect(run.stdout).toBe('');
    // The empty last entry comes from the newline that ends the final message.
    expect(run.stderr.split('\n')).toEqual([
      `Tavlo Android: ${noSdk}`,
      `Tavlo Android: ${noAdb}`,
      `Tavlo Android: JDK 11 at ${join(project.bin, 'java')}, and the build needs JDK 17 to 24: ${installJdk}`,
      `Tavlo Android: ${noPlatform}`,
      `Tavlo Android: ${noBuildTools}`,
      '',
    ]);
  });

  // What `npm run android` does on a machine without the Android SDK, such as this project's CI.
  it.skipIf(Boolean(process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT))(
    'stop on this machine, which has no Android SDK, with lines only',
    () => {
      // This starts the repository's own script, not a copy. With an SDK variable set it might get
      // as far as starting the real CLI, hence the skip.
      const run = spawnSync(process.execPath, [join(projectRoot, 'tools/android/run.mjs'), 'run'], {
        cwd: projectRoot,
        encoding: 'utf8',
      });
      expect(run.status).toBe(missingExitCode);
      const lines = run.stderr.trim().split('\n');
      // The SDK is checked first, so its line leads whatever else the machine lacks.
      expect(lines[0]).toBe(`Tavlo Android: ${noSdk}`);
      // The other lines depend on the machine, so only their openings are fixed: "no " for
      // something absent, "JDK " for a version out of range. A stack trace would match neither.
      expect(
        lines.every(
          (line) => line.startsWith('Tavlo Android: no ') || line.startsWith('Tavlo Android: JDK '),
        ),
      ).toBe(true);
      expect(run.stdout).toBe('');
    },
  );
});
