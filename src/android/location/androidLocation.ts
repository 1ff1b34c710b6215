import { Utils } from '@nativescript/core';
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
import { fusedProvider, positionProvider, positionUpdateRequest } from './locationRequest';

/** LocationRequest and the executor form of requestLocationUpdates: Android 12. */
const locationRequestApi = 31;

/** The location service on LocationManager: the fused provider where the device has it, else GPS. */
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
        const listener = positionListener(onData, this.reportError);
        try {
          requestUpdates(manager, listener, settings);
        } catch (error) {
          // Without the permission, or without a provider, the stream delivers its failure only.
          this.reportError(error);
        }
        return {
          cancel: () => {
            manager.removeUpdates(listener);
            return Promise.resolve();
          },
        };
      },
    };
  }
}

function locationManager(): android.location.LocationManager {
  return Utils.android
    .getApplicationContext()
    .getSystemService(android.content.Context.LOCATION_SERVICE) as android.location.LocationManager;
}

function requestUpdates(
  manager: android.location.LocationManager,
  listener: android.location.LocationListener,
  settings: LocationSettings,
): void {
  const provider = positionProvider(javaStrings(manager.getAllProviders()));
  const request = positionUpdateRequest(settings);
  if (provider === fusedProvider && Utils.SDK_VERSION >= locationRequestApi) {
    const locationRequest = new android.location.LocationRequest.Builder(request.intervalMs)
      .setQuality(request.quality)
      .setMinUpdateDistanceMeters(request.minDistanceMeters)
      .build();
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
  onData: (position: Position) => void,
  reportError: (error: unknown) => void,
): android.location.LocationListener {
  const deliver = (location: android.location.Location) =>
    onData({ latitude: location.getLatitude(), longitude: location.getLongitude() });
  return new android.location.LocationListener({
    onLocationChanged(
      locations: android.location.Location | java.util.List<android.location.Location>,
    ) {
      if (locations instanceof android.location.Location) {
        deliver(locations);
      } else {
        for (let i = 0; i < locations.size(); i++) deliver(locations.get(i));
      }
    },
    onProviderDisabled(provider: string) {
      reportError(new Error(`The location provider "${provider}" was switched off`));
    },
    onProviderEnabled() {},
    onStatusChanged() {},
    onFlushComplete() {},
  });
}

function javaStrings(list: java.util.List<string>): string[] {
  const values: string[] = [];
  for (let i = 0; i < list.size(); i++) values.push(String(list.get(i)));
  return values;
}
