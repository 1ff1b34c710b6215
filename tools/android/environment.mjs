// What building the APK needs on this machine, checked before the NativeScript CLI starts, so
// that a missing piece is one line naming it and how to get it instead of a Gradle stack trace.
/* global process */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findOnPath, isExecutableFile } from '../../src/preview/chromiumExecutable.mjs';
import { sdkPackages } from './sdkRequirements.mjs';

/** The JDKs the build runs on: the Android Gradle plugin needs 17, Gradle 8.14 runs up to 24. */
export const javaVersions = { oldest: 17, newest: 24 };

const installJdk =
  'install JDK 17 (apt-get install openjdk-17-jdk-headless, brew install openjdk@17, or Temurin 17 from adoptium.net) and set JAVA_HOME to it';

function isFolder(path) {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The major version in `java -version`'s output: "1.8.0_292" is 8, "17.0.12" is 17. */
export function javaMajorVersion(versionOutput) {
  const match = /version "(\d+)(?:\.(\d+))?[^"]*"/.exec(versionOutput);
  if (!match) return null;
  const first = Number(match[1]);
  return first === 1 && match[2] !== undefined ? Number(match[2]) : first;
}

function javaVersionOutput(java) {
  const result = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 30_000 });
  return `${result.stderr ?? ''}${result.stdout ?? ''}`;
}

/** The JDK the build would use (JAVA_HOME's, else the one on PATH), or what is wrong with it. */
function checkJdk(env, probe) {
  let java;
  let javac;
  if (env.JAVA_HOME) {
    java = join(env.JAVA_HOME, 'bin', 'java');
    javac = join(env.JAVA_HOME, 'bin', 'javac');
    if (!probe.isExecutable(java)) {
      return `no JDK at ${env.JAVA_HOME} (JAVA_HOME has no bin/java): ${installJdk}`;
    }
  } else {
    java = probe.findOnPath('java', env);
    javac = probe.findOnPath('javac', env);
    if (java === null) return `no JDK (no java on PATH and no JAVA_HOME): ${installJdk}`;
  }
  if (javac === null || !probe.isExecutable(javac)) {
    return `no javac beside ${java} (a Java runtime, not a JDK): ${installJdk}`;
  }
  const output = probe.javaVersionOutput(java);
  const major = javaMajorVersion(output);
  if (major === null) return `no JDK version from ${java} -version: ${installJdk}`;
  if (major < javaVersions.oldest || major > javaVersions.newest) {
    return `JDK ${major} at ${java}, and the build needs JDK ${javaVersions.oldest} to ${javaVersions.newest}: ${installJdk}`;
  }
  return null;
}

/** adb from the SDK (ANDROID_HOME, else ANDROID_SDK_ROOT), else from PATH; null for none. */
export function findAdb(env = process.env, probe = realProbe) {
  for (const sdk of [env.ANDROID_HOME, env.ANDROID_SDK_ROOT]) {
    const adb = sdk ? join(sdk, 'platform-tools', 'adb') : null;
    if (adb && probe.isExecutable(adb)) return adb;
  }
  return probe.findOnPath('adb', env);
}

function adbDevices(adb) {
  const result = spawnSync(adb, ['devices'], { encoding: 'utf8', timeout: 30_000 });
  return result.stdout ?? '';
}

/**
 * What keeps `ns run` from a device, as one line, or null: `adb devices` lists none ready (a
 * phone that has not allowed this computer is listed "unauthorized").
 */
export function missingDevice(devicesOutput) {
  const states = devicesOutput
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/)[1])
    .filter(Boolean);
  if (states.includes('device')) return null;
  if (states.includes('unauthorized')) {
    return 'no device that allows this computer (adb devices: unauthorized): accept the "Allow USB debugging?" prompt on the phone';
  }
  return 'no device or emulator (adb devices lists none): connect a phone with USB debugging on, or start an emulator';
}

export const realProbe = {
  isFolder,
  exists: existsSync,
  isExecutable: isExecutableFile,
  findOnPath,
  javaVersionOutput,
  adbDevices,
};

/**
 * The pieces the build lacks, one line each (an empty list when nothing is missing): the
 * Android SDK, adb, a JDK, and the SDK platform and build tools that `requirements` names.
 */
export function missingPieces(requirements, env = process.env, probe = realProbe) {
  const { platform, buildTools } = sdkPackages(requirements);
  const lines = [];
  const variable = env.ANDROID_HOME
    ? 'ANDROID_HOME'
    : env.ANDROID_SDK_ROOT
      ? 'ANDROID_SDK_ROOT'
      : null;
  const sdk = variable === null ? null : env[variable];
  const sdkFound = sdk !== null && probe.isFolder(sdk);
  if (variable === null) {
    lines.push(
      'no Android SDK (ANDROID_HOME is not set): install it (Android Studio, or the command-line tools from developer.android.com/studio) and set ANDROID_HOME to its folder',
    );
  } else if (!sdkFound) {
    lines.push(`no Android SDK at ${sdk} (${variable}): set ${variable} to the SDK's folder`);
  }
  if (findAdb(env, probe) === null) {
    lines.push('no adb (the SDK\'s platform tools): sdkmanager "platform-tools"');
  }
  const jdk = checkJdk(env, probe);
  if (jdk !== null) lines.push(jdk);
  const platformJar = sdkFound
    ? join(sdk, 'platforms', `android-${requirements.compileSdk}`, 'android.jar')
    : null;
  if (platformJar === null || !probe.exists(platformJar)) {
    lines.push(
      `no SDK platform android-${requirements.compileSdk} (the compile SDK): sdkmanager "${platform}"`,
    );
  }
  if (!sdkFound || !probe.isFolder(join(sdk, 'build-tools', requirements.buildToolsVersion))) {
    lines.push(`no build tools ${requirements.buildToolsVersion}: sdkmanager "${buildTools}"`);
  }
  return lines;
}
