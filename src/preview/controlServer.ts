import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isValidCoordinate } from '../location/locationTracking';
import type { Position } from '../platform/location';
import { messageOf } from '../web/errorMessage';
import { parseGpxTrack, type TrackPoint } from './gpx';

/** What a test drives through the control endpoint: the preview's device and its log. */
export interface ControlTarget {
  /** The device is at this position from now on, as a fixed source. */
  setPosition(position: Position): void;
  /** The device replays this track from its first point, looping, until stopped. */
  startTrack(points: readonly TrackPoint[]): void;
  /** The device stays where the track left it. */
  stopTrack(): void;
  switchNetwork(state: 'online' | 'offline'): void;
  /** A link tapped in another app. */
  openLink(url: string): void;
  /**
   * A pull down from the top of the web view: what the app made of it ("refresh", or why not),
   * or null before there is a web view.
   */
  pullToRefresh(): Promise<string | null>;
  readonly log: {
    readonly mark: number;
    since(mark: number): { readonly lines: readonly string[]; readonly next: number };
  };
}

export interface ControlServer {
  readonly url: string;
  readonly token: string;
  close(): Promise<void>;
}

/** The longest body a command may have: a GPX track of a long walk. */
export const maxBodyBytes = 4 * 1024 * 1024;

/** A command refused: its status and the one message that says why. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A fresh token for a run: 128 bits, as hex. */
export function newControlToken(): string {
  return randomBytes(16).toString('hex');
}

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > maxBodyBytes)
      throw new Refusal(413, `a command's body holds at most ${maxBodyBytes} bytes`);
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(400, 'the body is not JSON');
  }
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

function positionOf(body: unknown): Position {
  const latitude = field(body, 'latitude');
  const longitude = field(body, 'longitude');
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !isValidCoordinate(latitude, longitude)
  ) {
    throw new Refusal(
      400,
      'a position takes "latitude" (-90 to 90) and "longitude" (-180 to 180) as numbers',
    );
  }
  return { latitude, longitude };
}

/**
 * Answers one command. Every answer is JSON: the command's result, or `{ "error": … }` with
 * a 4xx status for a command the endpoint cannot take. Nothing a request holds can stop the
 * preview.
 */
async function answer(
  request: IncomingMessage,
  token: string,
  target: ControlTarget,
): Promise<unknown> {
  const authorization = request.headers.authorization ?? '';
  const given = authorization.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : '';
  if (!sameToken(given, token)) {
    throw new Refusal(401, 'give the token the preview printed: Authorization: Bearer TOKEN');
  }
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const command = `${request.method ?? 'GET'} ${url.pathname}`;
  switch (command) {
    case 'POST /position': {
      const position = positionOf(await bodyOf(request));
      target.setPosition(position);
      return { position };
    }
    case 'POST /track': {
      const gpx = field(await bodyOf(request), 'gpx');
      if (typeof gpx !== 'string') throw new Refusal(400, 'a track takes "gpx": the GPX document');
      let points: readonly TrackPoint[];
      try {
        points = parseGpxTrack(gpx);
      } catch (error) {
        throw new Refusal(400, `the track cannot be read: ${messageOf(error)}`);
      }
      target.startTrack(points);
      return { points: points.length };
    }
    case 'DELETE /track':
      target.stopTrack();
      return { stopped: true };
    case 'POST /network': {
      const state = field(await bodyOf(request), 'state');
      if (state !== 'online' && state !== 'offline') {
        throw new Refusal(400, 'the network takes "state": "online" or "offline"');
      }
      target.switchNetwork(state);
      return { state };
    }
    case 'POST /link': {
      const link = field(await bodyOf(request), 'url');
      if (typeof link !== 'string' || !URL.canParse(link)) {
        throw new Refusal(400, 'a link takes "url": an absolute address');
      }
      target.openLink(link);
      return { url: link };
    }
    case 'POST /pull-to-refresh':
      return { decision: await target.pullToRefresh() };
    case 'GET /log': {
      const since = url.searchParams.get('since');
      if (since === null) return { lines: [], next: target.log.mark };
      const mark = /^\d{1,15}$/.test(since) ? Number(since) : NaN;
      if (!Number.isSafeInteger(mark)) {
        throw new Refusal(400, '"since" takes a mark that an earlier answer gave as "next"');
      }
      return target.log.since(mark);
    }
    default:
      throw new Refusal(
        404,
        `no command ${command}; the commands are POST /position, POST /track, DELETE /track, POST /network, POST /link, POST /pull-to-refresh, GET /log`,
      );
  }
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  response
    .writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    })
    .end(`${JSON.stringify(body)}\n`);
}

/**
 * The preview's control endpoint, for a web team's own end-to-end tests: on 127.0.0.1 only, each
 * command with the run's token, to set the device's position or replay a track, switch the
 * network, tap a link, pull the page down to refresh it, and read the host log since a mark.
 */
export async function startControlServer(
  port: number,
  token: string,
  target: ControlTarget,
): Promise<ControlServer> {
  const server = createServer((request, response) => {
    answer(request, token, target).then(
      (result) => reply(response, 200, result),
      (error: unknown) => {
        if (error instanceof Refusal) reply(response, error.status, { error: error.message });
        else reply(response, 500, { error: messageOf(error) });
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: listening } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${listening}/`,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
