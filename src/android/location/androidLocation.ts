/*
 * Turns the callbacks of Android's LocationManager into a position stream and answers the
 * permission questions about location. Each listen call builds its own feed, listener and
 * PendingUpdates, so subscriptions share none of these. Updates start at the first attempt the
 * permission allows: the subscription itself, a permission answer or an activity resume. From then
 * on fixes go from the listener through PositionFeed, which filters them against the last
 * delivered one, to onData. Cancelling takes off the event handlers and, if updates had started,
 * the listener.
 */
import {
  AndroidApplication,
  Application,
  Utils,
  type AndroidActivityEventData,
} from '@nativescript/core';
import type {
  LocationPermission,
  LocationService,
  LocationSettings,
  Position,
} from '../../platform/location';
import type { EventStream } from '../../platform/stream';
import {
  backgroundLocationPermission,
  checkedOutcomes,
  foregroundLocationPermissions,
  locationPermission,
} from '../permissions/permissionMapping';
import type { RuntimePermissions } from '../permissions/runtimePermissions';
import {
  bestLastKnownFix,
  passesDistanceFilter,
  PendingUpdates,
  positionProviders,
  positionUpdateRequest,
  updateRequestForm,
  type Fix,
} from './locationRequest';

/**
 * The location service on LocationManager: the fused provider where the device has it, else
 * satellites and the network together, seeded with the best last known fix.
 */
export class AndroidLocation implements LocationService {
  constructor(
    private readonly runtime: RuntimePermissions,
    private readonly reportError: (error: unknown) => void,
  ) {}

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(
      androidx.core.location.LocationManagerCompat.isLocationEnabled(locationManager()),
    );
  }

  checkPermission(): Promise<LocationPermission> {
    const foreground = checkedOutcomes(foregroundLocationPermissions, (p) =>
      this.runtime.isGranted(p),
    );
    return Promise.resolve(
      locationPermission(
        foreground,
        this.runtime.isGranted(backgroundLocationPermission),
        Utils.SDK_VERSION,
      ),
    );
  }

  /**
   * Only the foreground permissions are requested. The background one is merely read, and only
   * after the answer, so that the result reflects the state at that moment.
   */
  async requestPermission(): Promise<LocationPermission> {
    const foreground = await this.runtime.request(foregroundLocationPermissions);
    return locationPermission(
      foreground,
      this.runtime.isGranted(backgroundLocationPermission),
      Utils.SDK_VERSION,
    );
  }

  getPositionStream(settings: LocationSettings): EventStream<Position> {
    return {
      listen: (onData) => {
        const manager = locationManager();
        const feed = new PositionFeed(onData, settings.distanceFilterMeters);
        const listener = positionListener(feed, this.reportError);
        // Chosen once per subscription, so the seed and every attempt work with the same
        // providers.
        const providers = positionProviders(javaStrings(manager.getAllProviders()));
        // One granted foreground permission is enough, so a user who allowed only part of them
        // still gets positions.
        const updates = new PendingUpdates(
          () => foregroundLocationPermissions.some((p) => this.runtime.isGranted(p)),
          () => {
            // The requests come before the seed: if one throws, no position has been delivered yet
            // and PendingUpdates goes back to waiting for the next chance.
            for (const provider of providers) requestUpdates(manager, provider, listener, settings);
            // The seed goes through the feed, so it becomes the reference for the distance filter:
            // with a filter of 5 m, a live fix 3 m from the seed is held back.
            feed.seed(lastKnownFix(manager, providers));
          },
        );
        const attempt = () => {
          try {
            updates.attempt();
          } catch (error) {
            // Without the permission, or without a provider, the stream delivers its failure only.
            this.reportError(error);
          }
        };
        // Kept in a constant because `off` must be given the same function that `on` was. Both
        // handlers stay registered after the start; later attempts then do nothing.
        const onResumed = (_args: AndroidActivityEventData) => attempt();
        Application.android.on(AndroidApplication.activityRequestPermissionsEvent, attempt);
        Application.android.on(AndroidApplication.activityResumedEvent, onResumed);
        // Runs synchronously: with the permission already granted, onData can receive the seed
        // before listen has returned its subscription.
        attempt();
        return {
          cancel: () => {
            Application.android.off(AndroidApplication.activityRequestPermissionsEvent, attempt);
            Application.android.off(AndroidApplication.activityResumedEvent, onResumed);
            // cancel must be called even when nothing has started, because it also bars later
            // attempts. One removeUpdates call covers all providers, as they share this listener.
            if (updates.cancel()) manager.removeUpdates(listener);
            return Promise.resolve();
          },
        };
      },
    };
  }
}

