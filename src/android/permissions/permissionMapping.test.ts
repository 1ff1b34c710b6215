/*
 * Pins down the pure mapping between app roles and Android permissions, with no device or Android
 * API involved. The tables follow the path of a request: which permissions a role needs on an API
 * level, whether a refusal may be asked again, and which single status the outcomes add up to. The
 * location service's own four states are covered separately, since they combine foreground
 * outcomes with a background grant.
 */
import { describe, expect, it } from 'vitest';
import type { AppPermission } from '../../platform/permissions';
import {
  androidPermissions,
  canAskAgainAfterRefusal,
  checkedOutcomes,
  locationPermission,
  roleStatus,
  type PermissionOutcome,
} from './permissionMapping';

const p = (name: string) => `android.permission.${name}`;
const fine = p('ACCESS_FINE_LOCATION');
const coarse = p('ACCESS_COARSE_LOCATION');

describe('Android permissions by role and API level', () => {
  // The rows sit on both sides of the levels where the answer changes: 28 and 29 for background
  // location and for writing to storage, 32 and 33 for media. Order counts too, as toEqual
  // compares the arrays item by item.
  it.each<[AppPermission, number, string[]]>([
    ['location', 26, [fine, coarse]],
    ['location', 35, [fine, coarse]],
    ['locationAlways', 28, [fine, coarse]],
    ['locationAlways', 29, [p('ACCESS_BACKGROUND_LOCATION')]],
    ['camera', 26, [p('CAMERA')]],
    ['microphone', 26, [p('RECORD_AUDIO')]],
    ['storage', 26, [p('READ_EXTERNAL_STORAGE'), p('WRITE_EXTERNAL_STORAGE')]],
    ['storage', 28, [p('READ_EXTERNAL_STORAGE'), p('WRITE_EXTERNAL_STORAGE')]],
    ['storage', 29, [p('READ_EXTERNAL_STORAGE')]],
    ['storage', 32, [p('READ_EXTERNAL_STORAGE')]],
    ['storage', 33, []],
    ['photos', 32, [p('READ_EXTERNAL_STORAGE')]],
    ['photos', 33, [p('READ_MEDIA_IMAGES')]],
    ['videos', 32, [p('READ_EXTERNAL_STORAGE')]],
    ['videos', 33, [p('READ_MEDIA_VIDEO')]],
    ['audio', 32, [p('READ_EXTERNAL_STORAGE')]],
    ['audio', 34, [p('READ_MEDIA_AUDIO')]],
  ])('%s on API %i is %j', (role, apiLevel, permissions) => {
    expect(androidPermissions(role, apiLevel)).toEqual(permissions);
  });
});

/**
 * canAskAgain defaults to true, the same value checkedOutcomes gives, so a row spells out the
 * third argument just where a refusal is final.
 */
const outcome = (permission: string, granted: boolean, canAskAgain = true): PermissionOutcome => ({
  permission,
  granted,
  canAskAgain,
});

