/*
 * Checks the decisions behind the location stream without a device: which providers to ask and in
 * which form, which last known fix to start with, what the distance filter lets through, and when
 * updates start and stop. Times are plain milliseconds on one pretended clock and API levels are
 * passed in as numbers. PendingUpdates is the one part with state, so walk drives it through a
 * list of steps and returns a log to compare.
 */
import { describe, expect, it } from 'vitest';
import {
  bestLastKnownFix,
  passesDistanceFilter,
  PendingUpdates,
  positionProviders,
  positionUpdateRequest,
  updateRequestForm,
  maxSeedAgeMs,
  type Fix,
} from './locationRequest';

describe('the position providers', () => {
  // The device's order does not count: network is listed before gps, yet gps comes first in the
  // result. An empty list still gives gps, so that there is a request that can fail.
  it.each([
    [['passive', 'network', 'gps', 'fused'], ['fused']],
    [
      ['passive', 'network', 'gps'],
      ['gps', 'network'],
    ],
    [['passive', 'gps'], ['gps']],
    [['passive', 'network'], ['network']],
    [[], ['gps']],
  ])('among %j are %j', (providers, chosen) => {
    expect(positionProviders(providers)).toEqual(chosen);
  });

  // API 30 and 31 bracket the limit for the fused provider. The gps row at 35 shows that a high
  // API level alone does not change the form.
  it.each([
    ['fused', 26, 'legacy'],
    ['fused', 30, 'legacy'],
    ['fused', 31, 'locationRequest'],
    ['fused', 35, 'locationRequest'],
    ['gps', 35, 'legacy'],
    ['network', 29, 'legacy'],
  ] as const)('asks %s on API %i with the %s form', (provider, apiLevel, form) => {
    expect(updateRequestForm(provider, apiLevel)).toBe(form);
  });
});

/**
 * The default of 10 m serves the rows in which only the time matters.
 */
const fix = (elapsedMs: number, accuracyMeters: number | null = 10): Fix => ({
  elapsedMs,
  accuracyMeters,
});

describe('the last known fix to start with', () => {
  const now = 10 * 60_000;
  // The expected value is an index into the row's fixes. Ages of 110 s and 10 s are 100 s apart,
  // more than the 60 s of one moment, so the newer fix wins in spite of its 800 m; ages of 50 s
  // and 20 s are 30 s apart, so the 5 m fix wins.
  it.each<[string, (Fix | null)[], number | null]>([
    ['none known', [null, null], null],
    ['the only one', [null, fix(now - 1000)], 1],
    [
      'the most recent, a minute and a half apart',
      [fix(now - 110_000, 5), fix(now - 10_000, 800)],
      1,
    ],
    ['the more accurate of the same moment', [fix(now - 50_000, 5), fix(now - 20_000, 800)], 0],
    ['one with an accuracy over one without', [fix(now - 10_000, null), fix(now - 20_000, 30)], 1],
    ['the newer of two equally accurate', [fix(now - 30_000, 10), fix(now - 10_000, 10)], 1],
    ['one made two minutes ago, at the bound', [fix(now - maxSeedAgeMs)], 0],
    ['none, when the only one is older', [fix(now - maxSeedAgeMs - 1)], null],
    [
      'the fresh one, whatever the accuracy of an old one',
      [fix(now - 3 * 3_600_000, 3), fix(now - 5_000, 900)],
      1,
    ],
  ])('is %s', (_case, fixes, best) => {
    expect(bestLastKnownFix(fixes, now)).toBe(best);
  });
});

describe('the distance filter over the merged feed', () => {
  // The distance is given by hand, as the function does not compute it. Exactly 5 m passes and 4.9
  // m does not; the last row is turned down for its time although it is 300 m away.
  it.each<[string, Fix | null, Fix, number | null, boolean]>([
    ['the first fix', null, fix(1000), null, true],
    ['a fix 5 m away', fix(1000), fix(2000), 5, true],
    ['a fix 4.9 m away', fix(1000), fix(2000), 4.9, false],
    ['an older fix of another provider, far away', fix(5000), fix(2000), 300, false],
  ])('passes %s: %s', (_case, last, next, metres, passes) => {
    expect(passesDistanceFilter(last, next, metres, 5)).toBe(passes);
  });
});

