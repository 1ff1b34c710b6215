/*
 * Tests how the page's online flag is moved by three things: the connectivity query, the change
 * listener, and a host lookup error with its timed recovery. The tests drive a page on a fake
 * platform under fake timers and read the flag, the rebuild count and the call log. An answered
 * query sets the flag and rebuilds even when the value stays, while the listener acts on a change;
 * the last group checks the stream beneath the listener on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../test/fakePlatform';
import { loadBoundCall, startPage } from '../../test/startPage';
import { transportChanges, type Transport } from './connectivity';
import { hostLookupRecoveryMs } from './webViewPageState';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function reloads(calls: readonly string[]): string[] {
  return calls.filter((call) => call.endsWith('.reload()'));
}

/**
 * With these answers start-up makes two connectivity queries, as the rebuild test below counts.
 */
const permissionsGranted = {
  'permissions.request': () => 'granted',
  'permissions.status': () => 'granted',
};

/**
 * Names are trimmed but matched by exact case, and an unrecognised name counts as none. A single
 * none makes the whole list offline, wherever it stands; an empty, null or undefined list is
 * online.
 */
const transportLists: [readonly string[] | null | undefined, boolean][] = [
  [[], true],
  [['wifi'], true],
  [['mobile'], true],
  [['ethernet'], true],
  [['vpn'], true],
  [['bluetooth'], true],
  [['satellite'], true],
  [['other'], true],
  [['wifi', 'mobile', 'vpn'], true],
  [[' wifi '], true],
  [['\tmobile\n'], true],
  [['none'], false],
  [['wifi', 'none'], false],
  [['none', 'wifi'], false],
  [['WiFi'], false],
  [['unknown'], false],
  [['cellular'], false],
  [['wi fi'], false],
  [[''], false],
  [null, true],
  [undefined, true],
];

describe('connectivity query', () => {
  it.each(transportLists)('sets online from %j: %s, with a rebuild', async (list, online) => {
    const { fake, page } = await startPage();
    // Starts from the opposite value, so that the expected one has to come from the answer.
    page.isOnline = !online;
    const marks = fake.rebuildMarks;
    const calls = fake.calls.length;
    await fake.answer('connectivity.checkConnectivity', list);
    expect(page.isOnline).toBe(online);
    expect(fake.rebuildMarks).toBe(marks + 1);
    // The query never reloads, even when it brings the page back online.
    expect(fake.callsSince(calls)).toEqual([]);
  });

  it('overwrites, when its answer comes late, a newer value of the listener or a load error', async () => {
    const { fake, page } = await startPage(permissionsGranted);
    await vi.advanceTimersByTimeAsync(0);
    fake.connectivityStream.emit(['none']);
    expect(page.isOnline).toBe(false);
    await fake.answer('connectivity.checkConnectivity', ['wifi']);
    expect(page.isOnline).toBe(true);

    // The clock does not move from here on, so the return to online comes from the second answer
    // and not from the recovery timer.
    fake.webView.receivedError('hostLookup');
    expect(page.isOnline).toBe(false);
    await fake.answer('connectivity.checkConnectivity', ['mobile']);
    expect(page.isOnline).toBe(true);
  });

  it('rebuilds at each of its two calls, also when the value stays the same', async () => {
    const { fake, page } = await startPage(permissionsGranted);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls.filter((call) => call === 'connectivity.checkConnectivity()')).toHaveLength(
      2,
    );
    const marks = fake.rebuildMarks;
    await fake.answer('connectivity.checkConnectivity', ['wifi']);
    expect(fake.rebuildMarks).toBe(marks + 1);
    await fake.answer('connectivity.checkConnectivity', ['wifi']);
    expect(fake.rebuildMarks).toBe(marks + 2);
    expect(page.isOnline).toBe(true);
  });

  it('changes nothing when it fails, and reports the failure', async () => {
    const { fake, page } = await startPage();
    const marks = fake.rebuildMarks;
    const failure = new Error('no connectivity service');
    await fake.fail('connectivity.checkConnectivity', failure);
    expect(page.isOnline).toBe(true);
    expect(fake.rebuildMarks).toBe(marks);
    expect(fake.reportedErrors).toEqual([failure]);
  });
});

