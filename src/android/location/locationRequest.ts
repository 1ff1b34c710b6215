import type { LocationAccuracy, LocationSettings } from '../../platform/location';

/** android.location.LocationManager's provider names. */
export const fusedProvider = 'fused';
export const gpsProvider = 'gps';

/** The fused provider (Android 12 on, where the device has it), else satellite positioning. */
export function positionProvider(allProviders: readonly string[]): string {
  return allProviders.includes(fusedProvider) ? fusedProvider : gpsProvider;
}

/** android.location.LocationRequest.QUALITY_* */
const qualityHighAccuracy = 100;
const qualityBalancedPowerAccuracy = 102;
const qualityLowPower = 104;

const qualities: Readonly<Record<LocationAccuracy, number>> = {
  lowest: qualityLowPower,
  low: qualityLowPower,
  medium: qualityBalancedPowerAccuracy,
  high: qualityHighAccuracy,
  best: qualityHighAccuracy,
  bestForNavigation: qualityHighAccuracy,
};

export interface PositionUpdateRequest {
  readonly quality: number;
  /** As often as the provider has a new fix; the distance filter does the thinning. */
  readonly intervalMs: number;
  readonly minDistanceMeters: number;
}

export function positionUpdateRequest(settings: LocationSettings): PositionUpdateRequest {
  return {
    quality: qualities[settings.accuracy],
    intervalMs: settings.accuracy === 'bestForNavigation' ? 0 : 1000,
    minDistanceMeters: settings.distanceFilterMeters,
  };
}
