/*
 * Reads the manifest, the Gradle script and the resource files as they lie in the project and
 * holds them against fixed expectations and values exported by the TypeScript code, so that a
 * change on one side only fails here. The manifest is parsed once, when the module loads, and the
 * helpers attr and elements and the permissions map draw on that one document. The second suite
 * covers the resource folder: the XML files must parse without complaint, and references to the
 * app's own resources must have a definition.
 */
import { configDefaults } from '../brand/tavloConfig';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { appPermissions } from '../platform/permissions';
import { androidPermissions } from './permissions/permissionMapping';
import { captureAuthoritySuffix } from './webview/capture';
import { sharedFolderName } from './share/shareIntents';

const androidNs = 'http://schemas.android.com/apk/res/android';
const resources = join(__dirname, '../../App_Resources/Android/src/main');

function xml(path: string) {
  return new DOMParser().parseFromString(readFileSync(join(resources, path), 'utf8'), 'text/xml');
}

const manifest = xml('AndroidManifest.xml');
/**
 * Android's attributes belong to a namespace, so they are looked up by its URI and not by the
 * prefix. The expectations below rely on null for an absent attribute.
 */
const attr = (element: Element, name: string) => element.getAttributeNS(androidNs, name);
const elements = (name: string) => Array.from(manifest.getElementsByTagName(name));

/**
 * Maps a permission's name to its maxSdkVersion, which stays a string, or to null when it has no
 * upper limit.
 */
const permissions = new Map(
  elements('uses-permission').map((e) => [attr(e, 'name'), attr(e, 'maxSdkVersion')]),
);