describe('the position update request', () => {
  it('asks navigation-grade accuracy as high accuracy, as often as there are fixes, every 5 m', () => {
    expect(
      positionUpdateRequest({
        accuracy: 'bestForNavigation',
        distanceFilterMeters: 5,
        timeLimitMs: null,
      }),
    ).toEqual({ quality: 100, intervalMs: 0, minDistanceMeters: 5 });
  });

  // Six accuracy settings share three qualities. The distance filter of 0 plays no part here,
  // since only the quality is read.
  it.each([
    ['lowest', 104],
    ['low', 104],
    ['medium', 102],
    ['high', 100],
    ['best', 100],
  ] as const)('asks %s accuracy as quality %i', (accuracy, quality) => {
    expect(
      positionUpdateRequest({ accuracy, distanceFilterMeters: 0, timeLimitMs: null }).quality,
    ).toBe(quality);
  });
});

type Step = 'chance' | 'grant' | 'revoke' | 'cancel' | 'failNext';

/** Walks a subscription through chances to start as Android gives them; records the starts. */
function walk(grantedAtFirst: boolean, steps: readonly Step[]) {
  let granted = grantedAtFirst;
  let failNext = false;
  const log: string[] = [];
  const updates = new PendingUpdates(
    () => granted,
    () => {
      if (failNext) {
        // Cleared before the throw, so one start fails and the next chance can succeed.
        failNext = false;
        throw new Error('SecurityException');
      }
      log.push('start');
    },
  );
  const chance = () => {
    // attempt passes on the error of a failed start, which is logged here. A chance without the
    // permission returns quietly and leaves no entry.
    try {
      updates.attempt();
    } catch {
      log.push('failed');
    }
  };
  // This first chance is the subscription itself, so a row granted from the beginning logs a start
  // before its first step.
  chance();
  for (const step of steps) {
    if (step === 'grant') granted = true;
    if (step === 'revoke') granted = false;
    if (step === 'failNext') failNext = true;
    if (step === 'chance') chance();
    // The log keeps cancel's answer, which tells the caller whether there is a listener to remove.
    if (step === 'cancel') log.push(updates.cancel() ? 'stop' : 'nothing to stop');
  }
  return log;
}

describe('when the location updates start', () => {
  // In the failing row the first chance is refused without an entry, the second logs 'failed' and
  // returns the state to waiting, and the third logs 'start'. In the last row the revoked
  // permission changes nothing, because a started subscription no longer asks for it.
  it.each<[string, boolean, Step[], string[]]>([
    ['at subscription, with the permission', true, ['chance', 'chance'], ['start']],
    ['at the permission answer after it', false, ['chance', 'grant', 'chance'], ['start']],
    ['not at a resume while still refused', false, ['chance', 'chance'], []],
    [
      'at the resume after a grant in the settings',
      false,
      ['grant', 'chance', 'chance'],
      ['start'],
    ],
    ['never once cancelled', false, ['cancel', 'grant', 'chance'], ['nothing to stop']],
    ['once, and stop at cancel', true, ['chance', 'cancel'], ['start', 'stop']],
    [
      'again after a start that failed',
      false,
      ['grant', 'failNext', 'chance', 'chance'],
      ['failed', 'start'],
    ],
    [
      'and keep running when the permission goes',
      true,
      ['revoke', 'chance', 'cancel'],
      ['start', 'stop'],
    ],
  ])('%s', (_case, grantedAtFirst, steps, log) => {
    expect(walk(grantedAtFirst, steps)).toEqual(log);
  });
});
