import type { NativeScriptConfig } from '@nativescript/core';
import { existsSync, readFileSync } from 'fs';
import { resolve } from 'path';

/**
 * The application id of tavlo.config.json (or of the file TAVLO_CONFIG names), app.tavlo
 * without one. The JavaScript build checks the whole file first and stops on a bad one; the
 * CLI reads this file on its own, for every command, and takes the id as it is.
 */
function applicationId(): string {
  const named = (process.env.TAVLO_CONFIG ?? '').trim();
  const file = resolve(__dirname, named === '' ? 'tavlo.config.json' : named);
  if (!existsSync(file)) return 'app.tavlo';
  try {
    const { appId } = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, '')) as {
      appId?: unknown;
    };
    return typeof appId === 'string' ? appId : 'app.tavlo';
  } catch {
    return 'app.tavlo';
  }
}

const config: NativeScriptConfig = {
  id: applicationId(),
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  main: 'src/android/app.ts',
  // The runtime logs failures nobody handled and keeps the app running.
  uncaughtErrorPolicy: 'report',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
  cli: {
    packageManager: 'npm',
  },
};

export default config;
