/*
 * Checks how GPX text becomes a list of track points and how unusable input is refused. Most cases
 * pass a string straight to parseGpxTrack; the last group goes through readGpxTrack with real
 * files in a temporary folder, because those refusals come from reading and decoding, before any
 * XML is parsed. The refusal reasons are compared as whole messages. One test also reads the
 * bundled track, so a change to that file can fail here.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseGpxTrack, readGpxTrack } from './gpx';
import { distanceFilter } from './location';
import { defaultTrackFile } from './runPreview';

/**
 * The XML declaration has to be the very first text of the document, so the template starts right
 * after the backtick.
 */
function gpxFile(track: string): string {
  return `<?xml version="1.0"?>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${track}</gpx>`;
}

/** Entities that expand a thousandfold at each level, were they expanded. */
const entityBomb = `<?xml version="1.0"?>
<!DOCTYPE gpx [
  <!ENTITY a "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa">
  <!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">
  <!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">
]>
<gpx><trk><name>&c;</name><trkseg><trkpt lat="1" lon="2"/><trkpt lat="1.1" lon="2"/></trkseg></trk></gpx>`;

describe('parseGpxTrack', () => {
  describe('in a machine zone far from UTC', () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'America/Sao_Paulo';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // Date.UTC counts months from zero, so 4 is May. São Paulo is three hours behind UTC: read as
    // local time, the zoneless 09:00 would come out as 12:00 UTC, the same as the row that names
    // -03:00. The expected 9 therefore proves that the machine's zone plays no part.
    it.each([
      ['2024-05-01T09:00:00Z', Date.UTC(2024, 4, 1, 9)],
      ['2024-05-01T09:00:00', Date.UTC(2024, 4, 1, 9)],
      ['2024-05-01T09:00:00.250', Date.UTC(2024, 4, 1, 9, 0, 0, 250)],
      [' 2024-05-01T09:00:00 ', Date.UTC(2024, 4, 1, 9)],
      ['2024-05-01T09:00:00-03:00', Date.UTC(2024, 4, 1, 12)],
      ['2024-05-01T09:00:00+02:00', Date.UTC(2024, 4, 1, 7)],
      ['yesterday', null],
    ])('reads the time %j as UTC unless it names its zone', (time, timeMs) => {
      const [point] = parseGpxTrack(
        gpxFile(`<trk><trkseg><trkpt lat="1" lon="2"><time>${time}</time></trkpt></trkseg></trk>`),
      );
      expect(point!.timeMs).toBe(timeMs);
    });
  });

  it('reads the points of every segment with their times, and none where a point has none', () => {
    const track = parseGpxTrack(
      gpxFile(`<trk>
        <trkseg>
          <trkpt lat="-23.5" lon="-46.6"><time>2024-05-01T09:00:00Z</time></trkpt>
          <trkpt lat="-23.50005" lon="-46.6"><time>2024-05-01T09:00:04Z</time></trkpt>
        </trkseg>
        <trkseg>
          <trkpt lat="-23.6" lon="-46.7"/>
          <trkpt lat="-23.7" lon="-46.8"/>
        </trkseg></trk>`),
    );
    // The segments are joined into one flat list with no mark where the second begins.
    expect(track).toEqual([
      { latitude: -23.5, longitude: -46.6, timeMs: Date.parse('2024-05-01T09:00:00Z') },
      { latitude: -23.50005, longitude: -46.6, timeMs: Date.parse('2024-05-01T09:00:04Z') },
      { latitude: -23.6, longitude: -46.7, timeMs: null },
      { latitude: -23.7, longitude: -46.8, timeMs: null },
    ]);
  });

  it('reads routes and tracks in file order, a single point too', () => {
    expect(
      parseGpxTrack(
        gpxFile(`<rte><rtept lat="1" lon="2"/></rte>
          <trk><trkseg><trkpt lat="3" lon="4"/></trkseg></trk>`),
      ),
    ).toEqual([
      { latitude: 1, longitude: 2, timeMs: null },
      { latitude: 3, longitude: 4, timeMs: null },
    ]);
    expect(parseGpxTrack(gpxFile('<trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk>'))).toEqual([
      { latitude: 1, longitude: 2, timeMs: null },
    ]);
  });

  it('leaves out points without a valid latitude and longitude', () => {
    // Each of the first five points fails in its own way: latitude past 90, longitude past -180, a
    // hexadecimal number, a missing attribute, an empty one. Plain Number() would turn "0x10" into
    // 16 and an empty text into 0, both valid latitudes. The last point sits exactly on the
    // limits, which are allowed.
    const track = parseGpxTrack(
      gpxFile(`<trk><trkseg>
        <trkpt lat="91" lon="2"/>
        <trkpt lat="1" lon="-181"/>
        <trkpt lat="0x10" lon="1"/>
        <trkpt lon="1"/>
        <trkpt lat="" lon="1"/>
        <trkpt lat="-90" lon="180"/>
      </trkseg></trk>`),
    );
    expect(track).toEqual([{ latitude: -90, longitude: 180, timeMs: null }]);
  });

  // The rows follow the parser's checks in order: well-formed XML, declared entities, root
  // element, usable points. The entity document holds two valid points, so only its declarations
  // can be the cause of its refusal.
  it.each([
    ['plain text', 'a walk in the park', 'is not well-formed XML (missing root element)'],
    [
      'broken XML',
      '<gpx><trk><trkseg><trkpt lat="1" lon="2"></trkseg></trk></gpx>',
      'is not well-formed XML (Opening and ending tag mismatch: "trkpt" != "trkseg")',
    ],
    [
      'another XML document',
      '<html><body>walk</body></html>',
      'is not a GPX file (its root element is <html>)',
    ],
    ['expanding entities', entityBomb, 'declares XML entities, which a GPX file has no use for'],
    [
      'waypoints only',
      gpxFile('<wpt lat="1" lon="2"/>'),
      'holds no track or route point with a valid latitude and longitude',
    ],
    [
      'points out of range only',
      gpxFile('<trk><trkseg><trkpt lat="100" lon="2"/></trkseg></trk>'),
      'holds no track or route point with a valid latitude and longitude',
    ],
  ])('refuses %s', (_case, text, reason) => {
    // Given an Error, toThrow compares the whole message; a plain string would also accept a
    // message that merely contains it.
    expect(() => parseGpxTrack(text)).toThrow(new Error(reason));
  });

  it('finds a walk in the bundled track, most of its steps longer than the distance filter', async () => {
    const track = await readGpxTrack(defaultTrackFile);
    expect(track.length).toBeGreaterThanOrEqual(20);
    const passes = distanceFilter(5);
    const delivered = track.filter(passes);
    // Bounds on both sides: of 20 points, at least 11 and at most 19 must pass, so the filter is
    // seen to drop some steps while most get through.
    expect(delivered.length).toBeGreaterThan(track.length / 2);
    expect(delivered.length).toBeLessThan(track.length);
  });
});

describe('readGpxTrack', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tavlo-gpx-'));
    await mkdir(join(folder, 'a-folder.gpx'));
    // Not zero bytes long: a file of nothing but white space counts as empty too.
    await writeFile(join(folder, 'empty.gpx'), ' \n');
    // The byte 0x89 cannot start a UTF-8 character, so the strict decoder throws.
    await writeFile(
      join(folder, 'photo.gpx'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]),
    );
    // A NUL is valid UTF-8 and decodes without error, so this file reaches the separate check for
    // that character.
    await writeFile(join(folder, 'nul.gpx'), '<gpx>\0</gpx>');
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.each([
    ['missing.gpx', 'no such file'],
    ['a-folder.gpx', 'is a folder, not a file'],
    ['empty.gpx', 'is empty'],
    ['photo.gpx', 'is not UTF-8 text'],
    ['nul.gpx', 'is not UTF-8 text'],
  ])('refuses %s: %s', async (name, reason) => {
    await expect(readGpxTrack(join(folder, name))).rejects.toThrow(new Error(reason));
  });
});
