/*
 * Turns the words of the preview's command line into one checked CommandLine, or throws a
 * CommandLineError with a message for the user. parseCommandLine first lets readWords sort the
 * words into switches and values by the flags table, then refuses combinations that contradict
 * each other, and last converts each value. The converters for optional flags pass undefined
 * through, so an absent flag stays undefined in the result. The first problem found ends the
 * parsing, so the user sees one error at a time. The code here opens no files or ports; it only
 * checks how they are written.
 */
import { extname, resolve } from 'node:path';
import { checkSignInHosts, checkStartUrl } from '../app/config';
import { typedIn } from '../brand/typedIn';
import type { Position } from '../platform/location';
import { decimalNumber } from './decimalNumber';
import { parseDenyList, type DenyList } from './permissions';
import { messageOf } from '../web/errorMessage';
import { isValidCoordinate } from '../location/locationTracking';

/**
 * The text is kept by hand beside the flags table: a flag added there is accepted without
 * appearing here, and one described only here is refused as unknown.
 */
export const usage = `Usage: npm start -- [options]

Runs Tavlo on this machine, with Chromium as the web view.

  --start-url URL          the web application: https, or plain http on localhost,
                           127.0.0.1 or [::1]; default: the built-in demo
  --trust-cert FILE        trust this PEM certificate (your own loopback server's),
                           so that service workers register; may be repeated
  --position LAT,LNG       a fixed position, e.g. -23.5,-46
  --gpx FILE               a GPX track, replayed at its own timestamps, looping
                           (default: a short walk bundled with the preview)
  --headless               no browser window (the default when there is no display)
  --devtools               open Chromium's DevTools on the web view (needs a window)
  --inspect-port PORT      remote debugging on 127.0.0.1:PORT, for your own Playwright
                           or Puppeteer (chromium.connectOverCDP('http://127.0.0.1:PORT'))
  --control-port PORT      a control endpoint on 127.0.0.1:PORT for your own tests: the
                           device's position or a GPX track, the network, a link, a
                           pull to refresh, the log
  --control-token TOKEN    the endpoint's token (16 or more letters, digits, - or _);
                           a fresh one is printed on stderr when none is given
  --screenshot FILE        a PNG of the screen when the preview stops
  --duration SECONDS       stop by itself after this long
  --offline-after SECONDS  take the network away after this long
  --online-after SECONDS   give it back after this long
  --pull-to-refresh-after SECONDS
                           pull the page down from its top after this long, as the
                           key r does
  --deny PERMISSIONS       refuse these permissions, e.g. camera,location:forever
                           (location, locationAlways, camera, microphone, storage,
                           photos, videos, audio; ":forever" refuses for good)
  --downloads DIR          where downloads and printed pages are saved
                           (default: downloads/ of the working directory)
  --sign-in-hosts HOSTS    hosts whose pages open in the system browser, never in
                           the web view, e.g. accounts.google.com,login.example.com
                           (default: accounts.google.com; "" for none)
  --open-link URL          start as a link tapped in another app starts the app;
                           the key l taps it again while the preview runs
  --passkeys               a virtual authenticator in the web view (the DevTools
                           protocol's WebAuthn domain), for passkey sign-ups and
                           sign-ins without a phone
  --timestamps             each host log line begins with the time it was logged
  --verbose                errors with their stack traces
  --help                   this text

Keys in a terminal: o takes the network away, n gives it back, b is the back action,
l taps the --open-link link again, r pulls the page down from its top (pull to refresh),
the arrow keys move the device 10 m north, south, east or west, q or Ctrl-C stops.`;

/** A flag the user got wrong: one line that names it, exit status 2, no stack trace. */
export class CommandLineError extends Error {
  /**
   * Replaces the inherited "Error", so the printed form of the error begins with this class's
   * name.
   */
  override readonly name = 'CommandLineError';
}

/**
 * The parsed flags. An optional field is undefined when its flag was not given; defaults for those
 * are left to the reader of this object.
 */
