import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import nativeScriptConfig from '../../nativescript.config';
import type { ToolNeed } from './androidTools';

const root = join(__dirname, '../..');
export const appResources = join(root, 'App_Resources/Android');

/** Debian's android-framework-res: the framework resources of Android 10 (API 29). */
export const frameworkResources = '/usr/share/android-framework-res/framework-res.apk';
export const frameworkApiLevel = 29;

const linkPackages = 'apt-get install aapt android-framework-res';
/** What a resource link needs on the machine: aapt and the framework it links against. */
export const resourceLinkTools: readonly ToolNeed[] = [
  { command: 'aapt', install: linkPackages },
  { file: frameworkResources, install: linkPackages },
];

/** The NativeScript Android project template, whose res folder the app's resources go over. */
const templateMain = join(
  dirname(createRequire(__filename).resolve('@nativescript/android/package.json')),
  'framework/app/src/main',
);

/**
 * Framework attributes the app uses that are newer than the linked framework. In the copy
 * that is linked they become attributes of the same name and format in the app's own
 * package, so their values are still checked; any other unknown framework attribute fails.
 */
export const newerFrameworkAttributes: readonly {
  readonly name: string;
  readonly apiLevel: number;
  readonly format: string;
}[] = [
  { name: 'windowSplashScreenBackground', apiLevel: 31, format: 'color' },
  { name: 'dataExtractionRules', apiLevel: 31, format: 'reference' },
];

/** The resources laid out as the NativeScript CLI prepares them, ready to link. */
export interface ResourceTree {
  readonly folder: string;
  readonly manifest: string;
  readonly res: string;
  readonly standIns: string;
  readonly applicationId: string;
}

/** The application id the CLI gives the build: nativescript.config.ts's. */
export function applicationId(): string {
  if (!nativeScriptConfig.id) throw new Error('nativescript.config.ts names no application id');
  return nativeScriptConfig.id;
}

function targetSdkVersion(): number {
  const gradle = readFileSync(join(appResources, 'app.gradle'), 'utf8');
  const version = /\btargetSdkVersion\s+(\d+)/.exec(gradle);
  if (!version) throw new Error('App_Resources/Android/app.gradle sets no targetSdkVersion');
  return Number(version[1]);
}

/**
 * The template's res with App_Resources/Android/src copied over it, file by file, and the
 * values-vNN folders above the target SDK dropped, as the CLI does; the manifest's
 * placeholders filled in as Gradle fills them in (the package is Gradle's namespace there).
 */
export function layOutResources(from: string = appResources): ResourceTree {
  const folder = mkdtempSync(join(tmpdir(), 'tavlo-resources-'));
  const main = join(folder, 'main');
  cpSync(join(templateMain, 'res'), join(main, 'res'), { recursive: true });
  cpSync(join(from, 'src'), folder, { recursive: true, force: true });

  const res = join(main, 'res');
  const target = targetSdkVersion();
  for (const entry of readdirSync(res)) {
    const version = /^values-v(\d+)$/.exec(entry);
    if (version && Number(version[1]) > target) rmSync(join(res, entry), { recursive: true });
  }

  const id = applicationId();
  const manifest = join(main, 'AndroidManifest.xml');
  let manifestText = readFileSync(manifest, 'utf8')
    .replaceAll('${applicationId}', id)
    .replace(
      '<manifest ',
      `<manifest package="${id}" xmlns:newer="http://schemas.android.com/apk/res-auto" `,
    );
  for (const { name } of newerFrameworkAttributes) {
    manifestText = manifestText.replaceAll(`android:${name}=`, `newer:${name}=`);
  }
  writeFileSync(manifest, manifestText);
  for (const entry of readdirSync(res).filter((e) => e.startsWith('values'))) {
    for (const file of readdirSync(join(res, entry))) {
      const path = join(res, entry, file);
      let text = readFileSync(path, 'utf8');
      for (const { name } of newerFrameworkAttributes) {
        text = text.replaceAll(`name="android:${name}"`, `name="${name}"`);
      }
      writeFileSync(path, text);
    }
  }

  const standIns = join(folder, 'standIns/res');
  cpSync(join(__dirname, 'standIns/res'), standIns, { recursive: true });
  writeFileSync(
    join(standIns, 'values/newer_framework.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${newerFrameworkAttributes
      .map(({ name, format }) => `\t<attr name="${name}" format="${format}" />\n`)
      .join('')}</resources>\n`,
  );
  return { folder, manifest, res, standIns, applicationId: id };
}

export interface LinkResult {
  readonly ok: boolean;
  /** aapt's own report, errors with file and line. */
  readonly output: string;
}

/** `aapt package` of the manifest and resources against the framework, into a scratch APK. */
export function linkResources(tree: ResourceTree): LinkResult {
  const run = spawnSync(
    'aapt',
    [
      'package',
      '-f',
      '-M',
      tree.manifest,
      '-S',
      tree.res,
      '-S',
      tree.standIns,
      '--auto-add-overlay',
      '-I',
      frameworkResources,
      '-F',
      join(tree.folder, 'resources.ap_'),
    ],
    { encoding: 'utf8', timeout: 60_000 },
  );
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`;
  return { ok: run.status === 0, output: output.replace(/\n{2,}/g, '\n').trim() };
}
