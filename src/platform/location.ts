import type { EventStream } from './stream';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** Accuracy levels by meaning; the numbers are the levels' places on the service's scale. */
export const locationAccuracyScale = {
  lowest: 0,
  low: 1,
  medium: 2,
  high: 3,
  best: 4,
  bestForNavigation: 5,
} as const;

export type LocationAccuracy = keyof typeof locationAccuracyScale;

export interface LocationSettings {
  readonly accuracy: LocationAccuracy;
  /** A new position only after the device has moved at least this far. */
  readonly distanceFilterMeters: number;
  /** Null: the stream never times out for lack of positions. */
  readonly timeLimitMs: number | null;
}

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Subscribing starts delivery; failures arrive as error events on the stream. */
  getPositionStream(settings: LocationSettings): EventStream<Position>;
}
