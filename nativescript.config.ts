import type { NativeScriptConfig } from '@nativescript/core';

const config: NativeScriptConfig = {
  id: 'app.tavlo',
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
