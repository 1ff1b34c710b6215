/*
 * Compares, inside a real page, the positions an injected geolocation script hands out with those
 * of the browser's own geolocation object. A helper puts both kinds on the page's window, and one
 * function text, SNAPSHOT, turns either into plain data that can be sent back and compared. Order
 * matters throughout: whatever is to be read from the built-in object is read before the override
 * script is evaluated in that page. The last group leaves positions aside and checks that unusual
 * arguments are accepted alike before and after the override.
 */
import { describe, expect, it } from 'vitest';
import { geolocationOverrideScript } from '../../src/scripts/geolocationOverride';
import { FIXTURES } from './fixtures';
import { TestPage, useFixturePages } from './harness';

const { open } = useFixturePages(FIXTURES);

// The values the host's positions have, given to the browser's own location too, so that the
// two kinds of position differ in nothing but their time.
const LATITUDE = 48.85;
const LONGITUDE = 2.35;
/**
 * page.inject is given only a latitude and a longitude, so the accuracy of the override's
 * positions must come out as 10 without being passed here, or the coordinates row differs.
 */
const ACCURACY = 10;

/**
 * A page holding a position of the built-in object (`builtIn`), taken before the override is
 * installed, and then the override's positions: from a watch, from a request with a position
 * known, and the zero position of a request that the built-in object answered with a failure.
 */
async function openWithBothKinds(): Promise<TestPage> {
  const page = await open();
  await page.context.grantPermissions(['geolocation']);
  await page.context.setGeolocation({
    latitude: LATITUDE,
    longitude: LONGITUDE,
    accuracy: ACCURACY,
  });
  // The promise makes evaluate wait until builtIn is set, and a refused request rejects it, so the
  // test stops here rather than later on a missing global.
  await page.evaluate(`new Promise(function(resolve, reject) {
    navigator.geolocation.getCurrentPosition(function(position) {
      window.builtIn = position;
      resolve();
    }, reject);
  })`);
  // Taken ahead of the override so that a change it makes to the shared prototypes shows up
  // against this record. SNAPSHOT is a const declared further down, which works because this
  // function runs only from the tests, after the module has loaded.
  await page.evaluate(`window.before = ${SNAPSHOT}(builtIn)`);
  await page.evaluate(geolocationOverrideScript);
  await page.evaluate(`navigator.geolocation.watchPosition(function(position) {
    window.watched = position;
  })`);
  // The watch is already registered and the request comes afterwards, so this one position reaches
  // the page by both routes.
  await page.inject(LATITUDE, LONGITUDE);
  await page.evaluate(`navigator.geolocation.getCurrentPosition(function(position) {
    window.requested = position;
  })`);
  // Zero keeps page time in place: the check that watched.timestamp equals Date.now() would fail
  // if time moved on after the inject.
  await page.runFor(0);
  return page;
}

/**
 * What a page can find out about a position, but its time: a function text evaluated on each
 * position in the page. Each member is one row of the comparison.
 */