export interface CommandLine {
  readonly help: boolean;
  /** The folder the files named below (as the user typed them) are relative to. */
  readonly base: string;
  readonly startUrl?: string;
  /**
   * In the order typed; empty, not undefined, when no certificate was given.
   */
  readonly trustCertFiles: readonly string[];
  /**
   * Never set together with gpxFile.
   */
  readonly position?: Position;
  readonly gpxFile?: string;
  /**
   * Also true when --headless was not typed but there is no display.
   */
  readonly headless: boolean;
  readonly devtools: boolean;
  readonly inspectPort?: number;
  readonly controlPort?: number;
  /**
   * Set only when controlPort is set too.
   */
  readonly controlToken?: string;
  /**
   * As typed, so it still has to be resolved against base, unlike downloadsFolder.
   */
  readonly screenshot?: string;
  readonly durationSeconds?: number;
  readonly offlineAfterSeconds?: number;
  readonly onlineAfterSeconds?: number;
  readonly pullToRefreshAfterSeconds?: number;
  readonly deny: DenyList;
  readonly verbose: boolean;
  readonly timestamps: boolean;
  /**
   * Already absolute or resolved against base.
   */
  readonly downloadsFolder?: string;
  /**
   * Undefined when the flag is absent, empty when the user asked for no hosts at all.
   */
  readonly signInHosts?: readonly string[];
  readonly openLink?: string;
  readonly passkeys: boolean;
}

/** Each flag with the kind of value it takes (none for a switch). */
const flags: Readonly<
  Record<
    string,
    { readonly value?: string; readonly repeatable?: true; readonly emptyAllowed?: true }
  >
> = {
  'start-url': { value: 'URL' },
  'trust-cert': { value: 'FILE', repeatable: true },
  position: { value: 'LAT,LNG' },
  gpx: { value: 'FILE' },
  headless: {},
  devtools: {},
  'inspect-port': { value: 'PORT' },
  'control-port': { value: 'PORT' },
  'control-token': { value: 'TOKEN' },
  screenshot: { value: 'FILE' },
  duration: { value: 'SECONDS' },
  'offline-after': { value: 'SECONDS' },
  'online-after': { value: 'SECONDS' },
  'pull-to-refresh-after': { value: 'SECONDS' },
  deny: { value: 'PERMISSIONS' },
  downloads: { value: 'DIR' },
  'sign-in-hosts': { value: 'HOSTS', emptyAllowed: true },
  'open-link': { value: 'URL' },
  passkeys: {},
  verbose: {},
  timestamps: {},
  help: {},
};

const seeHelp = 'npm start -- --help lists the flags';

interface Words {
  readonly switches: ReadonlySet<string>;
  /**
   * A list for each flag, though only a repeatable flag ever holds more than one value. A flag
   * that was not given has no entry.
   */
  readonly values: ReadonlyMap<string, readonly string[]>;
}

/**
 * Splits the words into switches and flag values. A value follows its flag as the next word
 * (which may begin with a minus sign: "--position -23.5,-46") or after "=".
 */
function readWords(argv: readonly string[]): Words {
  const switches = new Set<string>();
  const values = new Map<string, string[]>();
  for (let index = 0; index < argv.length; index += 1) {
    const word = argv[index];
    // The one short form; any other word with a single dash is refused just below.
    if (word === '-h') {
      switches.add('help');
      continue;
    }
    // Reached only by words that stand where a flag is due. A value such as "-23.5,-46" was
    // already consumed along with its flag.
    if (word.startsWith('-') && !word.startsWith('--')) {
      throw new CommandLineError(`Unknown flag ${word} (${seeHelp}).`);
    }
    if (!word.startsWith('--')) {
      throw new CommandLineError(
        `Unexpected argument ${JSON.stringify(word)}: the preview takes only flags (${seeHelp}).`,
      );
    }
    const equals = word.indexOf('=');
    // Only the first "=" separates, so a URL with "=" in its query stays whole. In
    // "--online-after=6.5" the sign is at index 14, which gives the name "online-after" and the
    // value "6.5".
    const name = word.slice(2, equals === -1 ? undefined : equals);
    // The own-property check keeps words like "--constructor" from finding something inherited
    // from Object.prototype and passing as known flags.
    const spec = Object.hasOwn(flags, name) ? flags[name] : undefined;
    if (!spec) {
      throw new CommandLineError(`Unknown flag --${name} (${seeHelp}).`);
    }
    if (!spec.value) {
      if (equals !== -1) throw new CommandLineError(`--${name} takes no value.`);
      // A set, so repeating a switch changes nothing, whereas repeating a value flag is an error
      // unless it is repeatable.
      switches.add(name);
      continue;
    }
    // The next word is taken unless it begins with two dashes, so a forgotten value does not
    // swallow the following flag. A value that does begin with two dashes has to be written after
    // "=".
    let value: string | undefined;
    if (equals !== -1) {
      value = word.slice(equals + 1);
    } else if (argv[index + 1] !== undefined && !argv[index + 1].startsWith('--')) {
      // Steps over the value, which the loop would otherwise read again as a word of its own.
      index += 1;
      value = argv[index];
    }
    // "--gpx" at the end and "--gpx=" are both refused here; "--sign-in-hosts=" passes because its
    // table entry allows an empty value.
    if (value === undefined || (value === '' && !spec.emptyAllowed)) {
      throw new CommandLineError(`--${name} needs a value: --${name} ${spec.value}.`);
    }
    // Comes after the value check, so a second flag without a value is reported as lacking it, not
    // as given twice.
    const given = values.get(name) ?? [];
    if (given.length > 0 && !spec.repeatable) {
      throw new CommandLineError(`--${name} is given twice.`);
    }
    values.set(name, [...given, value]);
  }
  return { switches, values };
}

