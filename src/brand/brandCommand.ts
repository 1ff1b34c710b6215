/*
 * Turns command-line flags, an existing configuration file and, when one is named, a web app
 * manifest into a new configuration file plus Android resources. Values are layered: the file's
 * are the base, usable manifest values go over them, and flags go over both. The application id is
 * settled after that, because its suggestion depends on the final start address. The merged result
 * is serialised, parsed again and resolved, so what gets checked is the text that gets written.
 * Images and resources stay in memory until one write at the end, so an error before it leaves the
 * project as it was.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { messageOf } from '../web/errorMessage';
import { androidResources } from './androidResources';
import { suggestAppId } from './appId';
import { BrandError } from './brandError';
import { fetchResource } from './fetchResource';
import { extensionOf, readIcon, squareIcon, type IconImage } from './icons';
import { parseManifest, type ManifestBrand, type ManifestIcon } from './manifest';
import { resourceFolder } from './resourceCheck';
import { writeAllOrNothing } from './stagedFiles';
import {
  configDefaults,
  configFileName,
  loadConfig,
  parseConfigText,
  resolveConfig,
  schemaFileName,
  TavloConfigError,
  type TavloConfigFile,
} from './tavloConfig';

export const brandUsage = `Usage: npm run brand -- [--manifest URL|FILE] [options]

Makes Tavlo your app: writes tavlo.config.json and the Android resources (the app's name,
colours, launcher icons in every density, adaptive icon, splash) from your web app's
manifest, or, without --manifest, from tavlo.config.json as it is.

  --manifest URL|FILE      the web app manifest: https, plain http on localhost,
                           127.0.0.1 or [::1], or a file
  --start-url URL          the app's https:// start address (default: the manifest's)
  --name NAME              the app's name (default: the manifest's name)
  --short-name NAME        the name under the launcher icon (default: short_name)
  --app-id ID              the Android application id (default: suggested from the
                           start address's host, e.g. com.example.app)
  --theme-color COLOUR     #RRGGBB (default: theme_color)
  --background-color COLOUR
                           #RRGGBB (default: background_color)
  --version-name TEXT      the version people see (default: 0.1.0)
  --version-code NUMBER    the version the store orders by (default: 1)
  --help                   this text`;

/** Each flag with the key of tavlo.config.json it sets. */
const flagKeys = {
  'start-url': 'startUrl',
  name: 'name',
  'short-name': 'shortName',
  'app-id': 'appId',
  'theme-color': 'themeColor',
  'background-color': 'backgroundColor',
  'version-name': 'versionName',
  'version-code': 'versionCode',
} as const satisfies Record<string, keyof TavloConfigFile>;

type Flag = keyof typeof flagKeys;

export interface BrandFlags {
  readonly help: boolean;
  /**
   * Left undefined, it makes the run work from the existing configuration and the images that
   * names.
   */
  readonly manifest?: string;
  /** The values the flags give, as tavlo.config.json holds them. */
  readonly values: TavloConfigFile;
}

