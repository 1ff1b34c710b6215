/*
 * Runs the two start-up steps, service registration and main, against a fake platform that records
 * calls in order and lets a test decide when and how a request is answered. Registration is
 * expected to survive a failing service. In main a failed orientation request stops the start,
 * while a failing system UI mode is reported and the frame still runs. The last tests read the
 * frame that main handed to the toolkit.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform, flush } from '../../test/fakePlatform';
import { startUrl } from '../../test/startPage';
import { main } from './main';
import { registerPlatformServices } from './registerPlatformServices';

describe('service registration', () => {
  it('installs camera, web view, location and storage paths in that order, logging nothing', () => {
    const fake = new FakePlatform();
    registerPlatformServices(fake);
    expect(fake.calls).toEqual([
      'services.install(camera)',
      'services.install(webView)',
      'services.install(location)',
      'services.install(storagePath)',
    ]);
    expect(fake.logLines).toEqual([]);
  });

  it('logs a failed installation with the component and the error, and goes on', () => {
    const fake = new FakePlatform();
    fake.failingServices = new Set(['camera', 'location']);
    registerPlatformServices(fake);
    // Four calls with two failures show that the loop went on past both, the first of them at the
    // very first service.
    expect(fake.calls).toHaveLength(4);
    expect(fake.logLines).toHaveLength(2);
    expect(fake.logLines[0]).toContain('câmera');
    expect(fake.logLines[0]).toContain('camera plugin missing');
    expect(fake.logLines[0]).toContain('removido da compilação');
    expect(fake.logLines[1]).toContain('localização');
    expect(fake.logLines[1]).toContain('location plugin missing');
  });
});

describe('main', () => {
  it('binds, waits for portrait, asks for immersive sticky without waiting, then runs the frame', async () => {
    const fake = new FakePlatform();
    // Not awaited yet: main runs synchronously up to its first await, so both calls are already
    // recorded on the next line.
    const done = main(fake, { startUrl, signInHosts: [] });
    expect(fake.calls).toEqual([
      'toolkit.ensureInitialized()',
      'systemUi.setPreferredOrientations(portraitUp,portraitDown)',
    ]);
    await fake.answer('systemUi.setPreferredOrientations');
    // The system UI mode is still unanswered when the frame runs.
    expect(fake.isPending('systemUi.setEnabledSystemUiMode')).toBe(true);
    // The first two calls were checked above, so slice(2) leaves what followed the orientation
    // answer.
    expect(fake.calls.slice(2)).toEqual([
      'systemUi.setEnabledSystemUiMode(immersiveSticky)',
      'toolkit.runApp()',
    ]);
    await expect(done).resolves.toBeUndefined();
  });

  it('stops before the system UI mode and the frame when the orientation request fails', async () => {
    const fake = new FakePlatform();
    const done = main(fake, { startUrl, signInHosts: [] });
    const failure = new Error('orientation refused');
    await fake.fail('systemUi.setPreferredOrientations', failure);
    // toBe asks for the same error object, so main must let it through unwrapped.
    await expect(done).rejects.toBe(failure);
    expect(fake.calls).not.toContain('toolkit.runApp()');
    expect(fake.app).toBeNull();
  });

  it('runs the frame when the system UI mode fails, and reports that failure', async () => {
    const fake = new FakePlatform();
    fake.answerAlways('systemUi.setPreferredOrientations', () => undefined);
    const failure = new Error('no immersive mode');
    fake.answerAlways('systemUi.setEnabledSystemUiMode', () => {
      throw failure;
    });
    await main(fake, { startUrl, signInHosts: [] });
    // main does not wait for the system UI mode, so its failure may surface only after main has
    // resolved; flush gives it time to reach the report.
    await flush();
    expect(fake.app).not.toBeNull();
    expect(fake.reportedErrors).toEqual([failure]);
  });

  it('describes the frame: title, light Material 3 blue theme, en-US only, no banner', async () => {
    const fake = new FakePlatform();
    fake.answerAlways('systemUi.setPreferredOrientations', () => undefined);
    fake.answerAlways('systemUi.setEnabledSystemUiMode', () => undefined);
    await main(fake, { startUrl, signInHosts: [] });
    // home and theme are taken out so the rest can be compared whole, where an extra field would
    // fail the test.
    const { home, theme, ...frame } = fake.app!;
    expect(frame).toEqual({
      title: 'Tavlo',
      darkTheme: null,
      themeAnimationDurationMs: 200,
      supportedLocales: ['en-US'],
      debugShowCheckedModeBanner: false,
    });
    expect(theme).toMatchObject({ brightness: 'light', useMaterial3: true });
    expect(theme.primarySwatch).toMatchObject({ name: 'blue', primary: 0xff2196f3 });
    expect(typeof home.createState).toBe('function');
  });

  it("takes a brand's name as the title and its colour as the theme's primary", async () => {
    const fake = new FakePlatform();
    fake.answerAlways('systemUi.setPreferredOrientations', () => undefined);
    fake.answerAlways('systemUi.setEnabledSystemUiMode', () => undefined);
    await main(fake, {
      startUrl,
      signInHosts: [],
      appName: 'Example Shop',
      themeColor: 0xff00aa77,
    });
    expect(fake.app!.title).toBe('Example Shop');
    expect(fake.app!.theme).toMatchObject({ brightness: 'light', useMaterial3: true });
    expect(fake.app!.theme.primarySwatch).toMatchObject({ name: 'brand', primary: 0xff00aa77 });
    // Ten entries, for the shades 50 to 900: a brand has a single colour, so none may keep the
    // blue swatch's value.
    expect(Object.values(fake.app!.theme.primarySwatch.shades)).toEqual(Array(10).fill(0xff00aa77));
  });
});
