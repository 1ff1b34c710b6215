/*
 * Runs loadConfig against real files in temporary folders, and suggestAppId against a table of
 * hosts. The project helper builds a throwaway project folder, and problem loads one that must be
 * refused and hands back the error's message. The environment is passed in explicitly, so TAVLO_
 * variables set on the machine running the tests do not reach the results. Folders are recorded in
 * one shared list as they are made, and a hook that runs after each test deletes them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { suggestAppId } from './appId';
import { argbOf, defaultSplashLogo, loadConfig, TavloConfigError } from './tavloConfig';

/**
 * Kept at module level so that the clean-up also reaches the folders of a test that failed
 * halfway.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the contents, so the next test starts with an
  // empty one and no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A string is written as it stands, which lets a case supply text that is not JSON; an object is
 * serialised, and null leaves the folder without a configuration. The listed files hold only "x",
 * which is enough because the loader checks that a path is a regular file and does not look inside
 * it.
 */
function project(config: string | object | null, files: readonly string[] = []): string {
  const folder = mkdtempSync(join(tmpdir(), 'tavlo-config-'));
  folders.push(folder);
  if (config !== null) {
    const text = typeof config === 'string' ? config : JSON.stringify(config);
    writeFileSync(join(folder, 'tavlo.config.json'), text);
  }
  for (const file of files) {
    // join resolves the ".." in the path text itself, so "branding/icon.svg" yields the branding
    // folder. With recursive set, a folder that an earlier entry already made is no error.
    mkdirSync(join(folder, file, '..'), { recursive: true });
    writeFileSync(join(folder, file), 'x');
  }
  return folder;
}

/**
 * Returns the message instead of comparing it, so that callers can match a prefix or a pattern. It
 * fails the test when the error is of another class.
 */
function problem(config: string | object, env: Record<string, string> = {}): string {
  try {
    loadConfig(project(config), env);
  } catch (error) {
    expect(error).toBeInstanceOf(TavloConfigError);
    return (error as Error).message;
  }
  // Stands outside the try: thrown inside, it would be caught above and reported as an error of
  // the wrong class.
  throw new Error('the configuration was taken');
}

