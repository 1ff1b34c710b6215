/* global require, module, process, console, __dirname, __filename */
/* eslint-disable @typescript-eslint/no-require-imports -- webpack reads this file as CommonJS */
const path = require('path');
const webpack = require('@nativescript/webpack');
const { ContextExclusionPlugin } = require('webpack');
const { require: tsRequire } = require('tsx/cjs/api');

/**
 * The one place where the start address is set: TAVLO_START_URL, or the demo address. The
 * Gradle build reads the same variable for the App Link's host (App_Resources/Android/app.gradle).
 */
const defaultStartUrl = 'https://tavlo.app/';

/** Runs a check of the build's settings; a setting that fails it stops the build, named. */
function checked(variable, check) {
  try {
    return check();
  } catch (error) {
    console.error(`\nTavlo build stopped: ${error.message} (${variable})\n`);
    process.exit(1);
  }
}

/** The start address, absolute and HTTPS, and the sign-in hosts opened outside the web view. */
function settingsFromEnvironment() {
  const { checkStartUrl, checkSignInHosts, defaultSignInHosts } = tsRequire(
    './src/app/config.ts',
    __filename,
  );
  const url = (process.env.TAVLO_START_URL ?? '').trim() || defaultStartUrl;
  const hosts = process.env.TAVLO_SIGN_IN_HOSTS ?? defaultSignInHosts.join(',');
  return {
    startUrl: checked('TAVLO_START_URL', () => checkStartUrl(url)),
    signInHosts: checked('TAVLO_SIGN_IN_HOSTS', () => checkSignInHosts(hosts)).join(','),
  };
}

module.exports = (env) => {
  // The CLI passes its own path; a plain webpack run reads nativescript.config.ts through ours.
  env.nativescriptLibPath ??= require.resolve('nativescript/lib/nativescript-cli-lib.js');
  webpack.init(env);
  const { startUrl, signInHosts } = settingsFromEnvironment();
  const shellTsConfig = path.resolve(__dirname, 'src/android/tsconfig.json');

  // Entry-relative copies: the app folder is src/android, the shared assets live beside it.
  webpack.Utils.addCopyRule({
    from: path.resolve(__dirname, 'src/assets/logo.png'),
    to: 'assets/logo.png',
  });
  webpack.Utils.addCopyRule({
    from: require.resolve('material-design-icons-iconfont/dist/fonts/MaterialIcons-Regular.ttf'),
    to: 'fonts/MaterialIcons-Regular.ttf',
  });

  webpack.chainWebpack((config) => {
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({ ...options, configFile: shellTsConfig }));
    config
      .plugin('ForkTsCheckerWebpackPlugin')
      .tap(([options]) => [
        { ...options, typescript: { ...options.typescript, configFile: shellTsConfig } },
      ]);
    config.plugin('DefinePlugin').tap(([definitions]) => [
      {
        ...definitions,
        __TAVLO_START_URL__: JSON.stringify(startUrl),
        __TAVLO_SIGN_IN_HOSTS__: JSON.stringify(signInHosts),
      },
    ]);
    // The app folder holds the shell's tests too; they run in Node, never on the device.
    config.plugin('ContextExclusionPlugin|tests').use(ContextExclusionPlugin, [/\.test\.ts$/]);
  });

  return webpack.resolveConfig();
};
