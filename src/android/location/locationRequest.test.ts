import { describe, expect, it } from 'vitest';
import { positionProvider, positionUpdateRequest } from './locationRequest';

describe('the position provider', () => {
  it.each([
    [['passive', 'network', 'gps', 'fused'], 'fused'],
    [['passive', 'network', 'gps'], 'gps'],
    [[], 'gps'],
  ])('among %j is %s', (providers, provider) => {
    expect(positionProvider(providers)).toBe(provider);
  });
});

describe('the position update request', () => {
  it('asks navigation-grade accuracy as high accuracy, as often as there are fixes, every 5 m', () => {
    expect(
      positionUpdateRequest({
        accuracy: 'bestForNavigation',
        distanceFilterMeters: 5,
        timeLimitMs: null,
      }),
    ).toEqual({ quality: 100, intervalMs: 0, minDistanceMeters: 5 });
  });

  it.each([
    ['lowest', 104],
    ['low', 104],
    ['medium', 102],
    ['high', 100],
    ['best', 100],
  ] as const)('asks %s accuracy as quality %i', (accuracy, quality) => {
    expect(
      positionUpdateRequest({ accuracy, distanceFilterMeters: 0, timeLimitMs: null }).quality,
    ).toBe(quality);
  });
});