/** The flags, checked as the file's values are; a BrandError that names the flag otherwise. */
export function parseBrandFlags(argv: readonly string[]): BrandFlags {
  let parsed;
  try {
    // Strict parsing throws on an unknown flag, a stray positional argument or a flag without its
    // value. The string options are built from flagKeys, so a flag added there is accepted here
    // too.
    parsed = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        manifest: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
        ...Object.fromEntries(Object.keys(flagKeys).map((flag) => [flag, { type: 'string' }])),
      },
    });
  } catch (error) {
    throw new BrandError(
      `${messageOf(error).split('\n')[0]} (npm run brand -- --help lists the flags)`,
    );
  }
  // The options come partly from Object.fromEntries, which loses the literal flag names, so the
  // result is given a loose type and each value is tested before use.
  const given = parsed.values as Record<string, string | boolean | undefined>;
  const values: Record<string, string | number> = {};
  for (const [flag, key] of Object.entries(flagKeys) as [Flag, keyof TavloConfigFile][]) {
    const value = given[flag];
    if (typeof value !== 'string') continue;
    // Flags arrive as text, but a version code made of digits must be a number in JSON: "12"
    // becomes 12. Something like "12a" stays a string, leaving it to parseConfigText to judge.
    values[key] = key === 'versionCode' && /^\d+$/.test(value) ? Number(value) : value;
  }
  try {
    // The parsed result is dropped; the call is here for the error it throws, so flags obey the
    // same rules as the file.
    parseConfigText(JSON.stringify(values));
  } catch (error) {
    if (!(error instanceof TavloConfigError)) throw error;
    // The text before the first colon is taken as the configuration key and swapped for its flag:
    // "appId: …" becomes "--app-id: …". A message that starts with no known key is passed on
    // unchanged, so this depends on how TavloConfigError words its messages.
    const [key] = error.message.split(':');
    const flag = Object.keys(flagKeys).find((f) => flagKeys[f as Flag] === key);
    throw new BrandError(flag ? `--${flag}${error.message.slice(key!.length)}` : error.message);
  }
  return {
    help: given.help === true,
    manifest: typeof given.manifest === 'string' ? given.manifest : undefined,
    values,
  };
}

/** A manifest at most this large; icons at most the other. */
const manifestLimit = 1024 * 1024;
const iconLimit = 16 * 1024 * 1024;

/** The splash shows the logo 200 dp wide: sharp on the densest screens. */
const splashLogoPixels = 640;

function manifestAddress(source: string, cwd: string): URL {
  if (/^[a-z][a-z0-9+.-]+:\/\//i.test(source)) {
    try {
      return new URL(source);
    } catch {
      throw new BrandError(`--manifest ${JSON.stringify(source)} is not an address`);
    }
  }
  return pathToFileURL(resolve(cwd, source));
}

/**
 * The icon is named by the address it was finally found at, after redirects, and its format is
 * read from the bytes, not from what the manifest or the extension says.
 */
async function iconOf(icon: ManifestIcon): Promise<IconImage> {
  const { bytes, url } = await fetchResource(icon.url, 'the icon', iconLimit);
  return readIcon(url.href, bytes);
}

export interface BrandRun {
  /** The Tavlo project: where tavlo.config.json and App_Resources are. */
  readonly root: string;
  readonly argv: readonly string[];
  /** Where the command was typed: what a manifest file is relative to. */
  readonly cwd: string;
  /** The environment's TAVLO_CONFIG, if any. */
  readonly configName?: string;
  /** One line for the user each. */
  readonly say: (line: string) => void;
}

/**
 * The manifest's values over the file's, each one it lacks said in a line; a start address of
 * the manifest's that is not https stops the command, since Tavlo loads no other.
 */
function fromManifest(
  manifest: ManifestBrand,
  file: TavloConfigFile,
  flags: TavloConfigFile,
  say: (line: string) => void,
): TavloConfigFile {
  // Holds just what the manifest supplies; a key left out here keeps the file's value in the merge
  // at the end.
  const values: Record<string, unknown> = {};
  const take = (key: keyof TavloConfigFile, field: string, value: unknown, fallback: unknown) => {
    // A flag settles the key, so neither the manifest's value nor a line about its absence
    // matters; runBrand lays the flags over this result.
    if (flags[key] !== undefined) return;
    if (value !== null) {
      values[key] = value;
      return;
    }
    // Used for the message alone. It is not stored, so a default is never written into the file as
    // if it had been chosen.
    const kept = file[key] ?? fallback;
    say(`the manifest has no usable ${field}; ${key} stays ${JSON.stringify(kept)}`);
  };
  take('name', 'name', manifest.name, configDefaults.name);
  take(
    'shortName',
    'short_name',
    manifest.shortName,
    manifest.name ?? file.name ?? configDefaults.name,
  );
  take('themeColor', 'theme_color', manifest.themeColor, configDefaults.themeColor);
  take(
    'backgroundColor',
    'background_color',
    manifest.backgroundColor,
    configDefaults.backgroundColor,
  );
  if (flags.startUrl === undefined) {
    if (manifest.startUrl !== null) {
      if (!manifest.startUrl.startsWith('https://')) {
        throw new BrandError(
          `the manifest's start_url ${manifest.startUrl} is not https: Tavlo loads only an https:// address (give --start-url)`,
        );
      }
      values.startUrl = manifest.startUrl;
    } else if (manifest.manifestUrl.protocol === 'https:') {
      values.startUrl = new URL('/', manifest.manifestUrl).href;
      say(
        `the manifest has no usable start_url; startUrl is its origin, ${values.startUrl as string}`,
      );
    } else {
      say(
        `the manifest has no usable start_url; startUrl stays ${JSON.stringify(file.startUrl ?? configDefaults.startUrl)}`,
      );
    }
  }
  return { ...file, ...values };
}

