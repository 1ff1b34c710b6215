/*
 * The app's start is played against a fake platform whose answers the tests release one by one.
 * Three sequences run side by side: permissions, connectivity and location. The tests fix the
 * order of their first calls, then answer them in different interleavings and check that each
 * answer leads to its own sequence's next call. They also cover the second connectivity check,
 * which the permission sequence starts at its end, and a failure halfway through that sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../test/fakePlatform';
import { startPage } from '../../test/startPage';
import type { _WebViewPageState } from './webViewPageState';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('page start', () => {
  it('starts the three sequences so that each reaches the platform before the next starts', async () => {
    const { fake, page } = await startPage({}, { firstFrame: false });
    // Creation reads the link the app was started with; page start follows.
    const start = fake.calls.indexOf('incomingLinks.initialLink()') + 1;
    // The whole list is compared, so an added, missing or moved call fails here. No answer has
    // been given yet: these are the calls made before any sequence has to wait.
    expect(fake.calls.slice(start)).toEqual([
      'toolkit.addLifecycleObserver()',
      'permissions.request(location)',
      'connectivity.checkConnectivity()',
      'connectivity.onConnectivityChanged()',
      'connectivity.changes.listen()',
      'location.isLocationServiceEnabled()',
      'downloadFolder.removeLeftovers()',
      'incomingLinks.links.listen()',
    ]);
    expect(fake.observers).toEqual([page]);
    // Until the first check is answered the page counts as online and loading.
    expect([page.isOnline, page.isLoading]).toEqual([true, true]);
    expect(page.connectivitySubscription).toBeDefined();
  });

  /**
   * The steps of each sequence, each an answer and the platform calls it leads to. The
   * permission sequence ends by starting the second connectivity check.
   */
  const sequences: Record<'P' | 'C' | 'L', { op: string; answer: unknown; next: string[] }[]> = {
    P: [
      { op: 'permissions.request', answer: 'denied', next: ['permissions.request(camera)'] },
      { op: 'permissions.request', answer: 'granted', next: ['permissions.request(microphone)'] },
      { op: 'permissions.request', answer: 'granted', next: ['permissions.status(storage)'] },
      { op: 'permissions.status', answer: 'denied', next: ['permissions.request(storage)'] },
      { op: 'permissions.request', answer: 'granted', next: ['permissions.status(photos)'] },
      { op: 'permissions.status', answer: 'granted', next: ['permissions.status(videos)'] },
      { op: 'permissions.status', answer: 'granted', next: ['permissions.status(audio)'] },
      { op: 'permissions.status', answer: 'granted', next: ['connectivity.checkConnectivity()'] },
    ],
    C: [{ op: 'connectivity.checkConnectivity', answer: ['none'], next: [] }],
    L: [
      {
        op: 'location.isLocationServiceEnabled',
        answer: true,
        next: ['location.checkPermission()'],
      },
      { op: 'location.checkPermission', answer: 'denied', next: ['location.requestPermission()'] },
      {
        op: 'location.requestPermission',
        answer: 'whileInUse',
        next: ['location.getPositionStream()', 'location.positions.listen()'],
      },
    ],
  };

  // Plays one letter of the order at a time: the letter picks a sequence, its next step is
  // answered, and the calls made since must be exactly that step's. With "PLC", the location
  // permission is denied first, then the location service is reported on, then the first
  // connectivity check answers none.
  async function drive(fake: FakePlatform, order: string): Promise<void> {
    const taken = { P: 0, C: 0, L: 0 };
    for (const name of order as Iterable<keyof typeof sequences>) {
      // An order may name P at most eight times, C once and L three times; a further letter would
      // find no step.
      const step = sequences[name][taken[name]++]!;
      const calls = fake.calls.length;
      await fake.answer(step.op, step.answer);
      // The letter is compared along with the calls so that a mismatch shows which sequence it
      // came from.
      expect({ name, calls: fake.callsSince(calls) }).toEqual({ name, calls: step.next });
    }
  }

  // Every order holds eight P, one C and three L, so all sequences run to their end and differ
  // just in how they interleave.
  it.each(['PPPPPPPPCLLL', 'LLLCPPPPPPPP', 'CLLLPPPPPPPP', 'PLCPLPLPPPPP', 'LPPPPPPPPLCL'])(
    'lets each sequence go on as its own answers arrive, in the order %s',
    async (order) => {
      const { fake, page } = await startPage();
      await drive(fake, order);
      // One of the two connectivity checks has been answered, with none, and the other still
      // waits, so the page is offline.
      expect(page.isOnline).toBe(false);
      expect(page.positionSubscription).not.toBeNull();
      expect(fake.calls.filter((c) => c === 'connectivity.checkConnectivity()')).toHaveLength(2);
      expect(fake.reportedErrors).toEqual([]);
    },
  );

  it('has the second connectivity check overwrite the first with its later answer', async () => {
    const { fake, page } = await startPage();
    // Answers the first check with none and runs the permission sequence to its end, which leaves
    // the second check waiting for the answer below.
    await drive(fake, 'CPPPPPPPP');
    expect(page.isOnline).toBe(false);
    await fake.answer('connectivity.checkConnectivity', ['wifi']);
    expect(page.isOnline).toBe(true);
  });

  describe('when the camera request fails', () => {
    async function failCamera(): Promise<{ fake: FakePlatform; page: _WebViewPageState }> {
      const started = await startPage();
      // Location is granted here, unlike in the table above, so the request for location at all
      // times comes in between and the camera is the third request.
      await started.fake.answer('permissions.request', 'granted');
      await started.fake.answer('permissions.request', 'granted');
      await started.fake.fail('permissions.request', new Error('camera request failed'));
      // Lets pending promise callbacks and zero-delay timers run, so that the rejection has
      // reached the error report before the tests look.
      await vi.advanceTimersByTimeAsync(0);
      return started;
    }

    it('ends the sequence there, without the second connectivity check', async () => {
      const { fake } = await failCamera();
      expect(fake.calls.filter((c) => c.startsWith('permissions.'))).toEqual([
        'permissions.request(location)',
        'permissions.request(locationAlways)',
        'permissions.request(camera)',
      ]);
      expect(fake.calls.filter((c) => c === 'connectivity.checkConnectivity()')).toHaveLength(1);
      expect(fake.reportedErrors).toEqual([new Error('camera request failed')]);
    });

    it('leaves the first check, the subscription and tracking working', async () => {
      const { fake, page } = await failCamera();
      await fake.answer('connectivity.checkConnectivity', ['none']);
      expect(page.isOnline).toBe(false);
      fake.connectivityStream.emit(['wifi']);
      expect(page.isOnline).toBe(true);
      await fake.answer('location.isLocationServiceEnabled', true);
      // With the permission already held there is no request to answer, and tracking starts
      // straight away.
      await fake.answer('location.checkPermission', 'always');
      expect(page.positionSubscription).not.toBeNull();
    });
  });
});
