import { DOMParser, onErrorStopParsing, type Element } from '@xmldom/xmldom';
import { decimalNumber } from './decimalNumber';
import { readTextInput } from './inputFile';
import { messageOf } from '../web/errorMessage';
import { isValidCoordinate } from '../location/locationTracking';

export interface TrackPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the epoch; null when the file gives no time for the point. */
  readonly timeMs: number | null;
}

const pointElements = new Set(['trkpt', 'rtept']);

function firstLine(text: string): string {
  return text.trim().split('\n')[0].trim();
}

function coordinate(point: Element, name: string): number | null {
  return decimalNumber(point.getAttribute(name) ?? '');
}

/** An xsd:dateTime that names no zone: a date and a time of day, with or without fractions. */
const zonelessDateTime = /^-?\d{4,}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?$/;

/**
 * A point's time. GPX times are UTC: one written without a zone is UTC too, not the local time
 * that Date.parse would take it for, which would move the replay with the machine's zone.
 */
function timeOf(point: Element): number | null {
  for (let child = point.firstChild; child; child = child.nextSibling) {
    if ((child as Element).localName === 'time') {
      const text = (child.textContent ?? '').trim();
      const time = Date.parse(zonelessDateTime.test(text) ? `${text}Z` : text);
      return Number.isNaN(time) ? null : time;
    }
  }
  return null;
}

/**
 * The points of every track and route of a GPX document, in file order; a point without a
 * usable latitude and longitude is left out. Throws with a short reason when the text is no
 * GPX document or holds no usable point.
 */
export function parseGpxTrack(text: string): TrackPoint[] {
  let problem: string | null = null;
  let document;
  try {
    document = new DOMParser({
      onError: (level, message) => {
        if (level === 'warning') return;
        problem ??= firstLine(message);
        onErrorStopParsing();
      },
    }).parseFromString(text, 'text/xml');
  } catch (error) {
    throw new Error(`is not well-formed XML (${problem ?? firstLine(messageOf(error))})`, {
      cause: error,
    });
  }
  // Entities are never expanded here; a track has no use for them, and a file that declares
  // them is more likely an attack on XML readers than a track.
  if (/<!ENTITY/i.test(document.doctype?.internalSubset ?? '')) {
    throw new Error('declares XML entities, which a GPX file has no use for');
  }
  const root = document.documentElement;
  if (root?.localName !== 'gpx') {
    throw new Error(`is not a GPX file (its root element is <${root?.localName ?? ''}>)`);
  }
  const points: TrackPoint[] = [];
  const elements = root.getElementsByTagName('*');
  for (let index = 0; index < elements.length; index += 1) {
    const element = elements[index];
    if (!pointElements.has(element.localName ?? '')) continue;
    const latitude = coordinate(element, 'lat');
    const longitude = coordinate(element, 'lon');
    if (latitude === null || longitude === null || !isValidCoordinate(latitude, longitude)) {
      continue;
    }
    points.push({ latitude, longitude, timeMs: timeOf(element) });
  }
  if (points.length === 0) {
    throw new Error('holds no track or route point with a valid latitude and longitude');
  }
  return points;
}

export async function readGpxTrack(file: string): Promise<TrackPoint[]> {
  return parseGpxTrack(await readTextInput(file));
}