/** The application id: the flag's, the file's, or the one the start address's host suggests. */
function withAppId(file: TavloConfigFile, say: (line: string) => void): TavloConfigFile {
  // The flags are already merged in by now, so this covers both sources. An id once written is
  // kept on later runs, even if the start address changes.
  if (file.appId !== undefined) return file;
  const host = new URL(file.startUrl ?? configDefaults.startUrl).hostname;
  const suggested = suggestAppId(host);
  if (suggested === null) {
    say(
      `${host} suggests no application id; appId stays "${configDefaults.appId}" (give --app-id)`,
    );
    return file;
  }
  say(`appId is ${suggested}, from ${host} (give --app-id for another)`);
  return { ...file, appId: suggested };
}

/**
 * Decides both the order and the contents of the written file: ordered() drops a key that is not
 * listed. The type checks that entries are real keys, not that the list is complete, so a new key
 * of TavloConfigFile must be added here as well.
 */
const keyOrder: readonly (keyof TavloConfigFile)[] = [
  '$schema',
  'startUrl',
  'name',
  'shortName',
  'appId',
  'versionName',
  'versionCode',
  'themeColor',
  'backgroundColor',
  'icon',
  'maskableIcon',
  'splashLogo',
  'signInHosts',
  'appLinkHost',
];

/**
 * The pair is wrapped in a second array because flatMap removes one level; an undefined value
 * yields an empty array and so disappears.
 */
function ordered(file: TavloConfigFile): TavloConfigFile {
  const entries = keyOrder.flatMap((key) => (file[key] === undefined ? [] : [[key, file[key]]]));
  return Object.fromEntries(entries) as TavloConfigFile;
}

/** What went wrong in a tavlo.config.json said as the command's own error. */
function asBrandError<T>(read: () => T): T {
  // Catches what read throws synchronously; the rejection of a returned promise would pass by
  // untranslated.
  try {
    return read();
  } catch (error) {
    if (error instanceof TavloConfigError) throw new BrandError(error.message);
    throw error;
  }
}

/**
 * `npm run brand`: the new tavlo.config.json and the resources made from it, all checked and
 * drawn before the first file is written, then written all or nothing.
 */
