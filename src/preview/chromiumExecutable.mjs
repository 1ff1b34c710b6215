// Which Chromium the preview drives. Plain JavaScript with Node's built-ins only: the project's
// set-up script asks the same question before node_modules exists.
/* global process */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const executableNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

export function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The full path of an executable of that name in a folder of PATH, the first there is; null
 * for none.
 */
export function findOnPath(name, env = process.env, isExecutable = isExecutableFile) {
  for (const directory of (env.PATH ?? '').split(delimiter)) {
    if (!directory) continue;
    const candidate = join(directory, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * CHROME_PATH when set, otherwise the first of the usual executable names found on PATH. Only
 * looks at files; nothing is started.
 */
export function locateChromium(env = process.env, isExecutable = isExecutableFile) {
  const fromEnvironment = env.CHROME_PATH;
  if (fromEnvironment) {
    if (isExecutable(fromEnvironment)) return { path: fromEnvironment };
    return {
      path: null,
      fromChromePath: true,
      message: `CHROME_PATH is set to ${fromEnvironment}, which is not an executable file.`,
    };
  }
  for (const name of executableNames) {
    const path = findOnPath(name, env, isExecutable);
    if (path) return { path };
  }
  return {
    path: null,
    fromChromePath: false,
    message:
      `Chromium was not found (looked for ${executableNames.join(', ')} on PATH). ` +
      'Install it with `apt-get install chromium` on Debian/Ubuntu, ' +
      'or set CHROME_PATH to a Chromium or Chrome executable.',
  };
}