/** Hands on the fixes of every provider in use, through the distance filter of the merged feed. */
class PositionFeed {
  /**
   * The last delivered fix, not the last received one. With a filter of 5 m, a fix 3 m away is
   * dropped and leaves this as it is, so one 6 m from the same point still passes.
   */
  private last: android.location.Location | null = null;

  constructor(
    private readonly onData: (position: Position) => void,
    private readonly minDistanceMeters: number,
  ) {}

  seed(location: android.location.Location | null): void {
    if (location) this.deliver(location);
  }

  deliver(location: android.location.Location): void {
    const last = this.last;
    const metres = last ? location.distanceTo(last) : null;
    if (
      !passesDistanceFilter(last && fixOf(last), fixOf(location), metres, this.minDistanceMeters)
    ) {
      return;
    }
    this.last = location;
    this.onData({ latitude: location.getLatitude(), longitude: location.getLongitude() });
  }
}

function fixOf(location: android.location.Location): Fix {
  // Nanoseconds become milliseconds, 5,000,000,000 to 5000, to match the elapsedRealtime value
  // that lastKnownFix compares with. The accuracy is read only when there is one, since a bare 0
  // would pass for a perfect fix.
  return {
    elapsedMs: location.getElapsedRealtimeNanos() / 1e6,
    accuracyMeters: location.hasAccuracy() ? location.getAccuracy() : null,
  };
}

function locationManager(): android.location.LocationManager {
  return Utils.android
    .getApplicationContext()
    .getSystemService(android.content.Context.LOCATION_SERVICE) as android.location.LocationManager;
}

function lastKnownFix(
  manager: android.location.LocationManager,
  providers: readonly string[],
): android.location.Location | null {
  const fixes = providers.map((provider) => manager.getLastKnownLocation(provider));
  // Providers without a fix stay in the list as null, so the index that comes back points into
  // `fixes` as it stands.
  const best = bestLastKnownFix(
    fixes.map((fix) => (fix ? fixOf(fix) : null)),
    android.os.SystemClock.elapsedRealtime(),
  );
  // Compared with null and not by truthiness, because index 0 is a valid answer.
  return best === null ? null : fixes[best]!;
}

function requestUpdates(
  manager: android.location.LocationManager,
  provider: string,
  listener: android.location.LocationListener,
  settings: LocationSettings,
): void {
  const request = positionUpdateRequest(settings);
  if (updateRequestForm(provider, Utils.SDK_VERSION) === 'locationRequest') {
    const locationRequest = new android.location.LocationRequest.Builder(request.intervalMs)
      .setQuality(request.quality)
      .setMinUpdateDistanceMeters(request.minDistanceMeters)
      .build();
    // The main executor here and the main looper in the other branch both bring the callbacks to
    // the main thread.
    const mainExecutor = Utils.android.getApplicationContext().getMainExecutor();
    manager.requestLocationUpdates(provider, locationRequest, mainExecutor, listener);
  } else {
    manager.requestLocationUpdates(
      provider,
      request.intervalMs,
      request.minDistanceMeters,
      listener,
      android.os.Looper.getMainLooper(),
    );
  }
}

/** Every callback of the interface is given: older Android versions have no defaults for them. */
function positionListener(
  feed: PositionFeed,
  reportError: (error: unknown) => void,
): android.location.LocationListener {
  return new android.location.LocationListener({
    // The Java interface has two overloads of this name, one for a single location and one for a
    // list. Both arrive at this one function, so the argument's type decides.
    onLocationChanged(
      locations: android.location.Location | java.util.List<android.location.Location>,
    ) {
      if (locations instanceof android.location.Location) {
        feed.deliver(locations);
      } else {
        for (let i = 0; i < locations.size(); i++) feed.deliver(locations.get(i));
      }
    },
    // Only reported: the subscription goes on, and another provider in use keeps delivering.
    onProviderDisabled(provider: string) {
      reportError(new Error(`The location provider "${provider}" was switched off`));
    },
    onProviderEnabled() {},
    onStatusChanged() {},
    onFlushComplete() {},
  });
}

/**
 * Copies the Java list into a real array, since positionProviders uses array methods such as
 * includes.
 */
function javaStrings(list: java.util.List<string>): string[] {
  const values: string[] = [];
  for (let i = 0; i < list.size(); i++) values.push(String(list.get(i)));
  return values;
}
