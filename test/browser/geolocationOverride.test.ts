/*
 * Runs the geolocation override in fixture pages and pins its behaviour down to the exact order of
 * console lines. A test opens a page, evaluates the script, lets page code call
 * navigator.geolocation, then moves the page clock with runFor or delivers a position with inject.
 * Both the override and the page's callbacks write to the console, so one call to take yields a
 * single ordered record of who acted when. Tests therefore call take after their setup to discard
 * its lines, and an empty list afterwards proves that nothing ran. The clock stands at PAUSED_AT
 * until a test advances it, which makes timestamps and timer limits exact.
 */
import { describe, expect, it } from 'vitest';
import { geolocationOverrideScript } from '../../src/scripts/geolocationOverride';
import { FIXTURES } from './fixtures';
import { PAUSED_AT, TestPage, useFixturePages } from './harness';
import { injectedPosition, log, TEXT, warn } from './texts';

const { open } = useFixturePages(FIXTURES);

/** Opens a page, installs the override and drops the installation's lines. */
async function openWithOverride(path = '/app'): Promise<TestPage> {
  // The script goes in after the page's own scripts have run, so a fixture that replaces
  // navigator.geolocation has done so by then.
  const page = await open(path);
  await page.evaluate(geolocationOverrideScript);
  await page.take();
  return page;
}

/** What the console shows for an injection that no waiting request picks up. */
function unclaimedInjection(latitude: number, longitude: number, ...watchCalls: unknown[][]) {
  // The watch lines sit between the two others because watches are called synchronously while the
  // position is delivered, before the closing line is logged. Without watchCalls the result states
  // that no callback ran at all, which is how tests show that a request or watch is gone.
  return [
    log(TEXT.newPosition, latitude, longitude),
    ...watchCalls,
    log(TEXT.injected, latitude, longitude),
  ];
}

/**
 * The page logs a position after a JSON round trip, so the comparison is with plain data and says
 * nothing about the object's identity or prototype.
 */
function appCall(label: string, position: unknown): unknown[] {
  return log('app', label, position);
}