export async function runBrand({ root, argv, cwd, configName, say }: BrandRun): Promise<void> {
  const flags = parseBrandFlags(argv);
  // Answered before the configuration is loaded, so the help also appears when that file is
  // broken.
  if (flags.help) {
    say(brandUsage);
    return;
  }
  const existing = asBrandError(() => loadConfig(root, { TAVLO_CONFIG: configName }));
  // With no file found, this is where the new one goes. A blank configName counts as unset, which
  // is why || is used and not ??.
  const configPath = existing.path ?? resolve(root, configName?.trim() || configFileName);
  const folder = dirname(configPath);
  // Image paths are stored relative to the configuration's own folder. With root /app and the file
  // in /app/brands, branding/icon.png becomes ../branding/icon.png.
  const relativeToConfig = (path: string) => relative(folder, join(root, path));

  let file: TavloConfigFile = existing.file;
  let icon: IconImage | null = null;
  let maskable: IconImage | null = null;
  const branding: { path: string; content: Buffer }[] = [];

  if (flags.manifest !== undefined) {
    const fetched = await fetchResource(
      manifestAddress(flags.manifest, cwd),
      'the manifest',
      manifestLimit,
    );
    const manifest = parseManifest(fetched.bytes.toString('utf8'), fetched.url);
    // An ordinary icon is preferred; a maskable one stands in when the manifest lists no other.
    const anyIcon = manifest.anyIcons[0] ?? manifest.maskableIcons[0];
    if (anyIcon === undefined) {
      throw new BrandError(`the manifest ${manifest.manifestUrl.href} lists no icon Tavlo can use`);
    }
    file = fromManifest(manifest, file, flags.values, say);
    // Must follow fromManifest, which skips the keys that flags set and relies on this line to
    // fill them in.
    file = { ...file, ...flags.values };
    icon = await iconOf(anyIcon);
    const maskableIcon = manifest.maskableIcons[0];
    maskable = maskableIcon === undefined ? null : await iconOf(maskableIcon);
    if (maskable === null)
      say('the manifest has no maskable icon; the adaptive icon is its icon in the safe zone');
    const iconPath = `branding/icon.${extensionOf(icon.format)}`;
    branding.push({ path: iconPath, content: icon.bytes });
    file = { ...file, icon: relativeToConfig(iconPath) };
    if (maskable !== null) {
      const maskablePath = `branding/maskable-icon.${extensionOf(maskable.format)}`;
      branding.push({ path: maskablePath, content: maskable.bytes });
      file = { ...file, maskableIcon: relativeToConfig(maskablePath) };
    } else {
      // Removes a maskableIcon left from the earlier configuration, which would otherwise be
      // paired with the new manifest's icon.
      const { maskableIcon: _dropped, ...rest } = file;
      file = rest;
    }
    branding.push({
      path: 'branding/splash-logo.png',
      content: await squareIcon(icon, splashLogoPixels),
    });
    file = { ...file, splashLogo: relativeToConfig('branding/splash-logo.png') };
  } else {
    file = { ...file, ...flags.values };
  }
  file = withAppId(file, say);
  const schema = relativeToConfig(schemaFileName);
  // The spread comes second, so a $schema already in the file wins over the computed one. A bare
  // file name gets "./" in front, while a path starting with "../" is kept.
  file = ordered({ $schema: schema.startsWith('.') ? schema : `./${schema}`, ...file });

  const text = `${JSON.stringify(file, null, 2)}\n`;
  // These images are still in memory, so resolveConfig is told which paths this run is about to
  // create.
  const willExist = new Set(branding.map(({ path }) => join(root, path)));
  const config = asBrandError(() => resolveConfig(parseConfigText(text), folder, {}, willExist));
  // After a manifest run the images are already loaded and not yet on disk; without one they are
  // read from the paths the configuration resolved to, and either may be null.
  if (flags.manifest === undefined) {
    icon = config.icon === null ? null : await readIcon(config.icon, await readFile(config.icon));
    maskable =
      config.maskableIcon === null
        ? null
        : await readIcon(config.maskableIcon, await readFile(config.maskableIcon));
  }
  const resources = await androidResources(config, icon, maskable);
  // Comes after everything that can reject the input or fail to draw. Paths are given relative to
  // root, the configuration's included.
  await writeAllOrNothing(root, [
    { path: relative(root, configPath), content: text },
    ...branding,
    ...resources.map(({ path, content }) => ({ path: `${resourceFolder}/${path}`, content })),
  ]);
  const written = [relative(root, configPath), ...branding.map(({ path }) => path)];
  say(`wrote ${written.join(', ')} and ${resources.length} files in ${resourceFolder}`);
}
