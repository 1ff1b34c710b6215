/*
 * Exercises parseCommandLine from raw words to the finished CommandLine or to the exact message
 * the user sees. The display and the base folder are passed in as arguments, so headless defaults
 * and relative paths can be tested without touching the machine's own. typedIn, which supplies the
 * base folder when none is passed, is tested here on its own with made-up environments. The table
 * of refusals is the fullest record of the messages, so a reworded message has to be changed there
 * too.
 */
import { describe, expect, it } from 'vitest';
import { typedIn } from '../brand/typedIn';
import { CommandLineError, parseCommandLine } from './options';

describe('parseCommandLine', () => {
  it('reads the flags of a scripted run, a value beginning with a minus sign included', () => {
    // Mixes the two ways to give a value, the next word and "=", with switches in between.
    // "-23.5,-46" must be taken as the value of --position although a lone word beginning with one
    // minus sign is refused as an unknown flag.
    const commandLine = parseCommandLine(
      [
        '--headless',
        '--duration',
        '10',
        '--position',
        '-23.5,-46',
        '--screenshot',
        'out.png',
        '--offline-after',
        '3',
        '--online-after=6.5',
        '--pull-to-refresh-after',
        '2',
        '--passkeys',
        '--deny',
        'camera,location:forever',
        '--start-url',
        'https://127.0.0.1:8443/app/',
      ],
      true,
    );
    expect(commandLine).toMatchObject({
      help: false,
      headless: true,
      durationSeconds: 10,
      position: { latitude: -23.5, longitude: -46 },
      screenshot: 'out.png',
      offlineAfterSeconds: 3,
      onlineAfterSeconds: 6.5,
      pullToRefreshAfterSeconds: 2,
      passkeys: true,
      startUrl: 'https://127.0.0.1:8443/app/',
    });
    // Spreading the deny list into pairs checks its order and that nothing else is in it; a
    // permission without a suffix becomes "denied", one with ":forever" becomes "forever".
    expect([...commandLine.deny]).toEqual([
      ['camera', 'denied'],
      ['location', 'forever'],
    ]);
  });

  it.each([
    [[], undefined],
    [['--downloads', 'out/saved'], '/home/dev/site/out/saved'],
    [['--downloads=/tmp/tavlo'], '/tmp/tavlo'],
  ])(
    'with %j saves downloads in %s, relative to where the command was typed (downloads/ of the working directory when undefined)',
    (argv, folder) => {
      // The third argument stands in for the folder the command was typed in. "out/saved" is
      // joined to it, while the absolute "/tmp/tavlo" ignores it.
      expect(parseCommandLine(argv, true, '/home/dev/site').downloadsFolder).toBe(folder);
    },
  );

  it.each([
    [
      'npm start, typed in a folder of the user',
      { npm_lifecycle_event: 'start', INIT_CWD: '/home/dev/site' },
      '/home/dev/site',
    ],
    [
      'npm start, typed in the project',
      { npm_lifecycle_event: 'start', INIT_CWD: '/repo' },
      '/repo',
    ],
    ['tsx, from an npm test run', { npm_lifecycle_event: 'test', INIT_CWD: '/repo' }, '/work/here'],
    ['tsx, outside npm', {}, '/work/here'],
  ])('takes files relative to where the command was typed: %s', (_case, env, base) => {
    // INIT_CWD counts only when the npm script is "start". In the "test" case it is set as well,
    // yet the working directory passed as the second argument is the answer.
    expect(typedIn(env, '/work/here')).toBe(base);
  });

  it.each(['shot.png', 'shot.PNG', 'out/shot.jpg', 'shot.jpeg'])(
    'takes the screenshot %s as it was typed',
    (file) => {
      // Only the extension check ignores case: "shot.PNG" passes and comes back with its capitals,
      // and "out/shot.jpg" is not joined to the base folder.
      expect(parseCommandLine(['--screenshot', file], true).screenshot).toBe(file);
    },
  );

  it.each([
    [true, false],
    [false, true],
  ])('with a display available: %s, runs headless by default: %s', (display, headless) => {
    // With no flags, headless is simply the opposite of having a display, and the optional values
    // stay undefined rather than getting defaults here.
    expect(parseCommandLine([], display)).toMatchObject({
      headless,
      startUrl: undefined,
      position: undefined,
      gpxFile: undefined,
    });
  });

  it("reads the flags of a web team's run: loopback over HTTP, certificates, DevTools", () => {
    // --trust-cert is the repeatable flag: both files are kept in the order given, one written
    // with a space and the other with "=".
    expect(
      parseCommandLine(
        [
          '--start-url',
          'http://localhost:5173/',
          '--trust-cert',
          'dev.pem',
          '--trust-cert=ca.pem',
          '--devtools',
          '--inspect-port',
          '9222',
          '--verbose',
          '--gpx',
          'walk.gpx',
        ],
        true,
      ),
    ).toMatchObject({
      startUrl: 'http://localhost:5173/',
      trustCertFiles: ['dev.pem', 'ca.pem'],
      devtools: true,
      headless: false,
      inspectPort: 9222,
      verbose: true,
      gpxFile: 'walk.gpx',
      timestamps: false,
    });
    // The run above expects false without the flag, so the two checks together show that the
    // switch has an effect.
    expect(parseCommandLine(['--timestamps'], true).timestamps).toBe(true);
  });

  it.each([
    [
      ['--start-url', 'http://example.test/'],
      '--start-url: The start address "http://example.test/" is not HTTPS; Tavlo loads an https:// address, or plain http:// on localhost, 127.0.0.1 or [::1].',
    ],
    [
      ['--start-url', 'example.test'],
      '--start-url: The start address "example.test" is not an absolute URL; set an https:// address.',
    ],
    [
      ['--position', '-23.5'],
      '--position takes LAT,LNG in decimal degrees, e.g. -23.5,-46; not "-23.5".',
    ],
    [
      ['--position', '91,0'],
      '--position takes LAT,LNG in decimal degrees, e.g. -23.5,-46; not "91,0".',
    ],
    [
      ['--position', 'a,b'],
      '--position takes LAT,LNG in decimal degrees, e.g. -23.5,-46; not "a,b".',
    ],
    [
      ['--position', '0x10,0'],
      '--position takes LAT,LNG in decimal degrees, e.g. -23.5,-46; not "0x10,0".',
    ],
    [
      ['--position', ',5'],
      '--position takes LAT,LNG in decimal degrees, e.g. -23.5,-46; not ",5".',
    ],
    [['--position', '1,2', '--gpx', 'walk.gpx'], 'Give either --position or --gpx, not both.'],
    [['--duration', 'soon'], '--duration takes a number of seconds, not "soon".'],
    [['--downloads', '  '], '--downloads takes a folder, e.g. --downloads ~/Downloads.'],
    [['--duration', '0x10'], '--duration takes a number of seconds, not "0x10".'],
    [['--duration', '1e400'], '--duration takes a number of seconds, not "1e400".'],
    [['--offline-after', '-1'], '--offline-after takes a number of seconds, not "-1".'],
    [
      ['--pull-to-refresh-after', 'now'],
      '--pull-to-refresh-after takes a number of seconds, not "now".',
    ],
    [['--inspect-port', '0'], '--inspect-port takes a port number from 1 to 65535, not "0".'],
    [
      ['--inspect-port', '65536'],
      '--inspect-port takes a port number from 1 to 65535, not "65536".',
    ],
    [['--inspect-port', '92.5'], '--inspect-port takes a port number from 1 to 65535, not "92.5".'],
    [['--deny', 'teleport'], /^Unknown permission "teleport" in --deny; use location, /],
    [['--deny', 'camera:later'], 'Unknown refusal "later" in --deny; only ":forever" is known.'],
    [['--fly'], 'Unknown flag --fly (npm start -- --help lists the flags).'],
    [['--fly=high'], 'Unknown flag --fly (npm start -- --help lists the flags).'],
    [['-x'], 'Unknown flag -x (npm start -- --help lists the flags).'],
    [
      ['walk.gpx'],
      'Unexpected argument "walk.gpx": the preview takes only flags (npm start -- --help lists the flags).',
    ],
    [['--gpx'], '--gpx needs a value: --gpx FILE.'],
    [['--gpx='], '--gpx needs a value: --gpx FILE.'],
    [['--duration', '--headless'], '--duration needs a value: --duration SECONDS.'],
    [['--headless=yes'], '--headless takes no value.'],
    [['--duration', '1', '--duration', '2'], '--duration is given twice.'],
    [['--devtools', '--headless'], '--devtools opens a window, so it cannot go with --headless.'],
    [
      ['--sign-in-hosts', 'https://accounts.google.com'],
      '--sign-in-hosts: The sign-in host "https://accounts.google.com" is not a host name; give names like accounts.google.com, without scheme, port or path.',
    ],
    [['--sign-in-hosts'], '--sign-in-hosts needs a value: --sign-in-hosts HOSTS.'],
    [
      ['--open-link', 'orders/7'],
      '--open-link takes an absolute address, e.g. https://app.example/orders/7; not "orders/7".',
    ],
    [['--open-link='], '--open-link needs a value: --open-link URL.'],
    [
      ['--screenshot', 'shot.gif'],
      '--screenshot takes a .png, .jpg or .jpeg file, not "shot.gif".',
    ],
    [['--screenshot', 'shot'], '--screenshot takes a .png, .jpg or .jpeg file, not "shot".'],
  ])('refuses %o', (argv, message) => {
    // A string given to toThrow need only be contained in the message, a pattern need only match;
    // the --deny case uses a pattern so that the list of permissions can grow. The words fail at
    // different stages: "--duration --headless" while they are split, because a word with two
    // dashes is never taken as the next-word value, but "--offline-after -1" only when the seconds
    // are checked.
    expect(() => parseCommandLine(argv, true)).toThrow(message);
    // The class matters as well as the text, since errors from the checks of other modules must
    // arrive converted to CommandLineError.
    expect(() => parseCommandLine(argv, true)).toThrow(CommandLineError);
  });

  it.each([
    [[], undefined],
    [
      ['--sign-in-hosts', 'accounts.google.com,Login.Example.com'],
      ['accounts.google.com', 'login.example.com'],
    ],
    [['--sign-in-hosts='], []],
    [['--sign-in-hosts', ''], []],
  ])(
    "with %j opens the pages of %j in the browser (the build's default when undefined)",
    (argv, hosts) => {
      // An absent flag gives undefined, but an empty value gives an empty list, so "none" can be
      // told from "use the default". Host names come back in lower case.
      expect(parseCommandLine(argv, true).signInHosts).toEqual(hosts);
    },
  );

  it.each([
    ['https://app.example/orders/7?from=mail', 'https://app.example/orders/7?from=mail'],
    ['HTTPS://APP.EXAMPLE', 'https://app.example/'],
    // Whether it is the app's is the app's decision, as on the phone.
    ['https://other.example/', 'https://other.example/'],
  ])('takes --open-link %s as the link %s', (link, taken) => {
    expect(parseCommandLine(['--open-link', link], true).openLink).toBe(taken);
  });

  it('refuses DevTools where there is no display for a window', () => {
    // The same flag is refused with another message when --headless was typed; here nobody typed
    // it, so the message names the missing display instead.
    expect(() => parseCommandLine(['--devtools'], false)).toThrow(
      '--devtools opens a window, and there is no display here (DISPLAY is not set).',
    );
  });
});