describe('connectivity listener', () => {
  // Drops the null and undefined rows, which are not lists. An empty array is truthy and stays in.
  it.each(transportLists.filter((row): row is [readonly string[], boolean] => !!row[0]))(
    'takes %j as online: %s',
    async (list, online) => {
      const { fake, page } = await startPage();
      page.isOnline = !online;
      fake.connectivityStream.emit(list);
      expect(page.isOnline).toBe(online);
    },
  );

  it('acts only on a change of the flag, reloading only on the change to online', async () => {
    const { fake, page } = await startPage();
    const calls = fake.calls.length;
    const marks = fake.rebuildMarks;

    // Two different lists, yet both online as the page already is: the stream delivers them and
    // the flag holds, so nothing is rebuilt.
    fake.connectivityStream.emit(['wifi'], ['mobile']);
    expect([page.isOnline, fake.rebuildMarks]).toEqual([true, marks]);

    fake.connectivityStream.emit(['none']);
    expect([page.isOnline, fake.rebuildMarks]).toEqual([false, marks + 1]);
    // Both differ from the list before them, so they pass the stream's repeat filter; it is the
    // unchanged flag that stops the rebuild.
    fake.connectivityStream.emit(['wifi', 'none'], ['unknown']);
    expect([page.isOnline, fake.rebuildMarks]).toEqual([false, marks + 1]);
    expect(fake.callsSince(calls)).toEqual([]);

    fake.connectivityStream.emit(['wifi']);
    expect([page.isOnline, fake.rebuildMarks]).toEqual([true, marks + 2]);
    expect(fake.callsSince(calls)).toEqual([loadBoundCall, 'webView1.reload()']);
    fake.connectivityStream.emit(['wifi', 'mobile'], ['mobile', 'wifi']);
    expect(fake.callsSince(calls)).toEqual([loadBoundCall, 'webView1.reload()']);
    expect(fake.rebuildMarks).toBe(marks + 2);
  });

  it('reloads the kept web view although the offline screen is still up', async () => {
    const { fake } = await startPage();
    const web = fake.webView;
    fake.connectivityStream.emit(['none']);
    // The frame puts up the offline screen. The reload is checked before the next frame, so it
    // must reach the web view while that screen still stands.
    fake.frame();
    fake.connectivityStream.emit(['wifi']);
    expect(web.reloads).toBe(1);
    fake.frame();
    expect(fake.webView).toBe(web);
  });

  it('comes back online without a reload while no web view has reported its creation', async () => {
    const { fake, page } = await startPage({}, { firstFrame: false });
    // With no first frame there is no web view yet to reload; the flag still follows the lists.
    fake.connectivityStream.emit(['none'], ['wifi']);
    expect(page.isOnline).toBe(true);
    expect(reloads(fake.calls)).toEqual([]);
    expect(fake.reportedErrors).toEqual([]);
  });

  it('does not take the page offline again for a repeat of the list it last saw', async () => {
    const { fake, page } = await startPage();
    fake.connectivityStream.emit(['none']);
    fake.webView.receivedError('hostLookup');
    await vi.advanceTimersByTimeAsync(hostLookupRecoveryMs);
    expect(page.isOnline).toBe(true);
    // The flag is now online while the last list seen is still none. Both lists here repeat it
    // after trimming, so they are dropped and the recovery stands; the mixed list below differs
    // and is acted on.
    fake.connectivityStream.emit(['none'], [' none']);
    expect(page.isOnline).toBe(true);
    fake.connectivityStream.emit(['mobile', 'none']);
    expect(page.isOnline).toBe(false);
  });
});

describe('host lookup failure and connectivity', () => {
  it('is ended at once, with a reload, by a change to an online list', async () => {
    const { fake, page } = await startPage();
    fake.connectivityStream.emit(['wifi']);
    const calls = fake.calls.length;
    fake.webView.receivedError('hostLookup');
    expect(page.isOnline).toBe(false);
    fake.connectivityStream.emit(['mobile']);
    expect(page.isOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The listener's change to online accounts for one of the two reloads. No time has passed, so
    // neither comes from the recovery timer.
    expect(reloads(fake.callsSince(calls))).toEqual(['webView1.reload()', 'webView1.reload()']);
  });

  it('lasts until the 2 s timer while the list does not change', async () => {
    const { fake, page } = await startPage();
    // Seen before the error, so that the same lists afterwards are repeats; as a first list, wifi
    // would be delivered and end the offline state early.
    fake.connectivityStream.emit(['wifi']);
    fake.webView.receivedError('hostLookup');
    fake.connectivityStream.emit(['wifi'], [' wifi ']);
    await vi.advanceTimersByTimeAsync(hostLookupRecoveryMs - 1);
    expect(page.isOnline).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.isOnline).toBe(true);
  });
});

describe('change stream', () => {
  function delivered(...lists: (readonly string[])[]): Transport[][] {
    const fake = new FakePlatform();
    const seen: Transport[][] = [];
    transportChanges(fake.connectivity).listen((list) => seen.push(list));
    fake.connectivityStream.emit(...lists);
    return seen;
  }

  it('delivers the first list and every list that differs from the one before', () => {
    expect(delivered(['wifi'], ['mobile'], ['mobile', 'wifi'], ['wifi', 'mobile'], [])).toEqual([
      ['wifi'],
      ['mobile'],
      ['mobile', 'wifi'],
      ['wifi', 'mobile'],
      [],
    ]);
  });

  it('drops a list of the same kinds at the same places as the one before', () => {
    // ' wifi' trims to wifi and is dropped, bogus reads as none right after none, and x reads as
    // none too, which makes the last list equal to wifi, none.
    expect(
      delivered(
        ['wifi'],
        ['wifi'],
        [' wifi'],
        ['none'],
        ['bogus'],
        ['wifi', 'none'],
        ['wifi', 'x'],
      ),
    ).toEqual([['wifi'], ['none'], ['wifi', 'none']]);
    // Length counts too: wifi twice differs from wifi once, and the duplicate is kept in what is
    // delivered.
    expect(delivered([], [], ['wifi'], ['wifi', 'wifi'])).toEqual([[], ['wifi'], ['wifi', 'wifi']]);
  });

  it('compares a repeat with the list delivered just before, not with older ones', () => {
    expect(delivered(['wifi'], ['none'], ['wifi'], ['none'])).toEqual([
      ['wifi'],
      ['none'],
      ['wifi'],
      ['none'],
    ]);
  });

  it('delivers the first list to each subscription of its own', () => {
    const fake = new FakePlatform();
    const first: Transport[][] = [];
    const second: Transport[][] = [];
    transportChanges(fake.connectivity).listen((list) => first.push(list));
    fake.connectivityStream.emit(['wifi']);
    transportChanges(fake.connectivity).listen((list) => second.push(list));
    // The first subscription has already seen wifi and drops it; the second has seen nothing and
    // takes it. The list to compare with therefore belongs to a subscription, not to the shared
    // stream.
    fake.connectivityStream.emit(['wifi']);
    expect([first, second]).toEqual([[['wifi']], [['wifi']]]);
  });
});