describe('installation', () => {
  it('logs its start and closing lines and serves one object on every read', async () => {
    const page = await open();
    await page.evaluate(geolocationOverrideScript);

    // The whole list is compared, so an additional line, or one in another order, fails the test
    // as well.
    expect(await page.take()).toEqual([
      log(TEXT.installing),
      log(TEXT.installed),
      log(TEXT.neverDenied),
    ]);
    // The descriptor is looked up on navigator itself. If the override sat only on the prototype,
    // the lookup would give undefined and the evaluation would throw. Being non-configurable, the
    // property cannot be redefined by page code later on.
    expect(
      await page.evaluate(`(function() {
        var first = navigator.geolocation;
        var descriptor = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
        return {
          sameOnEveryRead: first === navigator.geolocation && first === navigator.geolocation,
          builtIn: first instanceof Geolocation,
          methods: Object.keys(first),
          accessor: typeof descriptor.get === 'function' && typeof descriptor.set === 'function',
          configurable: descriptor.configurable,
          enumerable: descriptor.enumerable
        };
      })()`),
    ).toEqual({
      sameOnEveryRead: true,
      builtIn: false,
      methods: ['getCurrentPosition', 'watchPosition', 'clearWatch'],
      accessor: true,
      configurable: false,
      enumerable: false,
    });
  });

  it('warns on assignment and keeps its object', async () => {
    const page = await openWithOverride();

    // Since the property has a setter, the assignment runs that setter and does not throw, even in
    // strict code. Comparing before and after shows that the assigned object was dropped.
    const kept = await page.evaluate(`(function() {
      var before = navigator.geolocation;
      navigator.geolocation = { getCurrentPosition: function() {} };
      return navigator.geolocation === before;
    })()`);

    expect(kept).toBe(true);
    expect(await page.take()).toEqual([warn(TEXT.assignmentBlocked)]);
  });

  it('changes nothing when evaluated again in a document that has it', async () => {
    const page = await openWithOverride();
    // The object is kept on window so that identity can be checked inside the page. The watch is
    // state that a second installation would lose or serve twice.
    await page.evaluate(`
      window.firstInstance = navigator.geolocation;
      navigator.geolocation.watchPosition(appCallback('first watch'));
    `);
    await page.take();

    await page.evaluate(geolocationOverrideScript);
    await page.evaluate(geolocationOverrideScript);
    // Not even the installing line appears, so the repeated evaluations stop before they log
    // anything.
    expect(await page.take()).toEqual([]);
    expect(await page.evaluate('navigator.geolocation === firstInstance')).toBe(true);

    // One update listener, the first instance's, with its watch.
    await page.inject(-23.5, -46);
    expect(await page.take()).toEqual(
      unclaimedInjection(
        -23.5,
        -46,
        appCall('first watch', injectedPosition(-23.5, -46, PAUSED_AT)),
      ),
    );
    // The first watch took id 0, so 1 shows that the same counter is still in use. A fresh
    // instance would start again at 0.
    expect(await page.evaluate("navigator.geolocation.watchPosition(appCallback('next'))")).toBe(1);
    expect(page.pageErrors).toEqual([]);
  });

  it('is installed over a geolocation that the page defined itself and left replaceable', async () => {
    const page = await open('/silent-built-in');
    // This fixture defines its geolocation with configurable set to true. On a non-configurable
    // property, defining the override would throw a TypeError.
    await page.evaluate(geolocationOverrideScript);
    expect(await page.take()).toEqual([
      log(TEXT.installing),
      log(TEXT.installed),
      log(TEXT.neverDenied),
    ]);

    // The page's own watchPosition returns 0 and calls nobody, so the callback logged below can
    // only come from the override.
    await page.evaluate("navigator.geolocation.watchPosition(appCallback('watch'))");
    await page.take();
    await page.inject(1, 2);
    expect(await page.take()).toEqual(
      unclaimedInjection(1, 2, appCall('watch', injectedPosition(1, 2, PAUSED_AT))),
    );
  });
});

