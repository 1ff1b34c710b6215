/*
 * Links the app's Android resources with aapt, then breaks one value at a time to prove that the
 * link reports such mistakes. Each link test lays out a fresh tree, may edit it, and links it; the
 * trees are recorded in a shared list and deleted after the test. A separate group compares the
 * list of attributes newer than the linked framework with the Android typings, and runs even where
 * the link tools are missing.
 */
import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { missingTools } from '../../test/android/androidTools';
import {
  frameworkApiLevel,
  layOutResources,
  linkResources,
  newerFrameworkAttributes,
  resourceLinkTools,
  type ResourceTree,
} from '../../test/android/resourceLink';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before any hook or test runs.
 */
const missing = missingTools('The Android resource link', resourceLinkTools);

const trees: ResourceTree[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the trees, so the next test starts with none and
  // no folder is removed twice.
  for (const tree of trees.splice(0)) rmSync(tree.folder, { recursive: true, force: true });
});

function laidOut(): ResourceTree {
  const tree = layOutResources();
  trees.push(tree);
  return tree;
}

/**
 * Replaces the first match and throws if the text stays the same. Otherwise a manifest whose
 * wording had changed would link unbroken, and the failure would seem to lie with the linker.
 */
function edit(path: string, from: string | RegExp, to: string): void {
  const text = readFileSync(path, 'utf8');
  const edited = text.replace(from, to);
  if (edited === text) throw new Error(`${from} is not in ${path}`);
  writeFileSync(path, edited);
}

/**
 * Resolved through the package's own package.json, so the path holds wherever the package manager
 * installed it.
 */
const templateValuesV21 = join(
  dirname(createRequire(__filename).resolve('@nativescript/android/package.json')),
  'framework/app/src/main/res/values-v21/styles.xml',
);

describe.skipIf(missing !== null)('the Android resources linked with aapt', () => {
  it('link over the template as the build lays them out', () => {
    const link = linkResources(laidOut());
    // Checked before ok so that a failure shows the linker's messages; it also means that a
    // warning alone fails the test.
    expect(link.output).toBe('');
    expect(link.ok).toBe(true);
  });

  // Each pattern ties the file, a line number and the bad value to one line of output, since a dot
  // doesn't match a line break; an unrelated error can't satisfy it. The colour case drops a
  // digit, leaving seven where Android takes 3, 4, 6 or 8.
  it.each<[string, (tree: ResourceTree) => void, RegExp]>([
    [
      'a misspelt screenOrientation',
      (t) =>
        edit(t.manifest, 'screenOrientation="sensorPortrait"', 'screenOrientation="sensorPortrai"'),
      /AndroidManifest\.xml:\d+: error: .*'screenOrientation' with value 'sensorPortrai'/,
    ],
    [
      "a misspelt App Link's autoVerify",
      (t) => edit(t.manifest, 'android:autoVerify="true"', 'android:autoVerify="ture"'),
      /AndroidManifest\.xml:\d+: error: .*'autoVerify' with value 'ture'/,
    ],
    [
      'a misspelt configChanges flag',
      (t) => edit(t.manifest, '|screenSize|', '|screenSise|'),
      /AndroidManifest\.xml:\d+: error: .*'configChanges' with value '.*screenSise/,
    ],
    [
      'a misspelt windowSoftInputMode',
      (t) => edit(t.manifest, '"adjustResize"', '"adjustResise"'),
      /AndroidManifest\.xml:\d+: error: .*'windowSoftInputMode' with value 'adjustResise'/,
    ],
    [
      'a missing string',
      (t) =>
        edit(t.manifest, 'android:label="@string/app_name"', 'android:label="@string/app_title"'),
      /AndroidManifest\.xml:\d+: error: .*'label' with value '@string\/app_title'/,
    ],
    [
      'a missing xml resource',
      (t) => edit(t.manifest, '"@xml/capture_paths"', '"@xml/capture_path"'),
      /AndroidManifest\.xml:\d+: error: .*'@xml\/capture_path'/,
    ],
    [
      'a missing xml resource in an attribute newer than the framework',
      (t) => edit(t.manifest, /(dataExtractionRules=")@xml\/\w+/, '$1@xml/no_rules'),
      /AndroidManifest\.xml:\d+: error: .*'@xml\/no_rules'/,
    ],
    [
      'a bad colour',
      (t) => edit(join(t.res, 'values/colors.xml'), '#FF2196F3', '#FF2196F'),
      /colors\.xml:\d+: error: .*Color value not valid/,
    ],
    [
      'a bad colour in a style of a newer Android',
      (t) => edit(join(t.res, 'values-v31/styles.xml'), '@color/tavlo_background', 'white'),
      /values-v31\/styles\.xml:\d+: error: .*'white'/,
    ],
    [
      'the template’s own values-v21 styles',
      (t) => copyFileSync(templateValuesV21, join(t.res, 'values-v21/styles.xml')),
      /values-v21\/styles\.xml:\d+: error: .*'NativeScriptToolbarStyleBase'/,
    ],
  ])('fail for %s', (_case, breakIt, message) => {
    const tree = laidOut();
    breakIt(tree);
    const link = linkResources(tree);
    expect(link.ok).toBe(false);
    expect(link.output).toMatch(message);
  });
});

describe('framework attributes newer than the linked framework', () => {
  const typings = readFileSync(
    createRequire(__filename).resolve(
      '@nativescript/types-android/lib/android/android-platform-37.d.ts',
    ),
    'utf8',
  );
  // Cut at the attr class so that a member of the same name in an earlier class can't match. If
  // the class is not found, indexOf gives -1, the slice keeps just the last character, and the
  // lookups below fail.
  const attrClass = typings.slice(typings.indexOf('export class attr extends java.lang.Object'));

  it.each(newerFrameworkAttributes)('$name is android.R.attr of API $apiLevel', (attribute) => {
    const since = new RegExp(
      `/\\*\\* @since (\\d+) \\*/\\s*public static ${attribute.name}: \\d+;`,
    ).exec(attrClass);
    // The captured level is text, hence String(); an attribute absent from the typings gives
    // undefined and fails here.
    expect(since?.[1]).toBe(String(attribute.apiLevel));
    // An attribute the linked framework already knows has no place in the list, so raising the
    // framework level makes outdated entries fail.
    expect(attribute.apiLevel).toBeGreaterThan(frameworkApiLevel);
  });
});