function downloadsFolder(text: string | undefined, base: string): string | undefined {
  if (text === undefined) return undefined;
  // readWords has refused an empty value already; this catches one made only of blanks, which
  // would otherwise resolve to a folder named by spaces.
  if (text.trim() === '') {
    throw new CommandLineError('--downloads takes a folder, e.g. --downloads ~/Downloads.');
  }
  // An absolute path is kept and base ignored: "out/saved" typed in "/home/dev/site" gives
  // "/home/dev/site/out/saved".
  return resolve(base, text);
}

/** The extensions of the image formats a screenshot is written in (PNG, JPEG), by which it is. */
const screenshotExtensions: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg']);

function screenshotFile(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  // extname answers an empty string for "shot" and also for a bare ".png", which it takes for a
  // hidden file's name, so both are refused.
  if (!screenshotExtensions.has(extname(text).toLowerCase())) {
    throw new CommandLineError(
      `--screenshot takes a .png, .jpg or .jpeg file, not ${JSON.stringify(text)}.`,
    );
  }
  return text;
}

function seconds(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = decimalNumber(text);
  // Zero and fractions such as 6.5 are allowed; null is the answer for text that is no decimal
  // number.
  if (value === null || value < 0) {
    throw new CommandLineError(`--${flag} takes a number of seconds, not "${text}".`);
  }
  return value;
}

function port(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // Text that is not one to five digits becomes 0 and so fails the range check with the same
  // message. "92.5" fails the pattern, while "65536" passes it and is stopped by the upper bound.
  const value = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  if (value < 1 || value > 65535) {
    throw new CommandLineError(`--${flag} takes a port number from 1 to 65535, not "${text}".`);
  }
  return value;
}

function controlToken(text: string | undefined, withPort: boolean): string | undefined {
  if (text === undefined) return undefined;
  // Checked before the token's form, so a token without a port is reported as such even when it is
  // also too short.
  if (!withPort) throw new CommandLineError('--control-token goes with --control-port.');
  if (!/^[A-Za-z0-9_-]{16,}$/.test(text)) {
    // Unlike the other refusals, the message does not repeat what was typed, which keeps the token
    // out of the error output.
    throw new CommandLineError(
      '--control-token takes 16 or more letters, digits, - or _, not the one given.',
    );
  }
  return text;
}

/** A link as another app hands one over: any absolute address; the app decides what it opens. */
function link(text: string): string {
  try {
    // The constructor throws for a relative address such as "orders/7", as no base is given. The
    // normalised form is returned, not the typed one.
    return new URL(text).href;
  } catch {
    throw new CommandLineError(
      `--open-link takes an absolute address, e.g. https://app.example/orders/7; not "${text}".`,
    );
  }
}

