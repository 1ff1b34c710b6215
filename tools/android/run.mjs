// npm run android and npm run android:build: the environment checked first (each missing piece
// one line, exit 2), then the NativeScript CLI's `ns run android` or `ns build android`, with
// the arguments given after `--`. A build without --copy-to copies its APK into dist/.
/* global process */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findAdb, missingDevice, missingPieces, realProbe } from './environment.mjs';
import { projectRoot, sdkRequirements } from './sdkRequirements.mjs';

export const missingExitCode = 2;

const usage = 'usage: node tools/android/run.mjs run|build [ns options]';

/** The arguments of `ns`: the command, the platform, and for a build its APK's place in dist/. */
export function nsArguments(command, options) {
  const args = [command, 'android', ...options];
  if (
    command === 'build' &&
    !options.some((o) => o === '--copy-to' || o.startsWith('--copy-to='))
  ) {
    const apk = options.includes('--release') ? 'dist/tavlo-release.apk' : 'dist/tavlo-debug.apk';
    args.push('--copy-to', apk);
  }
  return args;
}

export function runAndroid(argv, env = process.env) {
  const [command, ...options] = argv;
  if (command !== 'run' && command !== 'build') {
    process.stderr.write(`${usage}\n`);
    return 64;
  }
  const missing = missingPieces(sdkRequirements(), env);
  const adb = findAdb(env);
  if (command === 'run' && adb !== null) {
    const device = missingDevice(realProbe.adbDevices(adb));
    if (device !== null) missing.push(device);
  }
  if (missing.length > 0) {
    for (const line of missing) process.stderr.write(`Tavlo Android: ${line}\n`);
    return missingExitCode;
  }
  const ns = join(projectRoot, 'node_modules', 'nativescript', 'bin', 'ns');
  const result = spawnSync(process.execPath, [ns, ...nsArguments(command, options)], {
    cwd: projectRoot,
    stdio: 'inherit',
    env,
  });
  if (result.error) {
    process.stderr.write(
      `Tavlo Android: the NativeScript CLI did not start: ${result.error.message}\n`,
    );
    return 1;
  }
  return result.status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = runAndroid(process.argv.slice(2));
}