describe('status of a role from its answers', () => {
  // Approximate location shows the order of the checks: not all are granted, fine is refused,
  // coarse is granted, so the result is limited. With both refused, one permission that may still
  // be asked is enough for denied. The background row has no fine outcome, so it skips the
  // location branch and can't become limited. The empty row must be caught first, because every()
  // is true for an empty array and would report granted.
  it.each<[string, AppPermission, PermissionOutcome[], string]>([
    ['all granted', 'camera', [outcome(p('CAMERA'), true)], 'granted'],
    ['refused, may be asked again', 'camera', [outcome(p('CAMERA'), false)], 'denied'],
    ['refused for good', 'camera', [outcome(p('CAMERA'), false, false)], 'permanentlyDenied'],
    ['precise location', 'location', [outcome(fine, true), outcome(coarse, true)], 'granted'],
    [
      'approximate location only',
      'location',
      [outcome(fine, false), outcome(coarse, true)],
      'limited',
    ],
    [
      'no location, asked again later',
      'location',
      [outcome(fine, false), outcome(coarse, false)],
      'denied',
    ],
    [
      'no location, for good',
      'location',
      [outcome(fine, false, false), outcome(coarse, false, false)],
      'permanentlyDenied',
    ],
    [
      'one of two may still be asked',
      'location',
      [outcome(fine, false, false), outcome(coarse, false)],
      'denied',
    ],
    [
      'location at all times before Android 10',
      'locationAlways',
      [outcome(fine, true), outcome(coarse, true)],
      'granted',
    ],
    [
      'background location refused',
      'locationAlways',
      [outcome(p('ACCESS_BACKGROUND_LOCATION'), false)],
      'denied',
    ],
    ['a role without permissions here', 'storage', [], 'restricted'],
  ])('%s: %s', (_case, role, outcomes, status) => {
    expect(roleStatus(role, outcomes)).toBe(status);
  });

  it('reads a plain check as may-be-asked-again, so a check never says permanently denied', () => {
    const outcomes = checkedOutcomes([p('CAMERA')], () => false);
    expect(roleStatus('camera', outcomes)).toBe('denied');
  });
});

describe('the location service’s permission state', () => {
  // One granted foreground permission is enough, so coarse alone gives whileInUse here where
  // roleStatus says limited. On API 28 the result is always although the background flag is false,
  // because the foreground grant covers background use below 29.
  it.each<[string, PermissionOutcome[], boolean, number, string]>([
    [
      'foreground only, Android 10 on',
      [outcome(fine, true), outcome(coarse, true)],
      false,
      29,
      'whileInUse',
    ],
    ['approximate only', [outcome(fine, false), outcome(coarse, true)], false, 33, 'whileInUse'],
    ['foreground and background', [outcome(fine, true), outcome(coarse, true)], true, 33, 'always'],
    [
      'foreground before Android 10',
      [outcome(fine, true), outcome(coarse, true)],
      false,
      28,
      'always',
    ],
    ['refused for now', [outcome(fine, false), outcome(coarse, false)], false, 33, 'denied'],
    [
      'refused for good',
      [outcome(fine, false, false), outcome(coarse, false, false)],
      false,
      33,
      'deniedForever',
    ],
  ])('%s is %s', (_case, foreground, background, apiLevel, state) => {
    expect(locationPermission(foreground, background, apiLevel)).toBe(state);
  });
});

describe('a refusal, and whether the system would ask again', () => {
  // A rationale afterwards settles the answer as true. Without one, both earlier signs must be
  // false: the dismissed first prompt has neither and may be asked again, while an earlier
  // rationale or a recorded earlier request alone makes the refusal final.
  it.each([
    // [case, rationale before, rationale after, asked before, may ask again]
    ['the first prompt dismissed by a tap outside it', false, false, false, true],
    ['the first prompt refused', false, true, false, true],
    ['a prompt refused after an earlier refusal, with a rationale still', true, true, true, true],
    ['a second refusal, after which the system no longer asks', true, false, true, false],
    [
      'a request the system refused without a prompt, asked in an earlier run',
      false,
      false,
      true,
      false,
    ],
    [
      'a refusal whose rationale went away, the earlier ask not recorded',
      true,
      false,
      false,
      false,
    ],
  ])('%s', (_case, rationaleBefore, rationaleAfter, askedBefore, canAskAgain) => {
    expect(canAskAgainAfterRefusal({ rationaleBefore, rationaleAfter, askedBefore })).toBe(
      canAskAgain,
    );
  });

  it.each([
    [true, 'denied'],
    [false, 'permanentlyDenied'],
  ] as const)('makes a refused camera %s when the system would ask again: %s', (again, status) => {
    // Both rows hold the same refused permission; the flag alone moves the status between denied
    // and permanentlyDenied.
    expect(roleStatus('camera', [outcome(p('CAMERA'), false, again)])).toBe(status);
  });
});
