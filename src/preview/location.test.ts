/*
 * Checks the preview's positions from the distance filter, through track replay, up to the service
 * and its track files. The replay and service tests run the system clock on fake timers, so even a
 * year passes at once. The track file tests read a real file, which fake timers cannot hurry; they
 * fire their timers by hand and wait on promises that resolve when a timer is due or an error is
 * reported.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationSettings, Position } from '../platform/location';
import { systemClock, type Clock } from './clock';
import { defaultStepMs, distanceFilter, PreviewLocationService, replayTrack } from './location';
import { PlatformNotice } from './errorReport';

/**
 * Each subscription made with these settings drops positions less than 5 m from the last one it
 * got, so what a test pushes must lie farther apart to arrive.
 */
const settings: LocationSettings = {
  accuracy: 'bestForNavigation',
  distanceFilterMeters: 5,
  timeLimitMs: null,
};

/**
 * The caller supplies whole `trkseg` elements; an empty one gives a well-formed file without a
 * point.
 */
function gpxFile(segments: string): string {
  return `<?xml version="1.0"?>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk>${segments}</trk></gpx>`;
}

describe('distanceFilter', () => {
  // Along the meridian near -23.5°, 0.000045° of latitude is 4.984 m and 0.0000452° is 5.006 m.
  it.each([
    [0.000045, false],
    [0.0000452, true],
  ])('after a first position, a step of %f° in latitude passes: %s', (step, passes) => {
    // Each case needs a filter of its own, because a filter remembers the last position it passed.
    const accepts = distanceFilter(5);
    expect(accepts({ latitude: -23.5, longitude: -46 })).toBe(true);
    expect(accepts({ latitude: -23.5 + step, longitude: -46 })).toBe(passes);
  });

  it('measures from the last position it passed, not the last it saw', () => {
    const accepts = distanceFilter(5);
    // One degree of latitude is about 110,760 m here, so the list walks north 3 m at a time. From
    // 0, the point at 3 is held back and 6 passes; from 6, 9 is held back and 12 passes. Measured
    // from the last position seen, each step would be 3 m and only the first would pass.
    const steps = [0, 3, 6, 9, 12].map((metres) => ({
      latitude: -23.5 + metres / 110_760,
      longitude: -46,
    }));
    expect(steps.map(accepts)).toEqual([true, false, true, false, true]);
  });
});

describe('replayTrack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays the points at their own timestamps and starts over after the last', () => {
    // Seconds after a common start; the points at 0, 3 and 4 leave gaps of 3 s and 1 s.
    const at = (seconds: number) => Date.parse('2024-05-01T09:00:00Z') + seconds * 1000;
    const delivered: number[] = [];
    const stop = replayTrack(
      [
        { latitude: 1, longitude: 0, timeMs: at(0) },
        { latitude: 2, longitude: 0, timeMs: at(3) },
        { latitude: 3, longitude: 0, timeMs: at(4) },
      ],
      systemClock,
      (position) => delivered.push(position.latitude),
    );
    // The first point comes from a timer of 0 ms, not from within the call to `replayTrack`, so
    // the clock has to be run once before anything arrives.
    vi.advanceTimersByTime(0);
    expect(delivered).toEqual([1]);
    vi.advanceTimersByTime(2999);
    expect(delivered).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(delivered).toEqual([1, 2]);
    vi.advanceTimersByTime(1000);
    expect(delivered).toEqual([1, 2, 3]);
    // The way back from the last point to the first has no usable gap, as the timestamps run
    // backwards there, so the default step applies.
    vi.advanceTimersByTime(defaultStepMs);
    expect(delivered).toEqual([1, 2, 3, 1]);

    // The replay loops without end, so a silent minute shows that the stop cancelled the timer
    // that was waiting.
    stop();
    vi.advanceTimersByTime(60_000);
    expect(delivered).toEqual([1, 2, 3, 1]);
  });

  it('holds a gap longer than one timer can, a year between two points', () => {
    // 31,536,000,000 ms, where one Node timer holds at most 2,147,483,647 ms. Node cuts a longer
    // delay to 1 ms, which would deliver the second point almost at once.
    const yearMs = 365 * 24 * 3600 * 1000;
    const start = Date.parse('2024-05-01T09:00:00Z');
    const delivered: number[] = [];
    replayTrack(
      [
        { latitude: 1, longitude: 0, timeMs: start },
        { latitude: 2, longitude: 0, timeMs: start + yearMs },
      ],
      systemClock,
      (position) => delivered.push(position.latitude),
    );
    vi.advanceTimersByTime(yearMs - 1);
    expect(delivered).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(delivered).toEqual([1, 2]);
  });
});

