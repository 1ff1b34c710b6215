/*
 * Checks the answers a parsed deny list gives, through the permission requester and as the
 * location service sees them.
 */
import { describe, expect, it } from 'vitest';
import { locationPermissionOf, parseDenyList, PreviewPermissionRequester } from './permissions';

describe('the permission answers', () => {
  it('grant what is not on the deny list and refuse the rest as it says', async () => {
    const requester = new PreviewPermissionRequester(parseDenyList('camera, photos:forever'));
    expect(await requester.request('location')).toBe('granted');
    expect(await requester.request('camera')).toBe('denied');
    expect(await requester.status('camera')).toBe('denied');
    expect(await requester.request('photos')).toBe('permanentlyDenied');
    // Camera appears once although it was looked up twice: status() answers without recording a
    // request.
    expect(requester.requested).toEqual(['location', 'camera', 'photos']);
  });

  // Refusing locationAlways alone still leaves use in the foreground, while a refusal of location
  // decides the answer by itself.
  it.each([
    ['', 'always'],
    ['locationAlways', 'whileInUse'],
    ['location', 'denied'],
    ['location:forever', 'deniedForever'],
  ])('with --deny "%s" the location service reports %s', (deny, permission) => {
    expect(locationPermissionOf(parseDenyList(deny))).toBe(permission);
  });
});
