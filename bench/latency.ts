import { buildInjectionScript } from '../src/scripts/injection';
import { originGuarded } from '../src/scripts/originGuard';
import { hostNowMs, sleep } from './clock';
import type { BenchSession } from './session';

/** Longitudes that tell the page's stamps of the two roads apart; same length, same script size. */
export const hostLongitude = -46.6;
export const floorLongitude = -46.7;

export interface LatencyOptions {
  readonly samples: number;
  /** Discarded pairs first, so that both roads run compiled code. */
  readonly warmup: number;
  /** Quiet time after each send, so that no position waits behind another. */
  readonly gapMs: number;
}

export interface LatencyResult {
  /** Position into the location service → the page's flutterLocation listener. */
  readonly host: number[];
  /** Bare Runtime.evaluate of the same guarded injection script → the same listener. */
  readonly floor: number[];
  readonly lost: number;
}

/** Sent times of one road, by the latitude the position carries. */
type Sent = Map<number, number>;

/**
 * Pairs of one position through the whole app and one bare evaluation, alternating which goes
 * first, so that whatever the machine does meanwhile falls on both roads alike.
 */
export async function measureLatency(
  session: BenchSession,
  options: LatencyOptions,
): Promise<LatencyResult> {
  const { handle, cdp } = session;
  const hostSent: Sent = new Map();
  const floorSent: Sent = new Map();
  const measured = new Set<number>();
  const total = options.warmup + options.samples;

  const sendThroughHost = () => {
    const position = session.nextPosition(hostLongitude);
    const sentAt = hostNowMs();
    handle.location.push(position);
    hostSent.set(position.latitude, sentAt);
    return position.latitude;
  };
  const sendBare = () => {
    const { latitude } = session.nextPosition(floorLongitude);
    // The text the app sends, built before the clock starts: the floor is the engine's part
    // alone.
    const expression = originGuarded(
      handle.startUrl,
      buildInjectionScript(latitude, floorLongitude),
    );
    const sentAt = hostNowMs();
    cdp
      .send('Runtime.evaluate', { expression, returnByValue: false, awaitPromise: false })
      .catch((error: unknown) => process.stderr.write(`Bare evaluation failed: ${error}\n`));
    floorSent.set(latitude, sentAt);
    return latitude;
  };

  await session.takeReceived();
  const before = (await session.takeReceived()).count;
  for (let pair = 0; pair < total; pair += 1) {
    const roads = pair % 2 === 0 ? [sendThroughHost, sendBare] : [sendBare, sendThroughHost];
    for (const send of roads) {
      const latitude = send();
      if (pair >= options.warmup) measured.add(latitude);
      await sleep(options.gapMs);
    }
  }
  await session.waitForCount(before + 2 * total, 10_000);

  const { stamps } = await session.takeReceived();
  const host: number[] = [];
  const floor: number[] = [];
  for (let index = 0; index < stamps.length; index += 3) {
    const [latitude, longitude, pageNow] = stamps.slice(index, index + 3);
    if (!measured.has(latitude)) continue;
    const sent = longitude === hostLongitude ? hostSent : floorSent;
    const sentAt = sent.get(latitude);
    if (sentAt === undefined) continue;
    (longitude === hostLongitude ? host : floor).push(session.clock.toHostMs(pageNow) - sentAt);
  }
  return { host, floor, lost: 2 * options.samples - host.length - floor.length };
}
