import type { LocationAccuracy, LocationSettings } from '../../platform/location';

/** android.location.LocationManager's provider names. */
export const fusedProvider = 'fused';
export const gpsProvider = 'gps';
export const networkProvider = 'network';

/** LocationRequest and the executor form of requestLocationUpdates: Android 12. */
export const locationRequestApi = 31;

/**
 * The fused provider where the device has one; else satellites and the network together,
 * so that indoors, where no satellite is seen, Wi-Fi and cell positions still come.
 */
export function positionProviders(allProviders: readonly string[]): string[] {
  if (allProviders.includes(fusedProvider)) return [fusedProvider];
  const both = [gpsProvider, networkProvider].filter((p) => allProviders.includes(p));
  // A device with neither gets its failure from the request for satellites.
  return both.length > 0 ? both : [gpsProvider];
}

/** Which form of requestLocationUpdates a provider is asked with on an API level. */
export function updateRequestForm(
  provider: string,
  apiLevel: number,
): 'locationRequest' | 'legacy' {
  return provider === fusedProvider && apiLevel >= locationRequestApi
    ? 'locationRequest'
    : 'legacy';
}

/**
 * A fix as the seed and the merged feed compare them. Its time is the device's elapsed real
 * time when the fix was made: a satellite fix carries the satellites' clock as its wall-clock
 * time and a network fix the phone's, which may be minutes apart.
 */
export interface Fix {
  readonly elapsedMs: number;
  /** Radius of 68 % confidence in metres; null when the provider gave none. */
  readonly accuracyMeters: number | null;
}

/** Fixes this close in time count as equally fresh, and the more accurate one wins. */
export const sameMomentMs = 60_000;

/**
 * The oldest last known fix a new stream starts with: one from before is where the device was,
 * perhaps hours and kilometres ago, not where it is.
 */
export const maxSeedAgeMs = 2 * 60_000;

/**
 * The last known fix to start with, among those of the providers in use, made at most
 * `maxSeedAgeMs` before `nowElapsedMs`: the most recent, or a more accurate one of about the
 * same moment. Null when there is none.
 */
export function bestLastKnownFix(
  fixes: readonly (Fix | null)[],
  nowElapsedMs: number,
): number | null {
  const known = fixes.flatMap((fix, index) =>
    fix && nowElapsedMs - fix.elapsedMs <= maxSeedAgeMs ? [{ fix, index }] : [],
  );
  if (known.length === 0) return null;
  const newest = Math.max(...known.map((k) => k.fix.elapsedMs));
  const recent = known.filter((k) => newest - k.fix.elapsedMs <= sameMomentMs);
  const accuracy = (fix: Fix) => fix.accuracyMeters ?? Number.POSITIVE_INFINITY;
  recent.sort((a, b) => accuracy(a.fix) - accuracy(b.fix) || b.fix.elapsedMs - a.fix.elapsedMs);
  return recent[0]!.index;
}

/**
 * The distance filter over the merged feed of several providers (each provider filters only
 * its own fixes): a fix is delivered when it is newer than the last delivered one and at
 * least the filter's distance away from it.
 */
export function passesDistanceFilter(
  lastDelivered: Fix | null,
  fix: Fix,
  metresFromLast: number | null,
  minDistanceMeters: number,
): boolean {
  if (lastDelivered === null || metresFromLast === null) return true;
  if (fix.elapsedMs < lastDelivered.elapsedMs) return false;
  return metresFromLast >= minDistanceMeters;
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

/**
 * The start of one subscription's location updates. Subscribing does not wait for the
 * permission (the start-up requests and tracking ask for it at the same time), so the
 * updates start at the first chance the permission allows: at subscription, at a permission
 * answer or at a return to the foreground. They start once; a start that fails is tried
 * again at the next chance.
 */
export class PendingUpdates {
  private state: 'waiting' | 'started' | 'cancelled' = 'waiting';

  constructor(
    private readonly allowed: () => boolean,
    private readonly start: () => void,
  ) {}

  /** A chance to start: the subscription itself, a permission answer, a resume. */
  attempt(): void {
    if (this.state !== 'waiting' || !this.allowed()) return;
    this.state = 'started';
    try {
      this.start();
    } catch (error) {
      this.state = 'waiting';
      throw error;
    }
  }

  /** True when the updates had started and need stopping. */
  cancel(): boolean {
    const wasStarted = this.state === 'started';
    this.state = 'cancelled';
    return wasStarted;
  }
}
