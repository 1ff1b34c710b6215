import type { PermissionResource } from '../../platform/webView';

/** android.webkit.PermissionRequest's RESOURCE_* strings and the names the core uses. */
const resourceNames: readonly (readonly [android: string, core: PermissionResource])[] = [
  ['android.webkit.resource.VIDEO_CAPTURE', 'CAMERA'],
  ['android.webkit.resource.AUDIO_CAPTURE', 'MICROPHONE'],
  ['android.webkit.resource.PROTECTED_MEDIA_ID', 'PROTECTED_MEDIA_ID'],
  ['android.webkit.resource.MIDI_SYSEX', 'MIDI_SYSEX'],
];

/** A resource the web view names that has no core name is passed on as it is. */
export function coreResource(androidResource: string): PermissionResource {
  return resourceNames.find(([native]) => native === androidResource)?.[1] ?? androidResource;
}

/** The inverse of coreResource, for granting exactly what the page asked for. */
export function androidResource(resource: PermissionResource): string {
  return resourceNames.find(([, core]) => core === resource)?.[0] ?? resource;
}
