import { buildInjectionScript } from '../src/scripts/injection';
import { originGuarded } from '../src/scripts/originGuard';
import type { FakeWebView } from './fakePlatform';

const positionLines = /^ {14}latitude: (\S+),\n {14}longitude: (\S+),$/m;

/**
 * The positions a web view received through injection scripts, in order, each number as the
 * script wrote it ("-46.0"). Every injection must be the whole script for its two numbers,
 * guarded for the origin of the web view's first request (the start address).
 */
export function injectedPositions(web: FakeWebView): [string, string][] {
  return web.evaluations.flatMap((source): [string, string][] => {
    const match = positionLines.exec(source);
    if (!match) return [];
    const [, latitude = '', longitude = ''] = match;
    if (
      source !==
      originGuarded(web.initialUrl, buildInjectionScript(Number(latitude), Number(longitude)))
    ) {
      throw new Error(`not the injection script for ${latitude}, ${longitude}:\n${source}`);
    }
    return [[latitude, longitude]];
  });
}
