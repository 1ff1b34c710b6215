/*
 * Pins the sequence of start-up permission calls by comparing the fake platform's call log with
 * literal lists, so an added, missing or reordered call fails a test. The helper answers calls
 * automatically from two partial maps and hands back the log. The step-by-step test instead
 * answers pending calls by hand, and the failure test makes one chosen call throw to see where the
 * log stops.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform, type PermissionStatus } from '../../test/fakePlatform';
import type { AppPermission } from '../platform/permissions';
import { _requestLocationPermission } from './requestLocationPermission';

type Answers = Partial<Record<AppPermission, PermissionStatus>>;

/** Runs the sequence to its end; every request and status query not named answers granted. */
async function run(requests: Answers = {}, statuses: Answers = {}): Promise<string[]> {
  const fake = new FakePlatform();
  // A permission missing from the map falls back to granted through `??`. With both maps empty no
  // media status is denied, so the log holds four requests and four status queries and no media
  // request.
  fake.answerAlways('permissions.request', (p) => requests[p as AppPermission] ?? 'granted');
  fake.answerAlways('permissions.status', (p) => statuses[p as AppPermission] ?? 'granted');
  await expect(_requestLocationPermission(fake.permissions)).resolves.toBeUndefined();
  expect(fake.logLines).toEqual([]);
  return fake.calls;
}

const statuses: [PermissionStatus, boolean][] = [
  ['granted', true],
  ['denied', false],
  ['permanentlyDenied', false],
  ['restricted', false],
  ['limited', false],
  ['provisional', false],
];

describe('start-up permission requests', () => {
  it('asks in the fixed order: location, location always, camera, microphone, then media', async () => {
    expect(await run()).toEqual([
      'permissions.request(location)',
      'permissions.request(locationAlways)',
      'permissions.request(camera)',
      'permissions.request(microphone)',
      'permissions.status(storage)',
      'permissions.status(photos)',
      'permissions.status(videos)',
      'permissions.status(audio)',
    ]);
  });

  it('requests every media permission whose status is denied, each right after its status', async () => {
    const denied = {
      storage: 'denied',
      photos: 'denied',
      videos: 'denied',
      audio: 'denied',
    } as const;
    expect(
      await run({ location: 'denied', camera: 'denied', microphone: 'denied' }, denied),
    ).toEqual([
      'permissions.request(location)',
      'permissions.request(camera)',
      'permissions.request(microphone)',
      'permissions.status(storage)',
      'permissions.request(storage)',
      'permissions.status(photos)',
      'permissions.request(photos)',
      'permissions.status(videos)',
      'permissions.request(videos)',
      'permissions.status(audio)',
      'permissions.request(audio)',
    ]);
  });

  it.each(statuses)(
    'asks for location always after a location answer of %s: %s',
    async (answer, asked) => {
      const calls = await run({ location: answer });
      expect(calls.slice(0, asked ? 3 : 2)).toEqual([
        'permissions.request(location)',
        ...(asked ? ['permissions.request(locationAlways)'] : []),
        'permissions.request(camera)',
      ]);
      // All media statuses answer granted, so the total is four requests plus four status queries,
      // or one call less without `locationAlways`.
      expect(calls).toHaveLength(asked ? 8 : 7);
    },
  );

  describe.each(['storage', 'photos', 'videos', 'audio'] as const)('%s', (permission) => {
    // Reuses the status names but not their flags, which belong to the location answer: a media
    // request hangs on denied, the `locationAlways` request on granted.
    it.each(statuses.map(([status]) => [status, status === 'denied'] as const))(
      'with status %s is requested: %s',
      async (status, requested) => {
        const calls = await run({}, { [permission]: status });
        const others = ['storage', 'photos', 'videos', 'audio'].flatMap((p) => [
          `permissions.status(${p})`,
          ...(p === permission && requested ? [`permissions.request(${p})`] : []),
        ]);
        // Location is granted here, so the first four entries are the location, location always,
        // camera and microphone requests.
        expect(calls.slice(4)).toEqual(others);
      },
    );
  });

  it('waits for each answer before the next step', async () => {
    const fake = new FakePlatform();
    const done = _requestLocationPermission(fake.permissions);
    // Each row names the kind of call now pending, the answer given to it and the one call that
    // must follow; undefined marks the end. The second row denies `locationAlways` and still
    // expects the camera, since that answer steers nothing.
    const steps: [op: string, answer: PermissionStatus, next: string | undefined][] = [
      ['permissions.request', 'granted', 'permissions.request(locationAlways)'],
      ['permissions.request', 'denied', 'permissions.request(camera)'],
      ['permissions.request', 'denied', 'permissions.request(microphone)'],
      ['permissions.request', 'granted', 'permissions.status(storage)'],
      ['permissions.status', 'denied', 'permissions.request(storage)'],
      ['permissions.request', 'permanentlyDenied', 'permissions.status(photos)'],
      ['permissions.status', 'limited', 'permissions.status(videos)'],
      ['permissions.status', 'granted', 'permissions.status(audio)'],
      ['permissions.status', 'denied', 'permissions.request(audio)'],
      ['permissions.request', 'denied', undefined],
    ];
    // An async function runs synchronously up to its first await, so the first request is already
    // made before any answer.
    expect(fake.calls).toEqual(['permissions.request(location)']);
    for (const [op, answer, next] of steps) {
      const calls = fake.calls.length;
      await fake.answer(op, answer);
      // Exactly one new call may appear per answer; two would mean that a step did not wait.
      expect(fake.callsSince(calls)).toEqual(next ? [next] : []);
    }
    await expect(done).resolves.toBeUndefined();
  });

  // The number is the position of the failing call in the full run: location 1, `locationAlways`
  // 2, camera 3, microphone 4, then a status and a request for each media permission, which puts
  // the audio status at 11.
  it.each([
    ['the location request', 'permissions.request', 'location', 1],
    ['the camera request', 'permissions.request', 'camera', 3],
    ['the storage status', 'permissions.status', 'storage', 5],
    ['the storage request', 'permissions.request', 'storage', 6],
    ['the audio status', 'permissions.status', 'audio', 11],
  ] as const)('ends at %s when it fails', async (_name, op, failing, callsMade) => {
    const fake = new FakePlatform();
    const failure = new Error('permission service failed');
    // Every request answers granted and every media status denied, so all steps run.
    const answering = (kind: string, status: PermissionStatus) => (p: unknown) => {
      // Both the kind and the permission must match, because storage is queried and then
      // requested: to fail at its request, its status has to answer denied first.
      if (kind === op && p === failing) throw failure;
      return status;
    };
    fake.answerAlways('permissions.request', answering('permissions.request', 'granted'));
    fake.answerAlways('permissions.status', answering('permissions.status', 'denied'));
    await expect(_requestLocationPermission(fake.permissions)).rejects.toBe(failure);
    expect(fake.calls).toHaveLength(callsMade);
    expect(fake.calls.at(-1)).toBe(`${op}(${failing})`);
  });
});
