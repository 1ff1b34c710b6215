/* global require, module, process, console, __dirname, __filename */
/* eslint-disable @typescript-eslint/no-require-imports -- webpack reads this file as CommonJS */
const path = require('path');
const webpack = require('@nativescript/webpack');
const { ContextExclusionPlugin } = require('webpack');
const { require: tsRequire } = require('tsx/cjs/api');

/** The one place where the start address is set: TAVLO_START_URL, or the demo address. */
const defaultStartUrl = 'https://tavlo.app/';

/** Reads the start address and stops the build when it is not an absolute HTTPS address. */
function startUrlFromEnvironment() {
  const { checkStartUrl } = tsRequire('./src/app/config.ts', __filename);
  const url = (process.env.TAVLO_START_URL ?? '').trim() || defaultStartUrl;
  try {
    return checkStartUrl(url);
  } catch (error) {
    console.error(`\nTavlo build stopped: ${error.message} (TAVLO_START_URL)\n`);
    process.exit(1);
  }
}

module.exports = (env) => {
  // The CLI passes its own path; a plain webpack run reads nativescript.config.ts through ours.
  env.nativescriptLibPath ??= require.resolve('nativescript/lib/nativescript-cli-lib.js');
  webpack.init(env);
  const startUrl = startUrlFromEnvironment();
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
    config
      .plugin('DefinePlugin')
      .tap(([definitions]) => [{ ...definitions, __TAVLO_START_URL__: JSON.stringify(startUrl) }]);
    // The app folder holds the shell's tests too; they run in Node, never on the device.
    config.plugin('ContextExclusionPlugin|tests').use(ContextExclusionPlugin, [/\.test\.ts$/]);
  });

  return webpack.resolveConfig();
};