const SNAPSHOT = `(function(position) {
  function descriptors(object) {
    var described = {};
    Object.getOwnPropertyNames(object).forEach(function(name) {
      var descriptor = Object.getOwnPropertyDescriptor(object, name);
      var fn = descriptor.get || descriptor.value;
      described[name] = {
        kind: descriptor.get ? 'getter' : typeof descriptor.value,
        setter: typeof descriptor.set,
        writable: descriptor.writable,
        enumerable: descriptor.enumerable,
        configurable: descriptor.configurable,
        name: typeof fn === 'function' ? fn.name : null,
        length: typeof fn === 'function' ? fn.length : null
      };
    });
    return described;
  }
  function forIn(object) {
    var names = [];
    for (var name in object) names.push(name);
    return names;
  }
  function strictAssignment(object, name) {
    try {
      (function() {
        'use strict';
        object[name] = 1;
      })();
      return 'assigned';
    } catch (error) {
      return error.constructor.name + ': ' + error.message;
    }
  }
  var coords = position.coords;
  var json = position.toJSON();
  var sloppy = Object.create(null);
  ['latitude', 'accuracy'].forEach(function(name) {
    coords[name] = 123;
    sloppy[name] = coords[name];
  });
  position.coords = null;
  return {
    instanceOfPosition: position instanceof GeolocationPosition,
    instanceOfCoordinates: coords instanceof GeolocationCoordinates,
    prototypes: Object.getPrototypeOf(position) === GeolocationPosition.prototype &&
      Object.getPrototypeOf(coords) === GeolocationCoordinates.prototype,
    toStringTags: Object.prototype.toString.call(position) + ' ' + Object.prototype.toString.call(coords),
    coordinates: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      altitude: coords.altitude,
      altitudeAccuracy: coords.altitudeAccuracy,
      heading: coords.heading,
      speed: coords.speed
    },
    timestampType: typeof position.timestamp,
    coordsToJSON: JSON.stringify(coords),
    coordsToJSONIsFresh: coords.toJSON() !== coords.toJSON(),
    positionToJSONMembers: Object.keys(json),
    positionToJSONCoords: JSON.stringify(json.coords),
    positionToJSONTimestamp: json.timestamp === position.timestamp,
    stringified: JSON.stringify(position) === JSON.stringify(json),
    ownProperties: Object.getOwnPropertyNames(position).concat(Object.getOwnPropertyNames(coords)),
    forIn: forIn(position).concat(forIn(coords)),
    spread: Object.keys(Object.assign({}, position, coords)),
    extensible: Object.isExtensible(position) && Object.isExtensible(coords),
    sameCoordsOnEveryRead: position.coords === coords,
    afterSloppyAssignment: sloppy,
    strictAssignment: [strictAssignment(position, 'timestamp'), strictAssignment(coords, 'speed')],
    positionPrototype: descriptors(GeolocationPosition.prototype),
    coordinatesPrototype: descriptors(GeolocationCoordinates.prototype),
    otherReceiver: (function() {
      try {
        Object.getOwnPropertyDescriptor(GeolocationCoordinates.prototype, 'latitude').get.call({});
        return 'answered';
      } catch (error) {
        return error.constructor.name + ': ' + error.message;
      }
    })()
  };
})`;