export function parsePosition(text: string): Position {
  const parts = text.split(',');
  // map also hands over the index, so a second parameter of decimalNumber would receive it here.
  const [latitude, longitude] = parts.map(decimalNumber);
  // The count comes first: "-23.5" alone leaves longitude undefined, which is not null, and would
  // otherwise reach the range check. "91,0" has two valid numbers and fails only in
  // isValidCoordinate.
  if (
    parts.length !== 2 ||
    latitude === null ||
    longitude === null ||
    !isValidCoordinate(latitude, longitude)
  ) {
    throw new CommandLineError(
      `--position takes LAT,LNG in decimal degrees, e.g. -23.5,-46; not "${text}".`,
    );
  }
  return { latitude, longitude };
}

/** Runs a check whose message lacks the flag's name, and names the flag in its error. */
function forFlag<T>(flag: string, check: () => T): T {
  // The check must be synchronous; a rejected promise would pass by this catch.
  try {
    return check();
  } catch (error) {
    if (error instanceof CommandLineError) throw error;
    const message = messageOf(error);
    // The flag is put in front only when the message does not name it. An error about the start
    // address becomes "--start-url: The start address …", while one that already says "in --deny"
    // stays as it is. The first error is kept as the cause.
    throw new CommandLineError(message.includes(`--${flag}`) ? message : `--${flag}: ${message}`, {
      cause: error,
    });
  }
}

/**
 * Reads the preview's flags; throws a CommandLineError with a message for the user. Files and
 * folders are named relative to `base`, where the command was typed.
 */
export function parseCommandLine(
  argv: readonly string[],
  displayAvailable: boolean,
  base = typedIn(),
): CommandLine {
  // Runs before the checks below, so a misspelt flag is reported ahead of a wrong value or
  // combination. --help is only a switch in the result and does not stop the other flags from
  // being checked.
  const { switches, values } = readWords(argv);
  // Gives the first value only, which is why the repeatable --trust-cert is read from the map
  // directly.
  const one = (name: string) => values.get(name)?.[0];
  if (one('position') !== undefined && one('gpx') !== undefined) {
    throw new CommandLineError('Give either --position or --gpx, not both.');
  }
  const headless = switches.has('headless') || !displayAvailable;
  const devtools = switches.has('devtools');
  // headless may come from the flag or from the missing display, so the message is chosen by
  // whether the user typed --headless.
  if (devtools && headless) {
    throw new CommandLineError(
      switches.has('headless')
        ? '--devtools opens a window, so it cannot go with --headless.'
        : '--devtools opens a window, and there is no display here (DISPLAY is not set).',
    );
  }
  // Held in a constant so that the check for undefined below still narrows its type inside the
  // callback.
  const startUrl = one('start-url');
  // The properties are evaluated in order, so with several bad values the topmost one here is
  // reported, whatever order they were typed in.
  return {
    help: switches.has('help'),
    base,
    startUrl:
      startUrl === undefined
        ? undefined
        : forFlag('start-url', () => checkStartUrl(startUrl, { loopbackHttp: true })),
    trustCertFiles: values.get('trust-cert') ?? [],
    position: values.has('position') ? parsePosition(one('position')!) : undefined,
    gpxFile: one('gpx'),
    headless,
    devtools,
    inspectPort: port('inspect-port', one('inspect-port')),
    controlPort: port('control-port', one('control-port')),
    controlToken: controlToken(one('control-token'), values.has('control-port')),
    screenshot: screenshotFile(one('screenshot')),
    durationSeconds: seconds('duration', one('duration')),
    offlineAfterSeconds: seconds('offline-after', one('offline-after')),
    onlineAfterSeconds: seconds('online-after', one('online-after')),
    pullToRefreshAfterSeconds: seconds('pull-to-refresh-after', one('pull-to-refresh-after')),
    deny: forFlag('deny', () => parseDenyList(one('deny') ?? '')),
    verbose: switches.has('verbose'),
    timestamps: switches.has('timestamps'),
    downloadsFolder: downloadsFolder(one('downloads'), base),
    signInHosts: values.has('sign-in-hosts')
      ? forFlag('sign-in-hosts', () => checkSignInHosts(one('sign-in-hosts')!))
      : undefined,
    openLink: values.has('open-link') ? link(one('open-link')!) : undefined,
    passkeys: switches.has('passkeys'),
  };
}
