import { numberText } from '../numberText';
import type { LocationSettings, Position } from '../platform/location';
import type { LocationHost } from './locationHost';

/** What the line of each position the app takes begins with. */
export const positionLinePrefix = 'Nova posição: ';

export const positionStreamSettings: LocationSettings = {
  accuracy: 'bestForNavigation',
  distanceFilterMeters: 5,
  timeLimitMs: null,
};

export const deniedForeverLine = 'Permissão de localização negada permanentemente';

/**
 * Checks the location service and its permission, asks where needed, then subscribes once.
 * Only "denied forever" stops tracking; a switched-off service or a refusal for now still
 * subscribes, so positions flow as soon as the platform allows them.
 */
export async function startLocationTracking(page: LocationHost): Promise<void> {
  const { location, log } = page.platform;
  const serviceEnabled = await location.isLocationServiceEnabled();
  let permission = await location.checkPermission();
  if (!serviceEnabled || permission === 'denied') {
    permission = await location.requestPermission();
  }
  if (permission === 'deniedForever') {
    log.log(deniedForeverLine);
    return;
  }
  // A page torn down while the answers were pending would leave a subscription nobody cancels.
  if (!page.mounted) return;
  page.positionSubscription = location
    .getPositionStream(positionStreamSettings)
    .listen((position) => onPosition(page, position));
}

function onPosition(page: LocationHost, position: Position): void {
  const { latitude, longitude } = position;
  const { log } = page.platform;
  if (!isValidCoordinate(latitude, longitude)) {
    // A broken fix would reach every map library of the page as NaN or an impossible place.
    log.log(
      `Posição inválida descartada: ${coordinateText(latitude)}, ${coordinateText(longitude)}`,
    );
    return;
  }
  page.latitude = latitude;
  page.longitude = longitude;
  log.log(`${positionLinePrefix}${numberText(latitude)}, ${numberText(longitude)}`);
  page._injectLocationToWebView(latitude, longitude);
}

function coordinateText(value: unknown): string {
  return typeof value === 'number' ? numberText(value) : String(value);
}

/** A latitude and a longitude that are finite numbers within their ranges, in degrees. */
export function isValidCoordinate(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}
