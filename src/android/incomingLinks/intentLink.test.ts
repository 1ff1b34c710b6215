/*
 * Pins which intents yield a link. Each row passes plain intent facts to linkOfIntent and expects
 * the exact address or null, so no Android class is needed.
 */
import { describe, expect, it } from 'vitest';
import { linkOfIntent, type IntentFacts } from './intentLink';

/**
 * The module keeps its own private copy of this string, so a typo on either side fails the rows
 * that expect a link.
 */
const view = 'android.intent.action.VIEW';
const link = 'https://app.tavlo.test/orders/7?ref=mail';

describe('the link an intent hands the app', () => {
  // Flag 0x10000000 shares no bit with 0x00100000, so the first row's link passes; the recent-apps
  // row sets both bits and gets null.
  it.each<[string, IntentFacts, string | null]>([
    ['a tapped App Link', { action: view, data: link, flags: 0x10000000 }, link],
    ['the launcher', { action: 'android.intent.action.MAIN', data: null, flags: 0 }, null],
    ['a view intent with no address', { action: view, data: null, flags: 0 }, null],
    ['a view intent with an empty address', { action: view, data: '', flags: 0 }, null],
    [
      'another action with an address',
      { action: 'android.intent.action.SEND', data: link, flags: 0 },
      null,
    ],
    [
      'a start from the recent apps, which replays the first',
      { action: view, data: link, flags: 0x00100000 | 0x10000000 },
      null,
    ],
    [
      'an address of any kind: the core decides',
      { action: view, data: 'https://evil.example/', flags: 0 },
      'https://evil.example/',
    ],
  ])('%s', (_case, intent, expected) => {
    expect(linkOfIntent(intent)).toBe(expected);
  });
});
