import Ajv, { type ErrorObject } from 'ajv';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { checkSignInHosts, checkStartUrl, defaultSignInHosts } from '../app/config';
import { messageOf } from '../web/errorMessage';
import { javaKeywordIn } from './appId';
import schema from '../../tavlo.config.schema.json';

export const configFileName = 'tavlo.config.json';
export const schemaFileName = 'tavlo.config.schema.json';

/** The project's root: where tavlo.config.json, the build and App_Resources are. */
export const projectRoot = join(__dirname, '../..');

/** The file as written, every key optional. */
export interface TavloConfigFile {
  readonly $schema?: string;
  readonly startUrl?: string;
  readonly name?: string;
  readonly shortName?: string;
  readonly appId?: string;
  readonly versionName?: string;
  readonly versionCode?: number;
  readonly themeColor?: string;
  readonly backgroundColor?: string;
  readonly icon?: string;
  readonly maskableIcon?: string;
  readonly splashLogo?: string;
  readonly signInHosts?: readonly string[];
  readonly appLinkHost?: string;
}

/** What a build or the preview makes of the app: the file with Tavlo's defaults for what it leaves out. */
export interface TavloConfig {
  readonly startUrl: string;
  readonly name: string;
  readonly shortName: string;
  readonly appId: string;
  readonly versionName: string;
  readonly versionCode: number;
  /** #RRGGBB, upper case. */
  readonly themeColor: string;
  readonly backgroundColor: string;
  /** Absolute paths. */
  readonly icon: string | null;
  readonly maskableIcon: string | null;
  readonly splashLogo: string;
  readonly signInHosts: readonly string[];
  readonly appLinkHost: string;
}

export const defaultSplashLogo = join(projectRoot, 'src/assets/logo.png');

export const configDefaults = {
  startUrl: 'https://tavlo.app/',
  name: 'Tavlo',
  appId: 'app.tavlo',
  versionName: '0.1.0',
  versionCode: 1,
  themeColor: '#2196F3',
  backgroundColor: '#FFFFFF',
} as const;

/** A configuration that cannot be used; the message is one line naming the key. */
export class TavloConfigError extends Error {
  override readonly name = 'TavloConfigError';
}

const validate = new Ajv({ allErrors: false, strict: true }).compile<TavloConfigFile>(schema);

const colourForm = 'a colour: give #RRGGBB or #RGB, e.g. #2196F3';

/** What each key takes, said when a value is not of that form. */
const expected: Readonly<Record<string, string>> = {
  startUrl: 'an https:// address',
  appId:
    'an application id Android accepts: two or more dot-separated parts, each a letter followed by letters, digits or _, e.g. com.example.app',
  themeColor: colourForm,
  backgroundColor: colourForm,
  splashLogo: 'a .png file',
  versionCode: 'a whole number from 1 to 2100000000',
};

/** The keys a JSON pointer ("/signInHosts/1") goes through, unescaped. */
function pointerKeys(pointer: string): string[] {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'));
}

/** The key a complaint is about, as written in a line: signInHosts[1]. */
function keyOf(error: ErrorObject): string {
  return pointerKeys(error.instancePath)
    .map((key, index) => (/^\d+$/.test(key) ? `[${key}]` : `${index > 0 ? '.' : ''}${key}`))
    .join('');
}

function valueAt(file: unknown, pointer: string): unknown {
  let value = file;
  for (const key of pointerKeys(pointer)) {
    value = (value as Record<string, unknown> | null)?.[key];
  }
  return value;
}

/** The schema's first complaint, as one line that names the key. */
function schemaProblem(error: ErrorObject, file: unknown): string {
  const key = keyOf(error);
  const top = key.split(/[.[]/)[0]!;
  const value = valueAt(file, error.instancePath);
  const shown = JSON.stringify(value);
  switch (error.keyword) {
    case 'additionalProperties': {
      const unknown = String(error.params.additionalProperty);
      return `unknown key "${key === '' ? unknown : `${key}.${unknown}`}" (${schemaFileName} lists the keys)`;
    }
    case 'type':
      if (key === '') return 'must hold one JSON object';
      return `${key}: ${shown} is not ${top in expected ? expected[top] : `a ${String(error.params.type)}`}`;
    case 'minLength':
      return `${key}: must not be empty`;
    case 'maxLength':
      return `${key}: is longer than ${String(error.params.limit)} characters`;
    case 'uniqueItems':
      return `${key}: names ${JSON.stringify(valueAt(file, `${error.instancePath}/${String(error.params.i)}`))} twice`;
    default:
      return `${key}: ${shown} is not ${expected[top] ?? 'of the form the schema gives'}`;
  }
}

/** Runs a check that throws with its own message, and names the key in front of it. */
function forKey<T>(key: string, check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw new TavloConfigError(`${key}: ${messageOf(error)}`, { cause: error });
  }
}

function hostOf(key: string, host: string): string {
  const [checked] = forKey(key, () => checkSignInHosts(host));
  if (checked === undefined || host.includes(',')) {
    throw new TavloConfigError(`${key}: ${JSON.stringify(host)} is not one host name`);
  }
  return checked;
}

/**
 * What a key's file is, checked to be there (or among the files about to be written):
 * relative to the folder of the configuration.
 */
