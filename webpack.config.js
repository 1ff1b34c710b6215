/* global require, module, process, console, __dirname, __filename */
/* eslint-disable @typescript-eslint/no-require-imports -- webpack reads this file as CommonJS */
const path = require('path');
const webpack = require('@nativescript/webpack');
const { ContextExclusionPlugin } = require('webpack');
const { require: tsRequire } = require('tsx/cjs/api');

/**
 * The app's configuration: tavlo.config.json (or the file TAVLO_CONFIG names), checked against
 * tavlo.config.schema.json, with TAVLO_START_URL and TAVLO_SIGN_IN_HOSTS over it. The Gradle
 * build reads the same file and variables (App_Resources/Android/app.gradle), and so does
 * nativescript.config.ts for the application id. A bad value stops the build with one line, and
 * so do resources that npm run brand made from another configuration.
 */
function appConfiguration() {
  const { loadConfig, TavloConfigError } = tsRequire('./src/brand/tavloConfig.ts', __filename);
  const { staleResource } = tsRequire('./src/brand/resourceCheck.ts', __filename);
  let loaded;
  try {
    loaded = loadConfig(__dirname, process.env);
  } catch (error) {
    if (!(error instanceof TavloConfigError)) throw error;
    stop(error.message);
  }
  // The resources npm run brand writes are the configuration's too: they must be of this one.
  const stale = staleResource(loaded.config, __dirname);
  if (stale !== null) {
    stop(`${stale} was made from another tavlo.config.json: run npm run brand to make it anew`);
  }
  return loaded;
}

function stop(line) {
  console.error(`\nTavlo build stopped: ${line}\n`);
  process.exit(1);
}

module.exports = (env) => {
  // The CLI passes its own path; a plain webpack run reads nativescript.config.ts through ours.
  env.nativescriptLibPath ??= require.resolve('nativescript/lib/nativescript-cli-lib.js');
  webpack.init(env);
  const { file, config: app } = appConfiguration();
  const { argbOf } = tsRequire('./src/brand/tavloConfig.ts', __filename);
  const shellTsConfig = path.resolve(__dirname, 'src/android/tsconfig.json');

  // Entry-relative copies: the app folder is src/android, the shared assets live beside it.
  webpack.Utils.addCopyRule({
    from: app.splashLogo,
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
        __TAVLO_START_URL__: JSON.stringify(app.startUrl),
        __TAVLO_SIGN_IN_HOSTS__: JSON.stringify(app.signInHosts.join(',')),
        __TAVLO_APP_NAME__: JSON.stringify(app.name),
        // Only the colours the file gives: without them the app keeps its own theme and white.
        __TAVLO_THEME_COLOR__: JSON.stringify(
          file.themeColor === undefined ? null : argbOf(app.themeColor),
        ),
        __TAVLO_BACKGROUND_COLOR__: JSON.stringify(
          file.backgroundColor === undefined ? null : argbOf(app.backgroundColor),
        ),
      },
    ]);
    // The app folder holds the shell's tests too; they run in Node, never on the device.
    config.plugin('ContextExclusionPlugin|tests').use(ContextExclusionPlugin, [/\.test\.ts$/]);
  });

  return webpack.resolveConfig();
};
