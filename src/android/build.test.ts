/*
 * Runs the real production build in child processes and checks both what it refuses and what it
 * produces. The refusal tests expect exit status 1 and a message on stderr. The bundle tests share
 * one successful build made in beforeAll, and the binding tests run the generator on that same
 * bundle and compare its bindings with the classes and interfaces found in the shell's sources.
 * All builds write below one temporary folder in dist, removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingTools } from '../../test/android/androidTools';
import { generateBindings, type BindingRun } from '../../test/android/bindingGenerator';
import { shellNativeSources } from '../../test/android/nativeSources';

const root = join(__dirname, '../..');
/**
 * The script's path, so that it can be run with the Node that runs the tests, without a shell or
 * npx.
 */
const webpackCli = createRequire(__filename).resolve('webpack/bin/webpack.js');

/** The production bundle for Android, as `npm run bundle:android` makes it, into its own folder. */
function bundleWith(startUrl: string, buildPath: string, settings: Record<string, string> = {}) {
  // The values given here come after process.env and so win over the same variables in the
  // caller's shell. A build that runs into the timeout has a null status, so it cannot pass for a
  // refusal, which needs 1.
  return spawnSync(
    process.execPath,
    [webpackCli, '--env=android', '--env=production', `--env=buildPath=${buildPath}`],
    {
      cwd: root,
      env: { ...process.env, TAVLO_START_URL: startUrl, ...settings },
      encoding: 'utf8',
      timeout: 240_000,
    },
  );
}

// mkdtempSync does not create parent folders, and a fresh checkout may have no dist yet.
mkdirSync(join(root, 'dist'), { recursive: true });
const buildRoot = mkdtempSync(join(root, 'dist/android-bundle-'));
afterAll(() => rmSync(buildRoot, { recursive: true, force: true }));

/**
 * Guards only the binding tests further down; the builds themselves are tested without Java too.
 */
const missingJava = missingTools('The native binding check', [
  { command: 'java', install: 'apt-get install default-jdk-headless' },
  { command: 'javac', install: 'apt-get install default-jdk-headless' },
]);