describe('arguments the built-in object refuses', () => {
  // Each case is handed to the built-in object first: the override refuses it the same way,
  // with the same error, and starts nothing.
  const F = 'function() {}';
  // Each value is source text for an argument array that is evaluated inside the page, since
  // functions, symbols and proxies cannot be sent there as JSON. The key completes the test title.
  const cases = {
    'no argument': '[]',
    'an undefined success': '[undefined]',
    'a null success': '[null]',
    'a number as success': '[42]',
    'an object with handleEvent as success': "[{ handleEvent: appCallback('handleEvent') }]",
    'a number as error callback': `[${F}, 42]`,
    'an object as error callback': `[${F}, {}]`,
    'an object with handleEvent as error callback': `[${F}, { handleEvent: ${F} }]`,
    'a bad error callback and bad options': `[${F}, 42, 42]`,
    'a number as options': `[${F}, null, 42]`,
    'a string as options': `[${F}, undefined, 'high']`,
    'true as options': `[${F}, null, true]`,
    'a symbol as options': `[${F}, null, Symbol()]`,
    'a symbol as timeout': `[${F}, null, { timeout: Symbol() }]`,
    'a BigInt as maximumAge': `[${F}, null, { maximumAge: 1n }]`,
    'a maximumAge with no primitive value': `[${F}, null, { maximumAge: Object.create(null) }]`,
    'a timeout whose valueOf gives a symbol': `[${F}, null, { timeout: { valueOf: function() { return Symbol(); } } }]`,
    'a timeout whose Symbol.toPrimitive is a number': `[${F}, null, { timeout: { [Symbol.toPrimitive]: 1 } }]`,
    'a timeout whose Symbol.toPrimitive gives an object': `[${F}, null, { timeout: { [Symbol.toPrimitive]: function() { return {}; } } }]`,
    // What the page's own code throws comes through unchanged.
    'a timeout getter that throws': `[${F}, null, { get timeout() { throw new RangeError('mine'); } }]`,
    'a maximumAge whose valueOf throws a TypeError': `[${F}, null, { maximumAge: { valueOf: function() { throw new TypeError('mine'); } } }]`,
    'a maximumAge whose valueOf throws a string': `[${F}, null, { maximumAge: { valueOf: function() { throw 'mine'; } } }]`,
    // The members are read in the browser's order, up to the one that fails.
    'options read in order': `[${F}, null, new Proxy({ timeout: Symbol() }, {
      get: function(target, key) { window.reads.push(String(key)); return target[key]; }
    })]`,
  };

  // Every case runs against both methods, so the two must check their arguments alike.
  describe.each(['getCurrentPosition', 'watchPosition'])('%s', (method) => {
    it.each(Object.entries(cases))(
      'given %s, throws what the built-in object throws and starts nothing',
      async (_case, args) => {
        const page = await open();
        // The same text runs against the built-in object and the override, which leaves the object
        // as the only difference. Using apply with an array keeps "[]", no argument, apart from
        // "[undefined]", one argument. A thrown string fits the same result: for 'mine' the type
        // is "String" and the message is undefined on both sides. The reads list is reset on each
        // call, so it holds just the option members touched by that call.
        const call = (geolocation: string) => `(function() {
          var geolocation = ${geolocation};
          window.reads = [];
          try {
            geolocation.${method}.apply(geolocation, ${args});
            return 'returned';
          } catch (error) {
            return { type: error.constructor.name, message: error.message, reads: window.reads };
          }
        })()`;
        // This has to come before the override is evaluated, because afterwards
        // navigator.geolocation no longer yields the built-in object.
        const builtIn = await page.evaluate(call('navigator.geolocation'));
        await page.evaluate(geolocationOverrideScript);
        await page.take();

        // Guards the case itself: if the browser accepted the arguments, both sides would give
        // "returned" and the comparison below would prove nothing.
        expect(builtIn).not.toBe('returned');
        expect(await page.evaluate(call('navigator.geolocation'))).toEqual(builtIn);
        expect(await page.take()).toEqual([]);
        // A refused call that had still left a watch or a waiting request behind would show up
        // here as an additional callback line.
        await page.inject(1, 2);
        expect(await page.take()).toEqual(unclaimedInjection(1, 2));

        // Refused with a position known too: no 0 ms timer.
        expect(await page.evaluate(call('navigator.geolocation'))).toEqual(builtIn);
        // Ten seconds cover both the 0 ms timer used with a known position and the 10000 ms
        // timeout of a waiting request.
        await page.runFor(10_000);
        expect(await page.take()).toEqual([]);
        // The id is still 0, so a refused watchPosition uses up no id.
        expect(await page.evaluate("navigator.geolocation.watchPosition(appCallback('w'))")).toBe(
          0,
        );
        expect(page.pageErrors).toEqual([]);
      },
    );
  });
});

