import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { checkStartUrl } from '../app/config';
import type { Position } from '../platform/location';
import { parseDenyList, type DenyList } from './permissions';

export const usage = `Usage: npm start -- [options]

Runs Tavlo on this machine, with Chromium as the web view.

  --start-url URL          the web application (https); default: the built-in demo
  --position LAT,LNG       a fixed position, e.g. -23.5,-46
  --gpx FILE               a GPX track, replayed at its own timestamps, looping
                           (default: a short walk bundled with the preview)
  --headless               no browser window (the default when there is no display)
  --screenshot FILE        a PNG of the screen when the preview stops
  --duration SECONDS       stop by itself after this long
  --offline-after SECONDS  take the network away after this long
  --online-after SECONDS   give it back after this long
  --deny PERMISSIONS       refuse these permissions, e.g. camera,location:forever
                           (location, locationAlways, camera, microphone, storage,
                           photos, videos, audio; ":forever" refuses for good)
  --downloads DIR          where downloads and printed pages are saved
                           (default: downloads/ of the working directory)
  --help                   this text

Keys in a terminal: o takes the network away, n gives it back, q or Ctrl-C stops.`;

export interface CommandLine {
  readonly help: boolean;
  readonly startUrl?: string;
  readonly position?: Position;
  readonly gpxFile?: string;
  readonly headless: boolean;
  readonly screenshot?: string;
  readonly durationSeconds?: number;
  readonly offlineAfterSeconds?: number;
  readonly onlineAfterSeconds?: number;
  readonly deny: DenyList;
  readonly downloadsFolder?: string;
}

function seconds(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value < 0) {
    throw new Error(`--${flag} takes a number of seconds, not "${text}".`);
  }
  return value;
}

export function parsePosition(text: string): Position {
  const parts = text.split(',').map((part) => part.trim());
  const [latitude, longitude] = parts.map(Number);
  if (
    parts.length !== 2 ||
    parts.some((part) => part === '') ||
    !(Math.abs(latitude) <= 90) ||
    !(Math.abs(longitude) <= 180)
  ) {
    throw new Error(`--position takes LAT,LNG in decimal degrees, e.g. -23.5,-46; not "${text}".`);
  }
  return { latitude, longitude };
}

const flags = {
  'start-url': { type: 'string' },
  position: { type: 'string' },
  gpx: { type: 'string' },
  headless: { type: 'boolean' },
  screenshot: { type: 'string' },
  duration: { type: 'string' },
  'offline-after': { type: 'string' },
  'online-after': { type: 'string' },
  deny: { type: 'string' },
  downloads: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Joins each value flag with the word after it ("--position -23.5,-46" becomes
 * "--position=-23.5,-46"), so that a value may begin with a minus sign.
 */
function joinFlagValues(argv: readonly string[]): string[] {
  const joined: string[] = [];
  for (let index = 0; index < argv.length; index += 1) {
    const word = argv[index];
    const name = word.startsWith('--') ? word.slice(2) : '';
    const next = argv[index + 1];
    const takesValue =
      Object.hasOwn(flags, name) && flags[name as keyof typeof flags].type === 'string';
    if (takesValue && next !== undefined && !next.startsWith('--')) {
      joined.push(`${word}=${next}`);
      index += 1;
    } else {
      joined.push(word);
    }
  }
  return joined;
}

function downloadsFolder(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (text.trim() === '')
    throw new Error('--downloads takes a folder, e.g. --downloads ~/Downloads.');
  return resolve(text);
}

/** Reads the preview's flags; throws with a message for the user on a wrong one. */
export function parseCommandLine(argv: readonly string[], displayAvailable: boolean): CommandLine {
  const { values } = parseArgs({
    args: joinFlagValues(argv),
    strict: true,
    allowPositionals: false,
    options: flags,
  });
  if (values.position !== undefined && values.gpx !== undefined) {
    throw new Error('Give either --position or --gpx, not both.');
  }
  return {
    help: values.help ?? false,
    startUrl: values['start-url'] === undefined ? undefined : checkStartUrl(values['start-url']),
    position: values.position === undefined ? undefined : parsePosition(values.position),
    gpxFile: values.gpx,
    headless: values.headless ?? !displayAvailable,
    screenshot: values.screenshot,
    durationSeconds: seconds('duration', values.duration),
    offlineAfterSeconds: seconds('offline-after', values['offline-after']),
    onlineAfterSeconds: seconds('online-after', values['online-after']),
    deny: parseDenyList(values.deny ?? ''),
    downloadsFolder: downloadsFolder(values.downloads),
  };
}