describe('the Android build', () => {
  it.each([
    ['a plain-HTTP address', 'http://app.example/', /is not HTTPS/],
    // Loopback over plain HTTP is for the desktop preview only; a phone has no dev server on it.
    ['a plain-HTTP loopback address', 'http://localhost:5173/', /is not HTTPS/],
    ['no URL at all', 'app.example', /is not an absolute URL/],
  ])('stops for %s as the start address', (_case, url, message) => {
    // The path is given relative to the root because that is the build's working directory.
    const build = bundleWith(url, relative(root, join(buildRoot, 'refused')));
    expect(build.status).toBe(1);
    expect(build.stderr).toMatch(/Tavlo build stopped/);
    expect(build.stderr).toMatch(message);
  });

  it('stops for a sign-in host that is no host name, naming the variable', () => {
    const build = bundleWith('https://app.example/', relative(root, join(buildRoot, 'hosts')), {
      TAVLO_SIGN_IN_HOSTS: 'accounts.google.com,https://login.example/',
    });
    expect(build.status).toBe(1);
    expect(build.stderr).toMatch(
      /Tavlo build stopped: TAVLO_SIGN_IN_HOSTS: The sign-in host "https:\/\/login.example\/" is not a host name/,
    );
  });

  it('stops for a bad tavlo.config.json with one line naming the key', () => {
    const config = join(buildRoot, 'bad.config.json');
    writeFileSync(config, JSON.stringify({ name: 'Shop', themeColor: '#12' }));
    const build = bundleWith('', relative(root, join(buildRoot, 'badConfig')), {
      TAVLO_CONFIG: config,
    });
    expect(build.status).toBe(1);
    // Comparing the filtered lines as a list shows that the message comes exactly once and that
    // nothing else stands on its line.
    const lines = build.stderr.split('\n').filter((line) => line.includes('Tavlo build stopped'));
    expect(lines).toEqual([
      `Tavlo build stopped: ${config}: themeColor: "#12" is not a colour: give #RRGGBB or #RGB, e.g. #2196F3`,
    ]);
  });

  it('stops for resources made from another configuration, naming the file and the remedy', () => {
    const config = join(buildRoot, 'renamed.config.json');
    // A valid configuration, but with another name than the one in the repository's strings.xml,
    // so only the comparison with the resources can stop this build.
    writeFileSync(config, JSON.stringify({ name: 'Example Shop' }));
    const build = bundleWith('', relative(root, join(buildRoot, 'renamed')), {
      TAVLO_CONFIG: config,
    });
    expect(build.status).toBe(1);
    expect(build.stderr.split('\n').filter((line) => line.includes('Tavlo build'))).toEqual([
      'Tavlo build stopped: App_Resources/Android/src/main/res/values/strings.xml was made from another tavlo.config.json: run npm run brand to make it anew',
    ]);
  });

  describe('the production bundle', () => {
    const app = join(buildRoot, 'ok/android/app/src/main/assets/app');
    // A configuration of its own, with a start address that TAVLO_START_URL overrides, and the
    // name and colours the repository's resources were made for.
    const brand = join(buildRoot, 'brand');
    // Plain text is enough: the test compares bytes, so any conversion of the file on its way into
    // the bundle would show.
    const logo = Buffer.from('a splash logo of the brand, copied as it is');
    beforeAll(() => {
      mkdirSync(brand, { recursive: true });
      writeFileSync(join(brand, 'logo.png'), logo);
      writeFileSync(
        join(brand, 'tavlo.config.json'),
        JSON.stringify({
          startUrl: 'https://shop.example.test/',
          name: 'Tavlo',
          backgroundColor: '#fff',
          splashLogo: 'logo.png',
        }),
      );
      const build = bundleWith(
        'https://app.example.test/start',
        relative(root, join(buildRoot, 'ok')),
        {
          TAVLO_SIGN_IN_HOSTS: 'accounts.google.com, Login.Example.test',
          TAVLO_CONFIG: join(brand, 'tavlo.config.json'),
        },
      );
      // The build's output is the assertion's message, so a failure here tells why the build
      // stopped.
      expect(build.status, build.stdout + build.stderr).toBe(0);
      // As long as the build itself may take (bundleWith's limit): on a loaded machine the
      // production bundle alone takes more than the default minute.
    }, 240_000);

    it('holds the shell with the start address, the sign-in hosts, the logo and the font', () => {
      const bundle = readFileSync(join(app, 'bundle.mjs'), 'utf8');
      expect(bundle).toContain('"https://app.example.test/start"');
      // Both addresses were configured; the absence of this one shows that the variable replaced
      // it rather than joining it.
      expect(bundle).not.toContain('"https://shop.example.test/"');
      // Given as 'accounts.google.com, Login.Example.test': the space is gone and the capitals are
      // lowered.
      expect(bundle).toContain('"accounts.google.com,login.example.test"');
      expect(bundle).not.toMatch(/vitest|\.test\.ts/);
      expect(readFileSync(join(app, 'assets/logo.png'))).toEqual(logo);
      expect(existsSync(join(app, 'fonts/MaterialIcons-Regular.ttf'))).toBe(true);
    });

    it('leaves none of the build’s settings to a global the device does not have', () => {
      const bundle = readFileSync(join(app, 'bundle.mjs'), 'utf8');
      // A setting the build failed to replace would be an undeclared name at run time. With the g
      // flag, match gives null for none, and otherwise the list of names for the failure to show.
      expect(bundle.match(/__TAVLO_\w+/g)).toBeNull();
    });

    describe.skipIf(missingJava !== null)('through the static binding generator', () => {
      const sources = shellNativeSources(__dirname);
      let run: BindingRun;
      // Generated once for both tests below, from the bundle the outer beforeAll has built by
      // then.
      beforeAll(() => {
        run = generateBindings(app, ['bundle.mjs']);
        expect(run.ok, run.output).toBe(true);
      });

      it('gives every subclass of a Java class a binding with the methods it overrides', () => {
        // Each sound class adds nothing and each problem adds a line, so one failure lists every
        // class at fault instead of the first.
        const unbound = sources.subclasses.flatMap((subclass) => {
          // The generated class name only ends in the source's class name, after an underscore.
          // The base is compared as well, so a like-named class with another base does not count.
          const binding = run.bindings.find(
            (b) => b.className.endsWith(`_${subclass.name}`) && b.extends === subclass.base,
          );
          if (!binding) {
            return [
              `${subclass.name} (${subclass.where}) has no binding extending ${subclass.base}`,
            ];
          }
          // Java calls reach JavaScript through the binding, so an override missing from it would
          // leave the base class's method to run.
          const lost = subclass.overrides.filter((m) => !binding.methods.includes(m));
          return lost.map((m) => `${subclass.name}.${m} (${subclass.where}) is not in its binding`);
        });
        expect(unbound).toEqual([]);
      });

      it('gives every interface implemented in the shell a binding with its methods', () => {
        const unbound = sources.implementations.flatMap((implementation) => {
          // Settled before the lookup, since without the full name in the source there is no
          // binding to look for.
          if (!implementation.fullName) {
            return [
              `${implementation.type} (${implementation.where}) is not written from android., androidx. or java.: the minified name gets no binding`,
            ];
          }
          // An implementation has no class name of its own to go by here, so its binding is found
          // by the interface it implements.
          const binding = run.bindings.find((b) => b.implements.includes(implementation.type));
          if (!binding) return [`${implementation.type} (${implementation.where}) has no binding`];
          const lost = implementation.methods.filter((m) => !binding.methods.includes(m));
          return lost.map(
            (m) => `${implementation.type}.${m} (${implementation.where}) is not in its binding`,
          );
        });
        expect(unbound).toEqual([]);
      });
    });
  });
});