describe("the override's positions side by side with the built-in object's", () => {
  // Each name is pasted into the page script as an identifier, so a new case needs a window
  // property of that name set by openWithBothKinds.
  it.each(['watched', 'requested'])(
    'a %s position answers every question as the built-in one does',
    async (name) => {
      const page = await openWithBothKinds();
      // SNAPSHOT tries to change what it examines: it assigns 123 to latitude, then reads it back,
      // and a getter without a setter still gives 48.85. Time enters only as a type and as an
      // equality between the position and its JSON, so the different times of the two kinds cannot
      // fail a row.
      const ours = (await page.evaluate(`${SNAPSHOT}(${name})`)) as Record<string, unknown>;
      const builtIn = (await page.evaluate(`${SNAPSHOT}(builtIn)`)) as Record<string, unknown>;
      const before = (await page.evaluate('before')) as Record<string, unknown>;

      // Row by row, so that a difference names its row.
      for (const row of Object.keys(before)) {
        expect({ row, value: ours[row] }).toEqual({ row, value: before[row] });
        // The built-in object's own positions are untouched by the override.
        expect({ row, value: builtIn[row] }).toEqual({ row, value: before[row] });
      }
      // The rows hold what they say: a failure of one of them shows here.
      expect(before).toMatchObject({
        instanceOfPosition: true,
        instanceOfCoordinates: true,
        prototypes: true,
        toStringTags: '[object GeolocationPosition] [object GeolocationCoordinates]',
        coordinates: { latitude: LATITUDE, longitude: LONGITUDE, accuracy: ACCURACY },
        ownProperties: [],
        spread: [],
        afterSloppyAssignment: { latitude: LATITUDE, accuracy: ACCURACY },
        strictAssignment: [
          'TypeError: Cannot set property timestamp of #<GeolocationPosition> which has only a getter',
          'TypeError: Cannot set property speed of #<GeolocationCoordinates> which has only a getter',
        ],
        otherReceiver: 'TypeError: Illegal invocation',
      });
    },
  );

  it("has the host's values and time, one object for one position", async () => {
    const page = await openWithBothKinds();
    // The JSON round trip turns the position into a plain object through its toJSON, and toEqual
    // then also refuses extra members, which toMatchObject in the test above would let pass.
    expect(
      await page.evaluate(`({
        json: JSON.parse(JSON.stringify(watched)),
        timeIsTheHosts: watched.timestamp === Date.now(),
        oneObjectForOnePosition: watched === requested
      })`),
    ).toEqual({
      json: {
        timestamp: expect.any(Number),
        coords: {
          accuracy: ACCURACY,
          latitude: LATITUDE,
          longitude: LONGITUDE,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
      },
      timeIsTheHosts: true,
      oneObjectForOnePosition: true,
    });
  });

  it('keeps the values it had when it first served, whatever the event detail becomes', async () => {
    const page = await openWithBothKinds();
    // The listener keeps a reference to the event's own detail object, so the test can alter the
    // same object that the override was given.
    await page.evaluate(`
      window.addEventListener('flutterLocation', function(event) { window.detail = event.detail; });
      navigator.geolocation.watchPosition(function(position) { window.seen = position; });
    `);
    // Values unlike 48.85 and 2.35, so that a latitude of 1 in seen proves this position was
    // delivered and not the earlier one.
    await page.inject(1, 2);
    // Latitude goes to 99 and the timestamp to 0 in the detail, yet seen must still give 1 and a
    // nonzero time. The plain flag checks that the detail itself kept Object.prototype and was not
    // turned into the position.
    expect(
      await page.evaluate(`(function() {
        var plain = Object.getPrototypeOf(detail) === Object.prototype &&
          Object.getPrototypeOf(detail.coords) === Object.prototype;
        detail.coords.latitude = 99;
        detail.timestamp = 0;
        return { plain: plain, latitude: seen.coords.latitude, kept: seen.timestamp !== 0 };
      })()`),
    ).toEqual({ plain: true, latitude: 1, kept: true });
  });

  it("gives the zero position on the browser's prototypes too", async () => {
    // No permission: the built-in object refuses the fallback's request.
    const page = await open();
    await page.evaluate(geolocationOverrideScript);
    // window.zero is assigned before appCallback is invoked, so it is there once the wait for one
    // call ends.
    await page.evaluate(`navigator.geolocation.getCurrentPosition(function(position) {
      window.zero = position;
      appCallback('zero')(position);
    })`);
    await page.runFor(10_000);
    // The built-in object answers on its own schedule, not on the page clock.
    await page.evaluate('untilAppCalls(1)');
    // The coordinates are compared as text, which fixes the order of the members as well as which
    // are 0 and which are null.
    expect(
      await page.evaluate(`({
        position: zero instanceof GeolocationPosition,
        coords: zero.coords instanceof GeolocationCoordinates,
        json: JSON.stringify(zero.coords),
        own: Object.getOwnPropertyNames(zero)
      })`),
    ).toEqual({
      position: true,
      coords: true,
      json: '{"accuracy":0,"latitude":0,"longitude":0,"altitude":null,"altitudeAccuracy":null,"heading":null,"speed":null}',
      own: [],
    });
  });
});

describe('arguments the built-in object accepts', () => {
  const F = 'function() {}';
  // Each is accepted by both: a function is an object and so options, document.all counts as
  // undefined, and any number a page gives is clamped by the browser, not refused.
  const cases = {
    'undefined callbacks and options': `[${F}, undefined, undefined]`,
    'a function as options': `[${F}, null, ${F}]`,
    'document.all as error callback': `[${F}, document.all]`,
    'an array as options': `[${F}, null, []]`,
    'a date as timeout': `[${F}, null, { timeout: new Date(0) }]`,
    'numbers out of range and a string as flag': `[${F}, null, { timeout: 1e20, maximumAge: -5, enableHighAccuracy: 'x' }]`,
    'numbers as strings': `[${F}, null, { timeout: '5', maximumAge: 'soon' }]`,
  };

  it.each(Object.entries(cases))('%s', async (_case, args) => {
    const page = await open();
    // Gives the result's type instead of its value, since watch ids may differ between the two
    // objects. A refusal comes back as text starting with the error's name, so it can be compared
    // too. The apply receiver matters, as the built-in methods throw when called on another
    // object.
    const call = (method: string) => `(function() {
      try {
        return typeof navigator.geolocation.${method}.apply(navigator.geolocation, ${args});
      } catch (error) {
        return error.constructor.name + ': ' + error.message;
      }
    })()`;
    // Must precede the override in the same page, or the override would be compared with itself.
    const builtIn = [
      await page.evaluate(call('getCurrentPosition')),
      await page.evaluate(call('watchPosition')),
    ];
    await page.evaluate(geolocationOverrideScript);
    // Without this check, a case that both objects refuse with the same message would pass as
    // equal.
    expect(builtIn).toEqual(['undefined', 'number']);
    expect([
      await page.evaluate(call('getCurrentPosition')),
      await page.evaluate(call('watchPosition')),
    ]).toEqual(builtIn);
  });
});
