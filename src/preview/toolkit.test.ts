import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lightTheme } from '../app/theme';
import type { AppFrame, BuildOwner, PageState, ViewNode } from '../platform/view';
import { systemClock } from './clock';
import { PreviewToolkit, type Screen } from './toolkit';

function gap(height: number): ViewNode {
  return { kind: 'gap', height };
}

/** A page whose view is its build count; it can mark itself for rebuild from outside. */
class CountingPage implements PageState {
  owner: BuildOwner | null = null;
  builds = 0;
  unmounted = false;

  mount(owner: BuildOwner): void {
    this.owner = owner;
  }

  build(): ViewNode {
    this.builds += 1;
    return gap(this.builds);
  }

  unmount(): void {
    this.unmounted = true;
  }
}

function frameOf(page: PageState): AppFrame {
  return {
    title: 'Tavlo',
    theme: lightTheme,
    darkTheme: null,
    themeAnimationDurationMs: 200,
    supportedLocales: ['en-US'],
    debugShowCheckedModeBanner: false,
    home: { createState: () => page },
  };
}

describe('PreviewToolkit', () => {
  let shown: ViewNode[];
  let errors: unknown[];
  let toolkit: PreviewToolkit;
  const screen: Screen = { open: () => {}, show: (view) => shown.push(view) };

  beforeEach(() => {
    vi.useFakeTimers();
    shown = [];
    errors = [];
    toolkit = new PreviewToolkit(screen, systemClock, (error) => errors.push(error));
    toolkit.ensureInitialized();
  });

  afterEach(() => vi.useRealTimers());

  it('builds once at start and once more for all the marks of one turn', async () => {
    const page = new CountingPage();
    toolkit.runApp(frameOf(page));
    expect(shown).toEqual([gap(1)]);

    page.owner?.markNeedsBuild();
    page.owner?.markNeedsBuild();
    page.owner?.markNeedsBuild();
    expect(shown).toEqual([gap(1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([gap(1), gap(2)]);
  });

  it('builds nothing after shutdown, and unmounts the page once', async () => {
    const page = new CountingPage();
    toolkit.runApp(frameOf(page));
    page.owner?.markNeedsBuild();
    toolkit.shutdown();
    toolkit.shutdown();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([gap(1)]);
    expect(page.unmounted).toBe(true);
  });

  it('runs a scheduled callback after its delay, and reports what it throws', () => {
    const calls: string[] = [];
    toolkit.schedule(2000, () => calls.push('fired'));
    toolkit.schedule(500, () => {
      throw new Error('timer failed');
    });
    vi.advanceTimersByTime(1999);
    expect(calls).toEqual([]);
    expect(String(errors)).toContain('timer failed');
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['fired']);
  });

  it('tells each registered observer of lifecycle changes until it is removed', () => {
    const seen: string[] = [];
    const observer = { didChangeAppLifecycleState: (state: string) => seen.push(state) };
    toolkit.addLifecycleObserver(observer);
    toolkit.notifyLifecycle('paused');
    toolkit.removeLifecycleObserver(observer);
    toolkit.notifyLifecycle('resumed');
    expect(seen).toEqual(['paused']);
  });
});
