import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import type { AppPermission } from '../platform/permissions';
import { androidPermissions } from './permissions/permissionMapping';
import { captureAuthoritySuffix } from './webview/capture';

const androidNs = 'http://schemas.android.com/apk/res/android';
const resources = join(__dirname, '../../App_Resources/Android/src/main');

function xml(path: string) {
  return new DOMParser().parseFromString(readFileSync(join(resources, path), 'utf8'), 'text/xml');
}

const manifest = xml('AndroidManifest.xml');
const attr = (element: Element, name: string) => element.getAttributeNS(androidNs, name);
const elements = (name: string) => Array.from(manifest.getElementsByTagName(name));

const permissions = new Map(
  elements('uses-permission').map((e) => [attr(e, 'name'), attr(e, 'maxSdkVersion')]),
);

describe('the Android manifest', () => {
  it('asks for exactly the app’s permissions, external storage only up to Android 12L', () => {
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
    });
  });

  const roles: AppPermission[] = [
    'location',
    'locationAlways',
    'camera',
    'microphone',
    'storage',
    'photos',
    'videos',
    'audio',
  ];
  it.each([26, 29, 32, 33, 35])(
    'declares every permission the requester asks for on API %i',
    (apiLevel) => {
      const asked = roles.flatMap((role) => androidPermissions(role, apiLevel));
      const undeclared = asked.filter((p) => {
        const max = permissions.get(p);
        return !permissions.has(p) || (max !== null && max !== undefined && apiLevel > Number(max));
      });
      expect(undeclared).toEqual([]);
    },
  );

  it('keeps the one activity in portrait, both ways up', () => {
    const [activity] = elements('activity');
    expect(attr(activity, 'name')).toBe('com.tns.NativeScriptActivity');
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
    // Turning the device must not re-create the activity and its web view.
    expect(attr(activity, 'configChanges')?.split('|')).toEqual(
      expect.arrayContaining(['orientation', 'screenSize']),
    );
  });

  it('declares the file provider the file chooser hands to the camera', () => {
    const [provider] = elements('provider');
    expect(attr(provider, 'authorities')).toBe(`\${applicationId}${captureAuthoritySuffix}`);
    const paths = attr(provider.getElementsByTagName('meta-data')[0], 'resource');
    expect(existsSync(join(resources, `res/${paths?.replace('@', '')}.xml`))).toBe(true);
  });

  it('names the app Tavlo and points at resources that exist', () => {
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
