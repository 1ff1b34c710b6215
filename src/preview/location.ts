import { getPreciseDistance } from 'geolib';
import type {
  LocationPermission,
  LocationService,
  LocationSettings,
  Position,
} from '../platform/location';
import type { EventStream, Subscription } from '../platform/stream';
import type { Clock } from './clock';
import { PlatformNotice } from './errorReport';
import type { TrackPoint } from './gpx';
import { messageOf } from '../web/errorMessage';

/** Where the preview's positions come from. */
export type PositionSource =
  | { readonly kind: 'fixed'; readonly position: Position }
  | { readonly kind: 'track'; readonly points: readonly TrackPoint[] }
  /**
   * A GPX file, read when positions are first asked for (a device's first fix takes a moment
   * too), so that its parser is no part of the start-up.
   */
  | { readonly kind: 'trackFile'; readonly file: string }
  /** Only what is pushed through the service's `push`. */
  | { readonly kind: 'manual' };

/** Between points without timestamps, and from the end of a track back to its start. */
export const defaultStepMs = 1000;

/**
 * Passes a position only once it lies at least the given distance (on the ellipsoid) from
 * the last one passed; the first always passes.
 */
export function distanceFilter(minimumMeters: number): (position: Position) => boolean {
  let last: Position | null = null;
  return (position) => {
    if (last && getPreciseDistance(last, position, 0.001) < minimumMeters) return false;
    last = position;
    return true;
  };
}

/**
 * Plays a track at its own timestamps, starting at once and looping; returns the stop.
 */
export function replayTrack(
  points: readonly TrackPoint[],
  clock: Clock,
  deliver: (position: Position) => void,
): () => void {
  let index = 0;
  let cancel = clock.setTimeout(step, 0);
  function step(): void {
    const point = points[index];
    const next = (index + 1) % points.length;
    const nextTime = points[next].timeMs;
    const gap =
      next === 0 || point.timeMs === null || nextTime === null
        ? defaultStepMs
        : Math.max(0, nextTime - point.timeMs);
    index = next;
    cancel = clock.setTimeout(step, gap);
    deliver({ latitude: point.latitude, longitude: point.longitude });
  }
  return () => cancel();
}

interface Listener {
  readonly accepts: (position: Position) => boolean;
  readonly onData: (position: Position) => void;
}

/**
 * The location service of the preview: always switched on, permission from the deny list,
 * positions from a fixed point, a replayed track or the driver's pushes, each subscription
 * through its own distance filter.
 */
export class PreviewLocationService implements LocationService {
  private readonly listeners = new Set<Listener>();
  private readonly observers = new Set<(position: Position) => void>();
  private stopSource: (() => void) | null = null;
  /** The device's latest position, whoever listens; null before the first. */
  latest: Position | null = null;
  private trackRead: Promise<readonly TrackPoint[]> | null = null;

  constructor(
    private source: PositionSource,
    private readonly permission: LocationPermission,
    private readonly clock: Clock,
    private readonly reportError: (error: unknown) => void,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  getPositionStream(settings: LocationSettings): EventStream<Position> {
    return { listen: (onData) => this.subscribe(settings, onData) };
  }

  /** Whether anybody is subscribed to positions. */
  get listening(): boolean {
    return this.listeners.size > 0;
  }

  /**
   * Tells of every position the device reports, as the phone's own location service does to
   * any of its users (the web view's built-in geolocation, say); returns how to stop.
   */
  observe(observer: (position: Position) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Delivers a position as if the device had reported it. */
  push(position: Position): void {
    this.latest = position;
    for (const observer of [...this.observers]) observer(position);
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener) || !listener.accepts(position)) continue;
      try {
        listener.onData(position);
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  /**
   * Where positions come from from now on: a fixed point, at once, or a track replayed from its
   * first point; whatever came before stops.
   */
  switchSource(source: PositionSource): void {
    this.stop();
    this.source = source;
    if (this.listeners.size > 0) this.startSource();
  }

  /** Stops the source; subscriptions stay but get nothing more. */
  stop(): void {
    this.stopSource?.();
    this.stopSource = null;
  }

  private subscribe(
    settings: LocationSettings,
    onData: (position: Position) => void,
  ): Subscription {
    if (this.permission === 'denied' || this.permission === 'deniedForever') {
      // As on a device: the stream exists, and its only event is the refusal, which the flag
      // asked for.
      this.clock.setTimeout(
        () =>
          this.reportError(
            new PlatformNotice('location refused (--deny location): no positions are delivered'),
          ),
        0,
      );
      return { cancel: async () => {} };
    }
    const listener: Listener = { accepts: distanceFilter(settings.distanceFilterMeters), onData };
    this.listeners.add(listener);
    this.startSource();
    return {
      cancel: async () => {
        this.listeners.delete(listener);
        if (this.listeners.size === 0) this.stop();
      },
    };
  }

  private startSource(): void {
    if (this.stopSource) {
      // A later subscriber to a fixed position gets it too.
      if (this.source.kind === 'fixed') this.pushLater(this.source.position);
      return;
    }
    const { source } = this;
    if (source.kind === 'fixed') {
      this.stopSource = this.pushLater(source.position);
    } else if (source.kind === 'track') {
      this.stopSource = this.replay(source.points);
    } else if (source.kind === 'trackFile') {
      this.stopSource = this.replayFile(source.file);
    } else {
      this.stopSource = () => {};
    }
  }

  private replay(points: readonly TrackPoint[]): () => void {
    return replayTrack(points, this.clock, (position) => this.push(position));
  }

  private replayFile(file: string): () => void {
    let stopped = false;
    let stopReplay = () => {};
    this.trackRead ??= import('./gpx').then(({ readGpxTrack }) =>
      readGpxTrack(file).catch((error: unknown) => {
        throw new Error(`${file}: ${messageOf(error)}`, {
          cause: error,
        });
      }),
    );
    this.trackRead.then(
      (points) => {
        if (!stopped) stopReplay = this.replay(points);
      },
      (error: unknown) => this.reportError(error),
    );
    return () => {
      stopped = true;
      stopReplay();
    };
  }

  private pushLater(position: Position): () => void {
    return this.clock.setTimeout(() => this.push(position), 0);
  }
}
