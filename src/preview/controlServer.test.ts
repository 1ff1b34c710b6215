/*
 * Runs a real control server on loopback and sends it HTTP requests, with a recording target where
 * the preview's device would be. A request goes out through `send`, the server checks the token
 * and the command, and the target's methods push what they were given into `reached`, which the
 * tests compare with the expected effect. The server, `reached` and `log` are shared by all tests
 * here, so a test that looks at `reached` empties it first, and the log test counts from a mark it
 * has just read.
 */
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Position } from '../platform/location';
import {
  maxBodyBytes,
  startControlServer,
  type ControlServer,
  type ControlTarget,
} from './controlServer';
import type { TrackPoint } from './gpx';
import { LineRecord } from './lineRecord';

/**
 * As long as a real token (16 random bytes as hex), so the wrong token of 32 "b"s passes the
 * length check and is refused by the byte comparison, while "Bearer short" already fails on
 * length.
 */
const token = 'a'.repeat(32);

/** What the commands reached, in order. */
const reached: unknown[] = [];
const log = new LineRecord(Infinity);
/**
 * A track is recorded by its number of points, so the parsed coordinates are not checked here. The
 * text `pullToRefresh` resolves to must come back as the answer's "decision".
 */
const target: ControlTarget = {
  setPosition: (position: Position) => void reached.push(['position', position]),
  startTrack: (points: readonly TrackPoint[]) => void reached.push(['track', points.length]),
  stopTrack: () => void reached.push(['stop']),
  switchNetwork: (state) => void reached.push(['network', state]),
  openLink: (url) => void reached.push(['link', url]),
  pullToRefresh: () => {
    reached.push(['pull']);
    return Promise.resolve('optedOutByBody');
  },
  log,
};

let server: ControlServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests learn it from `server.url`.
  server = await startControlServer(0, token, target);
});
afterAll(() => server.close());

/**
 * A string body is sent as it stands, so that a test can send broken JSON; other values are
 * serialized. Leaving `auth` out sends the right token, and null sends no header.
 */