describe('the Android manifest', () => {
  it('asks for exactly the app’s permissions, external storage only as long as it is needed', () => {
    // The whole set is compared, so a permission added to the manifest fails here just as a
    // removed one does.
    expect(Object.fromEntries(permissions)).toEqual({
      'android.permission.INTERNET': null,
      'android.permission.ACCESS_NETWORK_STATE': null,
      'android.permission.ACCESS_FINE_LOCATION': null,
      'android.permission.ACCESS_COARSE_LOCATION': null,
      'android.permission.ACCESS_BACKGROUND_LOCATION': null,
      'android.permission.CAMERA': null,
      'android.permission.RECORD_AUDIO': null,
      'android.permission.MODIFY_AUDIO_SETTINGS': null,
      'android.permission.READ_MEDIA_IMAGES': null,
      'android.permission.READ_MEDIA_VIDEO': null,
      'android.permission.READ_MEDIA_AUDIO': null,
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '28',
    });
  });

  it.each([26, 29, 32, 33, 35])(
    'declares every permission the requester asks for on API %i',
    (apiLevel) => {
      const asked = appPermissions.flatMap((role) => androidPermissions(role, apiLevel));
      // A permission counts as undeclared when it is absent or when its limit lies below the API
      // level: WRITE_EXTERNAL_STORAGE with '28' would do on 26 but not on 29.
      const undeclared = asked.filter((p) => {
        const max = permissions.get(p);
        return !permissions.has(p) || (max !== null && max !== undefined && apiLevel > Number(max));
      });
      expect(undeclared).toEqual([]);
    },
  );

  it('keeps the app’s activity in portrait, both ways up', () => {
    const activity = elements('activity').find(
      (e) => attr(e, 'name') === 'com.tns.NativeScriptActivity',
    );
    if (!activity) throw new Error('The manifest has no NativeScript activity');
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
    // Comparing parentNode makes sure that the filter belongs to this very activity and not to
    // another one.
    expect(
      elements('intent-filter').some(
        (f) => f.parentNode === activity && f.getElementsByTagName('category').length > 0,
      ),
    ).toBe(true);
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
    // Turning the device must not re-create the activity and its web view.
    expect(attr(activity, 'configChanges')?.split('|')).toEqual(
      expect.arrayContaining(['orientation', 'screenSize']),
    );
  });

  it("claims the start origin's links for its one activity: an App Link, verified, of https only", () => {
    const activity = elements('activity').find(
      (e) => attr(e, 'name') === 'com.tns.NativeScriptActivity',
    )!;
    // A link while the app runs comes to the running activity as a new intent.
    expect(attr(activity, 'launchMode')).toBe('singleTask');
    // The VIEW action tells link filters from others, such as a launcher's filter with MAIN.
    const appLinks = elements('intent-filter').filter((f) =>
      Array.from(f.getElementsByTagName('action')).some(
        (a) => attr(a, 'name') === 'android.intent.action.VIEW',
      ),
    );
    // With exactly one such filter, the checks that follow cover every address the app claims
    // through VIEW.
    expect(appLinks).toHaveLength(1);
    const [filter] = appLinks;
    expect(filter!.parentNode).toBe(activity);
    // Asks Android to verify that the site vouches for the app, which lets links open in it
    // without a chooser.
    expect(attr(filter!, 'autoVerify')).toBe('true');
    // DEFAULT lets implicit intents reach the activity, and BROWSABLE lets links in a browser do
    // so. The comparison also depends on their order.
    expect(
      Array.from(filter!.getElementsByTagName('category')).map((c) => attr(c, 'name')),
    ).toEqual(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']);
    // No path in any of the three forms means that the whole host is claimed. The host is the
    // literal placeholder text, in single quotes, as it stands before the build fills it in.
    expect(
      Array.from(filter!.getElementsByTagName('data')).map((d) => [
        attr(d, 'scheme'),
        attr(d, 'host'),
        attr(d, 'pathPrefix') ?? attr(d, 'path') ?? attr(d, 'pathPattern'),
      ]),
    ).toEqual([['https', '${appLinkHost}', null]]);
  });

  it("has the build set the App Link's host from the start address, as the bundle takes it", () => {
    const gradle = readFileSync(join(resources, '../../app.gradle'), 'utf8');
    expect(gradle).toMatch(/System\.getenv\("TAVLO_START_URL"\)/);
    expect(gradle).toMatch(/"https:\/\/tavlo\.app\/"/);
    expect(gradle).toMatch(/manifestPlaceholders \+= \[appLinkHost: tavloAppLinkHost\]/);
    // Ties the script to the bundle's default start address: changing either alone would let the
    // claimed host and the opened page drift apart.
    expect(gradle).toContain(`"${configDefaults.startUrl}"`);
  });

  // From Android 11 on, an app sees other apps only as far as its queries allow, so a browser
  // lookup depends on these entries.
  it('may see the browsers it opens addresses in: those with Custom Tabs, and any for https', () => {
    const [queries] = elements('queries');
    // Each child element becomes a short text of tag and name, or scheme where there is no name,
    // as in 'data:https'. Node type 1 keeps elements and drops the white space between them.
    const intents = Array.from(queries!.getElementsByTagName('intent')).map((intent) =>
      Array.from(intent.childNodes)
        .filter((node): node is Element => node.nodeType === 1)
        .map((node) => `${node.nodeName}:${attr(node, 'name') ?? attr(node, 'scheme')}`),
    );
    expect(intents).toEqual([
      ['action:android.support.customtabs.action.CustomTabsService'],
      [
        'action:android.intent.action.VIEW',
        'category:android.intent.category.BROWSABLE',
        'data:https',
      ],
    ]);
  });

  it('declares the file provider the file chooser hands to the camera', () => {
    const [provider] = elements('provider');
    // The escaped dollar sign keeps ${applicationId} as literal text, while the suffix comes from
    // the capture code, which has to use the same authority.
    expect(attr(provider, 'authorities')).toBe(`\${applicationId}${captureAuthoritySuffix}`);
    const paths = attr(provider.getElementsByTagName('meta-data')[0], 'resource');
    expect(existsSync(join(resources, `res/${paths?.replace('@', '')}.xml`))).toBe(true);
  });

  it('lets the same provider hand out the shared files, from their folder of the cache only', () => {
    const [provider] = elements('provider');
    // Taking the first provider, here and in the test above, is right only while there is just
    // one.
    expect(elements('provider')).toHaveLength(1);
    // Not exported: a file is readable only by the app a share grants it to.
    expect(attr(provider, 'exported')).toBe('false');
    // A provider that is not exported needs this for temporary grants on single addresses.
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const paths = attr(provider.getElementsByTagName('meta-data')[0], 'resource')!;
    const roots = Array.from(
      xml(`res/${paths.replace('@', '')}.xml`).getElementsByTagName('cache-path'),
    ).map((path) => [path.getAttribute('name'), path.getAttribute('path')]);
    // The share code's folder name must appear both as the root's name and as its path. Other
    // roots may stand beside it.
    expect(roots).toContainEqual([sharedFolderName, `${sharedFolderName}/`]);
  });

  it('names the app Tavlo and points at resources that exist', () => {
    // In this file `name` has no namespace prefix, so plain getAttribute finds it where attr would
    // not.
    const strings = Array.from(xml('res/values/strings.xml').getElementsByTagName('string'));
    const text = (name: string) =>
      strings.find((s) => s.getAttribute('name') === name)?.textContent;
    expect(text('app_name')).toBe('Tavlo');
    expect(attr(elements('application')[0], 'label')).toBe('@string/app_name');
    for (const icon of ['icon', 'roundIcon']) {
      const ref = attr(elements('application')[0], icon)?.replace('@mipmap/', '');
      expect(existsSync(join(resources, `res/mipmap-anydpi-v26/${ref}.xml`))).toBe(true);
    }
  });
});

/** The resource references checked by hand too, for a machine without aapt. */
describe('the Android resources', () => {
  const res = join(resources, 'res');
  const files = readdirSync(res, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) => readdirSync(join(res, d.name)).map((f) => ({ folder: d.name, file: f })));
  const xmlFiles = [
    'AndroidManifest.xml',
    ...files.filter((f) => f.file.endsWith('.xml')).map((f) => `res/${f.folder}/${f.file}`),
  ];

  it.each(xmlFiles)('%s is well-formed XML', (path) => {
    // Messages of every level are collected, so a mere warning fails the file too.
    const errors: string[] = [];
    new DOMParser({
      onError: (level, message) => errors.push(`${level}: ${message}`),
    }).parseFromString(readFileSync(join(resources, path), 'utf8'), 'text/xml');
    expect(errors).toEqual([]);
  });

  it('defines every resource the manifest and the resources refer to', () => {
    const defined = new Set<string>();
    for (const { folder, file } of files) {
      // Drops the qualifiers, so mipmap-anydpi-v26 counts as mipmap; a resource defined for any
      // configuration counts as defined.
      const type = folder.split('-')[0];
      // Outside the values folders the file itself is the resource, named without its extension.
      // Inside them the elements are, so the file must be parsed.
      if (type !== 'values') defined.add(`${type}/${file.replace(/\.\w+$/, '')}`);
      else {
        const doc = xml(`res/${folder}/${file}`);
        // Only these three kinds are collected from values files. A reference to another kind kept
        // there, such as a dimen, would be reported as undefined until its tag is added.
        for (const tag of ['color', 'string', 'style']) {
          for (const e of Array.from(doc.getElementsByTagName(tag))) {
            defined.add(`${tag}/${e.getAttribute('name')}`);
          }
        }
      }
    }
    const referenced = xmlFiles.flatMap((path) =>
      Array.from(readFileSync(join(resources, path), 'utf8').matchAll(/"@(\w+)\/([\w.]+)"/g)).map(
        ([, type, name]) => `${type}/${name}`,
      ),
    );
    // Styles of the libraries the app builds with are not the app's to define.
    const own = referenced.filter((r) => !/^style\/Theme\./.test(r));
    // Guards the next line, which an empty list would satisfy if the pattern stopped matching.
    expect(own.length).toBeGreaterThan(5);
    expect(own.filter((r) => !defined.has(r))).toEqual([]);
  });
});