function fileAt(
  key: string,
  folder: string,
  name: string | undefined,
  willExist: ReadonlySet<string>,
): string | null {
  if (name === undefined) return null;
  const path = resolve(folder, name);
  if (willExist.has(path)) return path;
  if (!existsSync(path) || !statSync(path).isFile()) {
    throw new TavloConfigError(`${key}: there is no file ${JSON.stringify(name)}`);
  }
  return path;
}

/** The file's text as a configuration, checked against the schema and Android's rules. */
export function parseConfigText(text: string): TavloConfigFile {
  let file: unknown;
  try {
    file = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new TavloConfigError(`not JSON: ${messageOf(error)}`, { cause: error });
  }
  if (!validate(file)) {
    throw new TavloConfigError(schemaProblem(validate.errors![0]!, file));
  }
  if (file.startUrl !== undefined) forKey('startUrl', () => checkStartUrl(file.startUrl!));
  if (file.appId !== undefined) {
    const keyword = javaKeywordIn(file.appId);
    if (keyword !== null) {
      throw new TavloConfigError(
        `appId: "${file.appId}" has the Java keyword "${keyword}" as a part, which Android refuses`,
      );
    }
  }
  return file;
}

/**
 * The configuration with Tavlo's defaults for what it leaves out; `folder` is where the
 * files it names are (or will be: `willExist`, absolute paths). The environment of a build
 * overrides the start address and the sign-in hosts: TAVLO_START_URL and TAVLO_SIGN_IN_HOSTS.
 */
export function resolveConfig(
  file: TavloConfigFile,
  folder: string,
  env: Readonly<Record<string, string | undefined>> = {},
  willExist: ReadonlySet<string> = new Set(),
): TavloConfig {
  const envUrl = (env.TAVLO_START_URL ?? '').trim();
  const startUrl =
    envUrl !== ''
      ? forKey('TAVLO_START_URL', () => checkStartUrl(envUrl))
      : (file.startUrl ?? configDefaults.startUrl);
  const signInHosts =
    env.TAVLO_SIGN_IN_HOSTS !== undefined
      ? forKey('TAVLO_SIGN_IN_HOSTS', () => checkSignInHosts(env.TAVLO_SIGN_IN_HOSTS!))
      : file.signInHosts !== undefined
        ? file.signInHosts.map((host, index) => hostOf(`signInHosts[${index}]`, host))
        : [...defaultSignInHosts];
  const name = file.name ?? configDefaults.name;
  return {
    startUrl,
    name,
    shortName: file.shortName ?? name,
    appId: file.appId ?? configDefaults.appId,
    versionName: file.versionName ?? configDefaults.versionName,
    versionCode: file.versionCode ?? configDefaults.versionCode,
    themeColor: longHex(file.themeColor ?? configDefaults.themeColor),
    backgroundColor: longHex(file.backgroundColor ?? configDefaults.backgroundColor),
    icon: fileAt('icon', folder, file.icon, willExist),
    maskableIcon: fileAt('maskableIcon', folder, file.maskableIcon, willExist),
    splashLogo: fileAt('splashLogo', folder, file.splashLogo, willExist) ?? defaultSplashLogo,
    signInHosts,
    appLinkHost:
      file.appLinkHost !== undefined
        ? hostOf('appLinkHost', file.appLinkHost)
        : new URL(startUrl).hostname.toLowerCase(),
  };
}

/** #RGB or #RRGGBB as #RRGGBB in upper case. */
export function longHex(colour: string): string {
  const digits = colour.slice(1).toUpperCase();
  return `#${digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits}`;
}

/** The ARGB value of an opaque #RRGGBB colour. */
export function argbOf(colour: string): number {
  return (0xff000000 | Number.parseInt(longHex(colour).slice(1), 16)) >>> 0;
}

export interface LoadedConfig {
  /** The file read, or null where there is none. */
  readonly path: string | null;
  readonly file: TavloConfigFile;
  readonly config: TavloConfig;
}

/**
 * The project's tavlo.config.json, or the file TAVLO_CONFIG names (relative to the project),
 * with the environment's overrides; Tavlo's defaults where there is no tavlo.config.json.
 * Throws a TavloConfigError whose message begins with the file's name.
 */
export function loadConfig(
  root: string = projectRoot,
  env: Readonly<Record<string, string | undefined>> = process.env,
): LoadedConfig {
  const named = (env.TAVLO_CONFIG ?? '').trim();
  const path = resolve(root, named === '' ? configFileName : named);
  const shownName = named === '' ? configFileName : named;
  let text: string | null = null;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    if (missing && named !== '') {
      throw new TavloConfigError(`TAVLO_CONFIG: there is no file ${JSON.stringify(named)}`);
    }
    if (!missing) {
      throw new TavloConfigError(`${shownName}: cannot be read: ${messageOf(error)}`, {
        cause: error,
      });
    }
  }
  try {
    const file = text === null ? {} : parseConfigText(text);
    const config = resolveConfig(file, dirname(path), env);
    return { path: text === null ? null : path, file, config };
  } catch (error) {
    if (!(error instanceof TavloConfigError)) throw error;
    const where = error.message.startsWith('TAVLO_') ? '' : `${shownName}: `;
    throw new TavloConfigError(`${where}${error.message}`, { cause: error });
  }
}