describe('tavlo.config.json', () => {
  it("gives Tavlo's defaults where there is no file", () => {
    // Comparing the whole result also pins the derived values: shortName falls back to the name,
    // and appLinkHost is the host of the default start address.
    expect(loadConfig(project(null), {})).toEqual({
      path: null,
      file: {},
      config: {
        startUrl: 'https://tavlo.app/',
        name: 'Tavlo',
        shortName: 'Tavlo',
        appId: 'app.tavlo',
        versionName: '0.1.0',
        versionCode: 1,
        themeColor: '#2196F3',
        backgroundColor: '#FFFFFF',
        icon: null,
        maskableIcon: null,
        splashLogo: defaultSplashLogo,
        signInHosts: ['accounts.google.com'],
        appLinkHost: 'tavlo.app',
      },
    });
  });

  // The capitals matter: startUrl comes back as written, while the sign-in host is lowered. The
  // short colour "#0a7" is put in upper case and has its digits doubled, giving "#00AA77".
  it('takes every key, files relative to its folder, colours in long form', () => {
    const folder = project(
      {
        $schema: './tavlo.config.schema.json',
        startUrl: 'https://Shop.Example.com/app/',
        name: 'Example Shop',
        shortName: 'Shop',
        appId: 'com.example.shop',
        versionName: '2.1.0',
        versionCode: 21,
        themeColor: '#0a7',
        backgroundColor: '#101820',
        icon: 'branding/icon.svg',
        maskableIcon: 'branding/maskable.png',
        splashLogo: 'branding/logo.png',
        signInHosts: ['Login.Example.com'],
        appLinkHost: 'links.example.com',
      },
      ['branding/icon.svg', 'branding/maskable.png', 'branding/logo.png'],
    );
    const { config, path } = loadConfig(folder, {});
    expect(path).toBe(join(folder, 'tavlo.config.json'));
    expect(config).toEqual({
      startUrl: 'https://Shop.Example.com/app/',
      name: 'Example Shop',
      shortName: 'Shop',
      appId: 'com.example.shop',
      versionName: '2.1.0',
      versionCode: 21,
      themeColor: '#00AA77',
      backgroundColor: '#101820',
      icon: join(folder, 'branding/icon.svg'),
      maskableIcon: join(folder, 'branding/maskable.png'),
      splashLogo: join(folder, 'branding/logo.png'),
      signInHosts: ['login.example.com'],
      appLinkHost: 'links.example.com',
    });
    // The bitwise OR in argbOf gives a signed 32-bit number, here -15722464; its final unsigned
    // shift turns that into 4279244832, which is 0xff101820.
    expect(argbOf(config.backgroundColor)).toBe(0xff101820);
  });

  it("takes the App Link's host from the start address, as the environment overrides it", () => {
    // An empty signInHosts list is a choice of its own and stays empty; the default hosts stand in
    // only when the key is absent.
    const folder = project({ startUrl: 'https://app.example.com/', signInHosts: [] });
    expect(loadConfig(folder, {}).config).toMatchObject({
      appLinkHost: 'app.example.com',
      signInHosts: [],
    });
    // The spaces around the address are trimmed and its capitals kept. The file gives no
    // appLinkHost, so the host follows the overriding address, in lower case.
    expect(
      loadConfig(folder, {
        TAVLO_START_URL: ' https://Staging.Example.com/ ',
        TAVLO_SIGN_IN_HOSTS: 'idp.example.com',
      }).config,
    ).toMatchObject({
      startUrl: 'https://Staging.Example.com/',
      appLinkHost: 'staging.example.com',
      signInHosts: ['idp.example.com'],
    });
  });

  // Each row holds a title, the configuration and the start of the expected message. The quotes in
  // a message come from serialising the value, which is how the text "3" can be told from the
  // number 0.
  it.each<[string, string | object, string]>([
    ['not JSON', '{"name": "Shop",}', 'tavlo.config.json: not JSON: '],
    ['not an object', '["https://app.example/"]', 'tavlo.config.json: must hold one JSON object'],
    [
      'an unknown key',
      { name: 'Shop', colour: '#fff' },
      'tavlo.config.json: unknown key "colour" (tavlo.config.schema.json lists the keys)',
    ],
    [
      'a plain-HTTP start address',
      { startUrl: 'http://app.example/' },
      'tavlo.config.json: startUrl: "http://app.example/" is not an https:// address',
    ],
    [
      'a start address that is no URL',
      { startUrl: 'https://' },
      'tavlo.config.json: startUrl: The start address "https://" is not an absolute URL',
    ],
    [
      'an application id that begins with a digit',
      { appId: 'com.example.1shop' },
      'tavlo.config.json: appId: "com.example.1shop" is not an application id Android accepts',
    ],
    [
      'an application id of one part',
      { appId: 'shop' },
      'tavlo.config.json: appId: "shop" is not an application id Android accepts',
    ],
    [
      'an application id with a hyphen',
      { appId: 'com.my-shop.app' },
      'tavlo.config.json: appId: "com.my-shop.app" is not an application id Android accepts',
    ],
    [
      'an application id with a Java keyword',
      { appId: 'com.example.new' },
      'tavlo.config.json: appId: "com.example.new" has the Java keyword "new" as a part, which Android refuses',
    ],
    [
      'a colour that does not parse',
      { themeColor: '#12' },
      'tavlo.config.json: themeColor: "#12" is not a colour: give #RRGGBB or #RGB, e.g. #2196F3',
    ],
    [
      'a colour by name',
      { backgroundColor: 'white' },
      'tavlo.config.json: backgroundColor: "white" is not a colour',
    ],
    [
      'a version code as text',
      { versionCode: '3' },
      'tavlo.config.json: versionCode: "3" is not a whole number from 1 to 2100000000',
    ],
    [
      'a version code of zero',
      { versionCode: 0 },
      'tavlo.config.json: versionCode: 0 is not a whole number',
    ],
    ['an empty name', { name: '' }, 'tavlo.config.json: name: must not be empty'],
    [
      'a sign-in host with a scheme',
      { signInHosts: ['accounts.google.com', 'https://login.example/'] },
      'tavlo.config.json: signInHosts[1]: The sign-in host "https://login.example/" is not a host name',
    ],
    [
      'a sign-in host that is no text',
      { signInHosts: [3] },
      'tavlo.config.json: signInHosts[0]: 3 is not a string',
    ],
    [
      'an App Link host list',
      { appLinkHost: 'a.example,b.example' },
      'tavlo.config.json: appLinkHost: "a.example,b.example" is not one host name',
    ],
    [
      'a splash logo that is no PNG',
      { splashLogo: 'logo.jpg' },
      'tavlo.config.json: splashLogo: "logo.jpg" is not a .png file',
    ],
    [
      'an icon that is not there',
      { icon: 'branding/icon.png' },
      'tavlo.config.json: icon: there is no file "branding/icon.png"',
    ],
  ])('stops for %s with one line naming the key', (_case, config, message) => {
    const line = problem(config);
    // Only the beginning is compared, because some messages go on with the JSON parser's own words
    // or a longer description of the accepted form.
    expect(line.startsWith(message)).toBe(true);
    // The prefix match would not notice a line break further along the message.
    expect(line).not.toContain('\n');
  });

  it('is read from the file TAVLO_CONFIG names, its files relative to that one', () => {
    // The root configuration is a decoy: getting "Staging" shows that the named file is read in
    // its place. Listing the logo here also creates flavours/staging, which the write below needs.
    const folder = project({ name: 'Other' }, ['flavours/staging/logo.png']);
    writeFileSync(
      join(folder, 'flavours/staging/tavlo.json'),
      JSON.stringify({ name: 'Staging', splashLogo: 'logo.png' }),
    );
    // Two bases are in play: the TAVLO_CONFIG path is resolved against the project root, and the
    // logo against the folder of the file found there.
    const { config, path } = loadConfig(folder, { TAVLO_CONFIG: 'flavours/staging/tavlo.json' });
    expect(path).toBe(join(folder, 'flavours/staging/tavlo.json'));
    expect(config).toMatchObject({
      name: 'Staging',
      splashLogo: join(folder, 'flavours/staging/logo.png'),
    });
    // An absent tavlo.config.json means defaults, but an absent file that was asked for by name is
    // an error.
    expect(() => loadConfig(folder, { TAVLO_CONFIG: 'flavours/none.json' })).toThrow(
      'TAVLO_CONFIG: there is no file "flavours/none.json"',
    );
  });

  it('names the environment variable whose value is wrong', () => {
    // The pattern is anchored because loadConfig leaves out the file name when a message already
    // begins with TAVLO_.
    expect(problem({}, { TAVLO_START_URL: 'http://app.example/' })).toMatch(
      /^TAVLO_START_URL: The start address "http:\/\/app.example\/" is not HTTPS/,
    );
  });
});

describe('the application id a host suggests', () => {
  // Labels are reversed and lowered, then adjusted to the rules the refusals above show: a hyphen
  // becomes "_", a leading digit gets an "a" in front and a Java keyword a "_" behind. A single
  // label or an IP address yields null.
  it.each([
    ['app.example.com', 'com.example.app'],
    ['Shop.Example.CO.uk', 'uk.co.example.shop'],
    ['my-shop.example', 'example.my_shop'],
    ['1password.com', 'com.a1password'],
    ['new.example.com', 'com.example.new_'],
    ['localhost', null],
    ['127.0.0.1', null],
    ['[::1]', null],
  ])('%s gives %s', (host, id) => {
    expect(suggestAppId(host)).toBe(id);
  });
});