describe('PreviewLocationService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('delivers a fixed position once to each subscriber, until cancelled', async () => {
    const errors: unknown[] = [];
    const position: Position = { latitude: -23.5, longitude: -46 };
    const service = new PreviewLocationService(
      { kind: 'fixed', position },
      'whileInUse',
      systemClock,
      (error) => errors.push(error),
    );
    expect(await service.isLocationServiceEnabled()).toBe(true);
    const first: Position[] = [];
    const subscription = service.getPositionStream(settings).listen((p) => first.push(p));
    vi.advanceTimersByTime(0);
    const second: Position[] = [];
    // The second subscription makes the service push the fixed position again to both listeners.
    // The first one's filter drops it, being 0 m from the last, so each list ends up with one
    // entry.
    service.getPositionStream(settings).listen((p) => second.push(p));
    vi.advanceTimersByTime(0);
    expect([first, second]).toEqual([[position], [position]]);

    await subscription.cancel();
    // 0.1° of latitude is about 11 km, far beyond the 5 m filter, so only the cancellation keeps
    // this from the first listener.
    service.push({ latitude: -23.6, longitude: -46 });
    expect(first).toEqual([position]);
    expect(second).toEqual([position, { latitude: -23.6, longitude: -46 }]);
    expect(errors).toEqual([]);
  });

  it.each(['denied', 'deniedForever'] as const)(
    'with the permission %s, reports the refusal on the stream and delivers nothing',
    (permission) => {
      const errors: unknown[] = [];
      const service = new PreviewLocationService(
        { kind: 'fixed', position: { latitude: 1, longitude: 2 } },
        permission,
        systemClock,
        (error) => errors.push(error),
      );
      const delivered: Position[] = [];
      service.getPositionStream(settings).listen((p) => delivered.push(p));
      vi.advanceTimersByTime(0);
      // A refused subscription registers no listener, so even a direct push reaches nobody.
      service.push({ latitude: 3, longitude: 4 });
      expect(delivered).toEqual([]);
      // `toEqual` does not compare classes, so the class is checked on its own.
      expect(errors[0]).toBeInstanceOf(PlatformNotice);
      expect(errors).toEqual([
        new PlatformNotice('location refused (--deny location): no positions are delivered'),
      ]);
    },
  );
});

describe('PreviewLocationService on a track file', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tavlo-track-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  /** Timers that fire only when the test says so, however long the file takes to read. */
  function steppedClock() {
    let due: (() => void)[] = [];
    let onDue = () => {};
    const clock: Clock = {
      // The delay is ignored: a callback waits in `due` until `fire` runs it, or until the
      // returned function takes it out.
      setTimeout(callback) {
        due.push(callback);
        onDue();
        return () => (due = due.filter((other) => other !== callback));
      },
    };
    const fire = () => {
      // The list is swapped out before the callbacks run, because a replay step schedules the next
      // one from inside its own callback. That one then waits for the next `fire`.
      const now = due;
      due = [];
      now.forEach((callback) => callback());
    };
    /** Resolves once a timer waits: the file has been read and its replay has begun. */
    const untilDue = () =>
      new Promise<void>((resolve) => {
        // A timer that waits already resolves this at once, since `onDue` is called only when a
        // new one is set.
        if (due.length > 0) resolve();
        else onDue = resolve;
      });
    return { clock, fire, untilDue, pending: () => due.length };
  }

  async function serviceOn(text: string) {
    const file = join(folder, 'track.gpx');
    await writeFile(file, text);
    const stepped = steppedClock();
    const errors: unknown[] = [];
    // Replaced by the promise's own `resolve` straight away, as a promise runs its executor
    // synchronously, so it is in place before the service exists.
    let reported = () => {};
    /** Resolves once the service has reported an error. */
    const untilReported = new Promise<void>((resolve) => (reported = resolve));
    const service = new PreviewLocationService(
      { kind: 'trackFile', file },
      'always',
      stepped.clock,
      (error) => {
        // Stored before the promise resolves, so a test that awaited `untilReported` finds the
        // error in the list.
        errors.push(error);
        reported();
      },
    );
    return { service, errors, untilReported, ...stepped };
  }

  it('reads the file when positions are first asked for, then plays it', async () => {
    const { service, errors, fire, untilDue, pending } = await serviceOn(
      gpxFile(`<trkseg><trkpt lat="-23.5" lon="-46.6"/><trkpt lat="-23.6" lon="-46.7"/></trkseg>`),
    );
    const delivered: number[] = [];
    service.getPositionStream(settings).listen((position) => delivered.push(position.latitude));
    // The read and the parser's first load take what they take on a busy machine.
    await untilDue();
    expect(pending()).toBe(1);
    // The first call delivers the first point and sets the timer for the second; the second call
    // delivers that one.
    fire();
    fire();
    expect(delivered).toEqual([-23.5, -23.6]);
    expect(errors).toEqual([]);
  });

  it('reports a file that holds no track, and delivers nothing', async () => {
    const { service, errors, untilReported, pending } = await serviceOn(
      gpxFile('<trkseg></trkseg>'),
    );
    service.getPositionStream(settings).listen(() => {});
    await untilReported;
    expect(errors).toEqual([
      new Error(
        `${join(folder, 'track.gpx')}: holds no track or route point with a valid latitude and longitude`,
      ),
    ]);
    // A failed read starts no replay, so no timer is left waiting.
    expect(pending()).toBe(0);
  });
});
