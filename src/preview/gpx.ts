import { readFile } from 'node:fs/promises';
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';

export interface TrackPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the epoch; null when the file gives no time for the point. */
  readonly timeMs: number | null;
}

type Coordinates = readonly number[];

function linesOf(geometry: { type: string; coordinates?: unknown }): Coordinates[][] {
  if (geometry.type === 'LineString') return [geometry.coordinates as Coordinates[]];
  if (geometry.type === 'MultiLineString') return geometry.coordinates as Coordinates[][];
  return [];
}

/** The points of every track and route of a GPX document, in file order. */
export function parseGpxTrack(text: string): TrackPoint[] {
  const document = new DOMParser().parseFromString(text, 'text/xml');
  const points: TrackPoint[] = [];
  for (const feature of gpx(document).features) {
    if (!feature.geometry) continue;
    const lines = linesOf(feature.geometry);
    const times = feature.properties?.coordinateProperties?.times as
      (string | null)[] | (string | null)[][] | undefined;
    lines.forEach((line, lineIndex) => {
      const lineTimes =
        lines.length > 1 && Array.isArray(times?.[lineIndex]) ? times[lineIndex] : times;
      line.forEach(([longitude, latitude], index) => {
        const time = (lineTimes as (string | null)[] | undefined)?.[index];
        const timeMs = time ? Date.parse(time) : NaN;
        points.push({ latitude, longitude, timeMs: Number.isNaN(timeMs) ? null : timeMs });
      });
    });
  }
  if (points.length === 0) throw new Error('The GPX file holds no track or route points.');
  return points;
}

export async function readGpxTrack(file: string): Promise<TrackPoint[]> {
  return parseGpxTrack(await readFile(file, 'utf8'));
}