async function send(
  method: string,
  path: string,
  body?: unknown,
  auth: string | null = `Bearer ${token}`,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(new URL(path, server.url), {
    method,
    headers: auth === null ? {} : { authorization: auth },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const gpx = `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">
<trk><trkseg><trkpt lat="-23.5" lon="-46.6"/><trkpt lat="-23.6" lon="-46.6"/></trkseg></trk></gpx>`;

describe('the control endpoint', () => {
  it.each([
    [
      'sets the position',
      'POST',
      '/position',
      { latitude: -23.5, longitude: -46.25 },
      { position: { latitude: -23.5, longitude: -46.25 } },
      ['position', { latitude: -23.5, longitude: -46.25 }],
    ],
    ['starts a track', 'POST', '/track', { gpx }, { points: 2 }, ['track', 2]],
    ['stops the track', 'DELETE', '/track', undefined, { stopped: true }, ['stop']],
    [
      'takes the network away',
      'POST',
      '/network',
      { state: 'offline' },
      { state: 'offline' },
      ['network', 'offline'],
    ],
    [
      'taps a link',
      'POST',
      '/link',
      { url: 'https://app.example/orders/7' },
      { url: 'https://app.example/orders/7' },
      ['link', 'https://app.example/orders/7'],
    ],
    [
      'pulls the page down',
      'POST',
      '/pull-to-refresh',
      undefined,
      { decision: 'optedOutByBody' },
      ['pull'],
    ],
  ])('%s, and answers what it did', async (_case, method, path, body, answer, effect) => {
    // Emptied in place, because the target's methods hold this same array.
    reached.length = 0;
    expect(await send(method, path, body)).toEqual({ status: 200, body: answer });
    // One effect exactly: a command that reached the target twice would fail here.
    expect(reached).toEqual([effect]);
  });

  it('hands the host log since a mark, and the mark to go on from', async () => {
    // Without "since" the answer holds no lines, just the current mark. Starting from it keeps the
    // test independent of what the log held before: from a mark of 5, two added lines give 7 as
    // the next one.
    const { body: start } = await send('GET', '/log');
    log.add('Nova posição: -23.5, -46.25');
    log.add('DEU HOST_LOOKUP');
    const mark = (start as { next: number }).next;
    expect(await send('GET', `/log?since=${mark}`)).toEqual({
      status: 200,
      body: { lines: ['Nova posição: -23.5, -46.25', 'DEU HOST_LOOKUP'], next: mark + 2 },
    });
  });

  // The fifth column is the authorization header: undefined stands for the right token, null for
  // no header. The token is checked before the path and the body, hence 401 whatever the command.
  // Method and path are matched as one string, so GET /position is as unknown as /teleport.
  it.each([
    ['no token', 'POST', '/position', { latitude: 1, longitude: 2 }, null, 401],
    [
      'a wrong token',
      'POST',
      '/position',
      { latitude: 1, longitude: 2 },
      `Bearer ${'b'.repeat(32)}`,
      401,
    ],
    ['a token of another length', 'GET', '/log', undefined, 'Bearer short', 401],
    ['an unknown command', 'POST', '/teleport', {}, undefined, 404],
    ['a known path with another method', 'GET', '/position', undefined, undefined, 404],
    ['a body that is not JSON', 'POST', '/position', '{latitude:', undefined, 400],
    [
      'a latitude out of range',
      'POST',
      '/position',
      { latitude: 91, longitude: 0 },
      undefined,
      400,
    ],
    ['a position as text', 'POST', '/position', { latitude: '1', longitude: '2' }, undefined, 400],
    ['no position at all', 'POST', '/position', {}, undefined, 400],
    ['a track that is no GPX', 'POST', '/track', { gpx: '<html/>' }, undefined, 400],
    ['a track without its document', 'POST', '/track', { file: 'walk.gpx' }, undefined, 400],
    ['a network state it does not know', 'POST', '/network', { state: 'flaky' }, undefined, 400],
    ['a link that is no address', 'POST', '/link', { url: 'orders/7' }, undefined, 400],
    ['a mark that is no number', 'GET', '/log?since=yesterday', undefined, undefined, 400],
  ])(
    'refuses %s with a status of its own and one message, doing nothing',
    async (_case, method, path, body, auth, status) => {
      reached.length = 0;
      const answer = await send(method, path, body, auth === undefined ? `Bearer ${token}` : auth);
      expect(answer.status).toBe(status);
      // The pattern wants a single line with no blank at either end, and `toEqual` allows no field
      // beside "error".
      expect(answer.body).toEqual({ error: expect.stringMatching(/^\S.*\S$/) });
      expect(reached).toEqual([]);
    },
  );

  it(`refuses a body over ${maxBodyBytes} bytes`, async () => {
    // The limit counts the bytes of the whole body: the JSON around the text adds 10, so 4194315
    // bytes are sent against a limit of 4194304.
    const answer = await send('POST', '/track', { gpx: 'x'.repeat(maxBodyBytes + 1) });
    expect(answer.status).toBe(413);
  });

  // Any program on the machine's network would reach an endpoint on another address.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal);
  // Skipped on a machine with no outside IPv4 address, which is also what makes `external!` sound
  // below.
  it.skipIf(external === undefined)(
    "is not reached on the machine's own network address",
    async () => {
      const { port } = new URL(server.url);
      // Both outcomes resolve, so a connection that succeeds shows up as "connected" in the
      // comparison instead of leaving the test waiting.
      const refused = await new Promise<string>((resolve) => {
        const socket = connect(Number(port), external!.address);
        socket.once('connect', () => {
          socket.destroy();
          resolve('connected');
        });
        socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
      expect(refused).toBe('ECONNREFUSED');
    },
  );
});