describe('getCurrentPosition', () => {
  it('answers from a 0 ms timer when a position is known, never inside the call', async () => {
    const page = await openWithOverride();
    await page.inject(1.5, 2.5);
    await page.take();

    // The line logged right after the call marks its end. A callback run inside the call would
    // appear before "returned".
    const result = await page.evaluate(`
      navigator.geolocation.getCurrentPosition(appCallback('request'), appError('request'));
      console.log('returned');
    `);

    expect(result).toBeUndefined();
    expect(await page.take()).toEqual([
      log(TEXT.getCurrentPosition),
      log(TEXT.returningHostPosition),
      log('returned'),
    ]);
    // Advancing by 0 ms fires the timers that are already due and leaves the page time unchanged,
    // so the timestamp is still PAUSED_AT.
    await page.runFor(0);
    expect(await page.take()).toEqual([appCall('request', injectedPosition(1.5, 2.5, PAUSED_AT))]);
    // Passing 10000 ms shows that an immediate answer leaves no timeout behind that would log or
    // answer again.
    await page.runFor(10_000);
    expect(await page.take()).toEqual([]);
  });

  it('passes the position that is current when its timer fires', async () => {
    const page = await openWithOverride();
    await page.inject(1.5, 2.5);
    await page.evaluate("navigator.geolocation.getCurrentPosition(appCallback('request'))");
    // The clock is paused, so the 0 ms timer of the request is still pending when this second
    // position arrives. The answer below carries 3.5 and 4.5, so the position is read when the
    // timer fires and not when the request is made.
    await page.inject(3.5, 4.5);
    await page.take();

    await page.runFor(0);

    expect(await page.take()).toEqual([appCall('request', injectedPosition(3.5, 4.5, PAUSED_AT))]);
  });

  it('serves a waiting request once from a later position, and not again at 10000 ms', async () => {
    const page = await openWithOverride();
    const result = await page.evaluate(
      "navigator.geolocation.getCurrentPosition(appCallback('request'), appError('request'))",
    );
    expect(result).toBeUndefined();
    expect(await page.take()).toEqual([log(TEXT.getCurrentPosition), log(TEXT.waitingForHost)]);

    await page.runFor(3_000);
    expect(await page.take()).toEqual([]);
    await page.inject(-23.5, -46);
    // The timestamp is the page time of the injection, 3000 ms after the start, not the time of
    // the request.
    expect(await page.take()).toEqual([
      log(TEXT.newPosition, -23.5, -46),
      log(TEXT.receivedFromHost),
      appCall('request', injectedPosition(-23.5, -46, PAUSED_AT + 3_000)),
      log(TEXT.injected, -23.5, -46),
    ]);

    // 3000 + 7000 reaches exactly the 10000 ms at which the request would have timed out. The
    // empty record shows that its fallback did not start.
    await page.runFor(7_000);
    expect(await page.take()).toEqual([]);
    // A further position finds no request, so the first one removed it from the waiting list.
    await page.inject(5, 6);
    expect(await page.take()).toEqual(unclaimedInjection(5, 6));
  });

  // The answer given when the built-in object fails: zero coordinates with the page time of the
  // failure. The timestamp here fits a failure right at the 10000 ms limit; tests with a later
  // failure override it.
  const zeroPosition = {
    coords: {
      latitude: 0,
      longitude: 0,
      accuracy: 0,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: PAUSED_AT + 10_000,
  };

  // In each row, prepare sets up the browser after the override is installed, answers is the
  // number of application callbacks to wait for, and afterTimeout lists the lines expected once
  // the limit is reached. The answering row accepts any number as timestamp, because the browser
  // supplies that one and not the paused page clock.
  it.each([
    {
      builtIn: 'answers',
      path: '/app',
      // The grant and the emulated position let the real built-in object succeed with values that
      // can be recognised in the log.
      prepare: async (page: TestPage) => {
        await page.context.grantPermissions(['geolocation']);
        await page.context.setGeolocation({ latitude: 48.85, longitude: 2.35, accuracy: 5 });
      },
      answers: 1,
      afterTimeout: [
        log(TEXT.timeout),
        appCall('request', {
          coords: {
            latitude: 48.85,
            longitude: 2.35,
            accuracy: 5,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
          },
          timestamp: expect.any(Number),
        }),
      ],
    },
    {
      // Without a grant the built-in object denies the request, as the user would.
      builtIn: 'fails',
      path: '/app',
      prepare: async () => {},
      answers: 1,
      afterTimeout: [log(TEXT.timeout), warn(TEXT.builtInFailed), appCall('request', zeroPosition)],
    },
    {
      builtIn: 'never answers',
      path: '/silent-built-in',
      // With answers at 0, untilAppCalls resolves at once, so the test does not hang on a callback
      // that never comes.
      prepare: async () => {},
      answers: 0,
      afterTimeout: [log(TEXT.timeout)],
    },
  ])(
    'falls back at 10000 ms to the built-in object, which $builtIn, then takes a later position',
    async ({ path, prepare, answers, afterTimeout }) => {
      const page = await openWithOverride(path);
      await prepare(page);
      await page.evaluate(`navigator.geolocation.getCurrentPosition(
        appCallback('request'), appError('request'), { enableHighAccuracy: true })`);
      await page.take();

      // 9999 ms and then 1 ms more fix the limit from both sides: nothing happens before 10000 ms,
      // and the fallback starts at it.
      await page.runFor(9_999);
      expect(await page.take()).toEqual([]);
      await page.runFor(1);
      // The built-in object answers on its own schedule, not on the page clock.
      await page.evaluate(`untilAppCalls(${answers})`);
      expect(await page.take()).toEqual(afterTimeout);

      // A request that went to the fallback keeps waiting for the app. In the first two rows its
      // success callback therefore runs a second time here, with the app's position. The clock has
      // not moved since the timeout, hence the timestamp of PAUSED_AT + 10000.
      await page.inject(-23.5, -46);
      expect(await page.take()).toEqual([
        log(TEXT.newPosition, -23.5, -46),
        log(TEXT.receivedFromHost),
        appCall('request', injectedPosition(-23.5, -46, PAUSED_AT + 10_000)),
        log(TEXT.injected, -23.5, -46),
      ]);
      // That later position closed the request, so the next one goes unclaimed.
      await page.inject(7, 8);
      expect(await page.take()).toEqual(unclaimedInjection(7, 8));
    },
  );

  it("hands the built-in object the options, and callbacks that answer the web application's", async () => {
    const page = await openWithOverride('/silent-built-in');
    // The options object is kept on window so that it can be compared by identity. An equal copy
    // handed to the built-in object would fail the check below.
    await page.evaluate(`
      window.appSuccess = appCallback('request');
      window.appOptions = { enableHighAccuracy: true, timeout: 5 };
      navigator.geolocation.getCurrentPosition(appSuccess, appError('request'), appOptions);
    `);
    await page.runFor(10_000);

    expect(
      await page.evaluate(`({
        calls: builtInCalls.length,
        success: typeof builtInCalls[0].success,
        sameOptions: builtInCalls[0].options === appOptions,
        failure: typeof builtInCalls[0].error
      })`),
    ).toEqual({ calls: 1, success: 'function', sameOptions: true, failure: 'function' });
    await page.take();

    // The additional 250 ms separate the moment of the failure from the start of the fallback: the
    // expected timestamp is 10000 + 250 = 10250 ms after the pause.
    await page.runFor(250);
    await page.evaluate("builtInCalls[0].error({ code: 1, message: 'User denied Geolocation' })");
    // Spreading rest back into the comparison makes a surplus line fail the test, while answered
    // stays available for the check of its JSON text. That check is separate because toEqual
    // ignores the order of members. Index 3 is the position, after the kind of line, "app" and the
    // label.
    const [failed, answered, ...rest] = await page.take();
    expect([failed, answered, ...rest]).toEqual([
      warn(TEXT.builtInFailed),
      appCall('request', { ...zeroPosition, timestamp: PAUSED_AT + 10_250 }),
    ]);
    // The zero position's JSON form has the members of the browser's, in its order.
    expect(JSON.stringify(answered[3])).toBe(
      `{"timestamp":${PAUSED_AT + 10_250},"coords":{"accuracy":0,"latitude":0,"longitude":0,` +
        '"altitude":null,"altitudeAccuracy":null,"heading":null,"speed":null}}',
    );
  });

  /** A request that found no position in 10000 ms, now with the built-in object, which is silent. */
  async function askedBuiltIn(): Promise<TestPage> {
    // On this page the fallback call lands in builtInCalls, so a test can answer it through
    // builtInCalls[0] whenever it wants. The page clock then stands 10000 ms after the request.
    const page = await openWithOverride('/silent-built-in');
    await page.evaluate(`navigator.geolocation.getCurrentPosition(appCallback('request'))`);
    await page.runFor(10_000);
    await page.take();
    return page;
  }

  it("passes the built-in object's position to the web application once, whatever it does after", async () => {
    const page = await askedBuiltIn();
    const position = { coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 4 };
    await page.evaluate(`builtInCalls[0].success(${JSON.stringify(position)})`);
    await page.evaluate(`builtInCalls[0].success(${JSON.stringify(position)})`);
    await page.evaluate("builtInCalls[0].error({ code: 1, message: 'late' })");
    // This runs up to 20000 ms after the request, where the built-in object's own time limit would
    // end. No zero position follows, so the first answer settled that limit too.
    await page.runFor(10_000);
    expect(await page.take()).toEqual([appCall('request', position)]);
  });

  it('answers with the zero position when the built-in object has not answered 10000 ms after it was asked', async () => {
    const page = await askedBuiltIn();
    // The second limit counts from the moment the built-in object was asked: 10000 + 9999 is still
    // silent, and the next millisecond, 20000 after the request, brings the zero position.
    await page.runFor(9_999);
    expect(await page.take()).toEqual([]);
    await page.runFor(1);
    expect(await page.take()).toEqual([
      warn(TEXT.builtInFailed),
      appCall('request', { ...zeroPosition, timestamp: PAUSED_AT + 20_000 }),
    ]);
    // Its answer after the bound comes too late: the request had one.
    await page.evaluate(
      'builtInCalls[0].success({ coords: { latitude: 1, longitude: 2 }, timestamp: 1 })',
    );
    expect(await page.take()).toEqual([]);
  });

  it('gives no zero position once a position of the app has answered the request meanwhile', async () => {
    const page = await askedBuiltIn();
    // The app's position arrives at 15000 ms, between the request to the built-in object and the
    // end of its limit at 20000 ms.
    await page.runFor(5_000);
    await page.inject(-23.5, -46);
    await page.take();
    // The clock moves on to 25000 ms and so passes that limit. Neither the warning nor a zero
    // position may appear, as either would follow a real position.
    await page.runFor(10_000);
    expect(await page.take()).toEqual([]);
  });

  it('serves all waiting requests in their order from one position, after the watches', async () => {
    const page = await openWithOverride();
    // The watch is registered between the requests on purpose: it is called first all the same, so
    // the order depends on the kind of call before the order of registration.
    await page.evaluate(`
      navigator.geolocation.getCurrentPosition(appCallback('first'));
      navigator.geolocation.getCurrentPosition(appCallback('second'));
      navigator.geolocation.watchPosition(appCallback('watch'));
      navigator.geolocation.getCurrentPosition(appCallback('third'));
    `);
    await page.take();

    await page.inject(1, 2);

    const position = injectedPosition(1, 2, PAUSED_AT);
    expect(await page.take()).toEqual([
      log(TEXT.newPosition, 1, 2),
      appCall('watch', position),
      log(TEXT.receivedFromHost),
      appCall('first', position),
      log(TEXT.receivedFromHost),
      appCall('second', position),
      log(TEXT.receivedFromHost),
      appCall('third', position),
      log(TEXT.injected, 1, 2),
    ]);
    // None of the three requests may still reach its timeout after being served.
    await page.runFor(10_000);
    expect(await page.take()).toEqual([]);
  });

  it('serves a request whose success throws once, and the requests after it as well', async () => {
    const page = await openWithOverride();
    // The error listener logs as well, which places the report of the error in the record: it
    // comes right after the throwing callback and before the next request is served.
    await page.evaluate(`
      window.addEventListener('error', function(event) {
        console.log('page error', event.message);
      });
      navigator.geolocation.getCurrentPosition(function() {
        console.log('app throwing request');
        throw new Error('request failed');
      });
      navigator.geolocation.getCurrentPosition(appCallback('next request'));
    `);
    await page.take();

    await page.inject(1, 2);
    expect(await page.take()).toEqual([
      log(TEXT.newPosition, 1, 2),
      log(TEXT.receivedFromHost),
      log('app throwing request'),
      log('page error', 'Uncaught Error: request failed'),
      log(TEXT.receivedFromHost),
      appCall('next request', injectedPosition(1, 2, PAUSED_AT)),
      log(TEXT.injected, 1, 2),
    ]);
    expect(page.pageErrors).toEqual(['request failed']);

    // The throwing request is not kept for another try, so this position finds nobody waiting.
    await page.inject(3, 4);
    expect(await page.take()).toEqual(unclaimedInjection(3, 4));
  });
});

describe('watchPosition and clearWatch', () => {
  it('counts watch ids from 0 and stops exactly the cleared watches', async () => {
    const page = await openWithOverride();

    const ids = await page.evaluate(`['w0', 'w1', 'w2', 'w3'].map(function(label) {
      return navigator.geolocation.watchPosition(appCallback(label), appError(label));
    })`);

    expect(ids).toEqual([0, 1, 2, 3]);
    // Each registration logs two lines, the second with its id, so four watches give eight lines.
    expect(await page.take()).toEqual(
      [0, 1, 2, 3].flatMap((id) => [log(TEXT.watchPosition), log(TEXT.watchRegistered, id)]),
    );
    // No position is known yet, so registering a watch must not set up an immediate call.
    await page.runFor(0);
    expect(await page.take()).toEqual([]);

    expect(await page.evaluate('navigator.geolocation.clearWatch(0)')).toBeUndefined();
    expect(await page.take()).toEqual([log(TEXT.clearWatch, 0)]);
    // Id 0 is cleared although it is falsy, and its watch stays silent while the three others are
    // called in the order of their registration.
    await page.inject(1, 2);
    const first = injectedPosition(1, 2, PAUSED_AT);
    expect(await page.take()).toEqual(
      unclaimedInjection(1, 2, appCall('w1', first), appCall('w2', first), appCall('w3', first)),
    );

    // Clearing one id leaves every other id pointing at its own watch.
    await page.evaluate('navigator.geolocation.clearWatch(2)');
    await page.take();
    // After id 0 is cleared, ids must not act as indexes into a shortened list. There, 2 would
    // point at w3; the lines expected below contain w1 and w3, so it was w2 that went.
    await page.inject(3, 4);
    const second = injectedPosition(3, 4, PAUSED_AT);
    expect(await page.take()).toEqual(
      unclaimedInjection(3, 4, appCall('w1', second), appCall('w3', second)),
    );
  });

  it('only logs when clearing an id not given out', async () => {
    const page = await openWithOverride();
    await page.evaluate("navigator.geolocation.watchPosition(appCallback('w0'))");
    // The only watch has id 0, so 1 belongs to nobody yet. The call is still logged, does not
    // throw and leaves the existing watch alone.
    await page.evaluate('navigator.geolocation.clearWatch(1)');
    expect(await page.take()).toEqual([
      log(TEXT.watchPosition),
      log(TEXT.watchRegistered, 0),
      log(TEXT.clearWatch, 1),
    ]);

    // The id cleared before it was given out still gets a working watch.
    expect(await page.evaluate("navigator.geolocation.watchPosition(appCallback('w1'))")).toBe(1);
    await page.take();
    await page.inject(1, 2);
    const position = injectedPosition(1, 2, PAUSED_AT);
    expect(await page.take()).toEqual(
      unclaimedInjection(1, 2, appCall('w0', position), appCall('w1', position)),
    );
  });

  it('gives a watch made with a position known that position from a 0 ms timer, then later ones', async () => {
    const page = await openWithOverride();
    await page.inject(1, 2);
    await page.take();

    await page.evaluate(`
      navigator.geolocation.watchPosition(appCallback('watch'));
      console.log('returned');
    `);
    // Unlike getCurrentPosition, a watch logs no line about returning a known position; only its
    // id is reported before the call ends.
    expect(await page.take()).toEqual([
      log(TEXT.watchPosition),
      log(TEXT.watchRegistered, 0),
      log('returned'),
    ]);
    await page.runFor(0);
    expect(await page.take()).toEqual([appCall('watch', injectedPosition(1, 2, PAUSED_AT))]);

    // The 500 ms give the second position a timestamp of its own, so a repeat of the first one
    // could not pass for it.
    await page.runFor(500);
    await page.inject(3, 4);
    expect(await page.take()).toEqual(
      unclaimedInjection(3, 4, appCall('watch', injectedPosition(3, 4, PAUSED_AT + 500))),
    );
  });

  it('calls the watches after one whose success throws, and reports its error', async () => {
    const page = await openWithOverride();
    // The page's flutterLocation listener is added after the override's, so it runs after it. Its
    // line shows that a failing watch does not disturb the page's own listeners either.
    await page.evaluate(`
      window.addEventListener('error', function(event) {
        console.log('page error', event.message);
      });
      navigator.geolocation.watchPosition(appCallback('w0'));
      navigator.geolocation.watchPosition(function() { throw new Error('watch failed'); });
      navigator.geolocation.watchPosition(appCallback('w2'));
      window.addEventListener('flutterLocation', function() {
        console.log('page flutterLocation');
      });
    `);
    await page.take();

    // The second round shows that a watch stays registered after it has thrown: it fails again,
    // which gives the two page errors checked at the end.
    for (const [latitude, longitude] of [
      [1, 2],
      [3, 4],
    ]) {
      await page.inject(latitude, longitude);
      const position = injectedPosition(latitude, longitude, PAUSED_AT);
      expect(await page.take()).toEqual([
        log(TEXT.newPosition, latitude, longitude),
        appCall('w0', position),
        log('page error', 'Uncaught Error: watch failed'),
        appCall('w2', position),
        log('page flutterLocation'),
        log(TEXT.injected, latitude, longitude),
      ]);
    }
    expect(page.pageErrors).toEqual(['watch failed', 'watch failed']);
  });

  it('throws the error again from a 0 ms timer on a page without reportError', async () => {
    const page = await openWithOverride();
    // Removing reportError forces the other way of reporting. The failing watch is registered
    // first, so w1 is reached only if the error is held back until later.
    await page.evaluate(`
      window.reportError = undefined;
      navigator.geolocation.watchPosition(function() { throw new Error('watch failed'); });
      navigator.geolocation.watchPosition(appCallback('w1'));
    `);
    await page.take();

    await page.inject(1, 2);
    expect(await page.take()).toEqual(
      unclaimedInjection(1, 2, appCall('w1', injectedPosition(1, 2, PAUSED_AT))),
    );
    // The page clock hands a timer's throw to whoever runs it.
    await expect(page.runFor(0)).rejects.toThrow('watch failed');
  });
});

describe('a flutterLocation event without coords', () => {
  it('is stored as the position, then fails the listener before any watch', async () => {
    const page = await openWithOverride();
    await page.evaluate("navigator.geolocation.watchPosition(appCallback('watch'))");
    await page.take();

    // The event is dispatched directly because inject takes a latitude and a longitude and so
    // cannot leave out coords.
    await page.evaluate(
      "window.dispatchEvent(new CustomEvent('flutterLocation', { detail: { note: 'no coords' } }))",
    );
    // There is no line for a new position either, since reading the latitude for it already
    // throws. The watch is not called.
    expect(await page.take()).toEqual([]);
    // Only the start of the message is matched, which leaves open what the browser or the harness
    // appends to it.
    expect(page.pageErrors).toEqual([
      expect.stringMatching(/^Cannot read properties of undefined \(reading 'latitude'\)/),
    ]);

    // The request takes the path for a known position and receives the malformed detail as it was.
    // The listener therefore stores the detail before it reads the coordinates, and its failure
    // does not undo that.
    await page.evaluate("navigator.geolocation.getCurrentPosition(appCallback('request'))");
    await page.runFor(0);
    expect(await page.take()).toEqual([
      log(TEXT.getCurrentPosition),
      log(TEXT.returningHostPosition),
      appCall('request', { note: 'no coords' }),
    ]);
  });
});
