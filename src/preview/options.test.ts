import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './options';

describe('parseCommandLine', () => {
  it('reads the flags of a scripted run, a value beginning with a minus sign included', () => {
    const commandLine = parseCommandLine(
      [
        '--headless',
        '--duration',
        '10',
        '--position',
        '-23.5,-46',
        '--screenshot',
        'out.png',
        '--offline-after',
        '3',
        '--online-after=6.5',
        '--deny',
        'camera,location:forever',
        '--start-url',
        'https://127.0.0.1:8443/app/',
      ],
      true,
    );
    expect(commandLine).toMatchObject({
      help: false,
      headless: true,
      durationSeconds: 10,
      position: { latitude: -23.5, longitude: -46 },
      screenshot: 'out.png',
      offlineAfterSeconds: 3,
      onlineAfterSeconds: 6.5,
      startUrl: 'https://127.0.0.1:8443/app/',
    });
    expect([...commandLine.deny]).toEqual([
      ['camera', 'denied'],
      ['location', 'forever'],
    ]);
  });

  it.each([
    [[], undefined],
    [['--downloads', 'out/saved'], resolve('out/saved')],
    [['--downloads=/tmp/tavlo'], '/tmp/tavlo'],
  ])(
    'with %j saves downloads in %s (downloads/ of the working directory when undefined)',
    (argv, folder) => {
      expect(parseCommandLine(argv, true).downloadsFolder).toBe(folder);
    },
  );

  it.each([
    [true, false],
    [false, true],
  ])('with a display available: %s, runs headless by default: %s', (display, headless) => {
    expect(parseCommandLine([], display)).toMatchObject({
      headless,
      startUrl: undefined,
      position: undefined,
      gpxFile: undefined,
    });
  });

  it.each([
    [['--start-url', 'http://example.test/'], /not HTTPS/],
    [['--start-url', 'example.test'], /not an absolute URL/],
    [['--position', '-23.5'], /LAT,LNG/],
    [['--position', '91,0'], /LAT,LNG/],
    [['--position', 'a,b'], /LAT,LNG/],
    [['--position', '1,2', '--gpx', 'walk.gpx'], /either --position or --gpx/],
    [['--duration', 'soon'], /seconds/],
    [['--offline-after', '-1'], /seconds/],
    [['--deny', 'teleport'], /Unknown permission "teleport"/],
    [['--deny', 'camera:later'], /Unknown refusal/],
    [['--downloads', ''], /--downloads takes a folder/],
    [['--fly'], /Unknown option/],
  ])('refuses %o', (argv, message) => {
    expect(() => parseCommandLine(argv, true)).toThrow(message);
  });
});
