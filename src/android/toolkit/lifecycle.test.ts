/*
 * Replays activity callbacks through lifecycleTarget and lifecycleTransitions and compares the
 * application states that observers would hear. The emit helper starts with no state and carries
 * the last one heard from callback to callback, so an expected list is the whole history of its
 * sequence. One case calls lifecycleTransitions directly, to jump from resumed to detached without
 * the callbacks between.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../../platform/uiToolkit';
import { lifecycleTarget, lifecycleTransitions, type ActivityLifecycleEvent } from './lifecycle';

/** Walks the activity through its callbacks as Android reports them and records what observers hear. */
function emit(...events: (ActivityLifecycleEvent | 'destroyed-finishing')[]): LifecycleState[] {
  let state: LifecycleState | null = null;
  const heard: LifecycleState[] = [];
  for (const event of events) {
    const target =
      event === 'destroyed-finishing'
        ? lifecycleTarget('destroyed', true)
        : lifecycleTarget(event, false);
    // An activity destroyed without finishing has no target, so the state stays where the last
    // callback left it.
    if (target === null) continue;
    for (const next of lifecycleTransitions(state, target)) {
      heard.push(next);
      state = next;
    }
  }
  return heard;
}

describe('lifecycle changes from the activity', () => {
  it('reports resumed at the first resume', () => {
    expect(emit('resumed')).toEqual(['resumed']);
  });

  it('walks through inactive and hidden to paused when the app goes to the background', () => {
    expect(emit('resumed', 'paused', 'stopped')).toEqual([
      'resumed',
      'inactive',
      'hidden',
      'paused',
    ]);
  });

  it('walks back the same way when the app returns', () => {
    // The way back reads the same ladder in reverse: paused is at index 4 and resumed at 1, so
    // slice(1, 4) reversed gives hidden, inactive, resumed.
    expect(emit('resumed', 'paused', 'stopped', 'resumed')).toEqual([
      'resumed',
      'inactive',
      'hidden',
      'paused',
      'hidden',
      'inactive',
      'resumed',
    ]);
  });

  it('goes from inactive straight back to resumed when only a dialog covered the app', () => {
    expect(emit('resumed', 'paused', 'resumed')).toEqual(['resumed', 'inactive', 'resumed']);
  });

  it('ends detached when the activity finishes, and not when it is only re-created', () => {
    expect(emit('resumed', 'paused', 'stopped', 'destroyed')).toEqual([
      'resumed',
      'inactive',
      'hidden',
      'paused',
    ]);
    expect(emit('resumed', 'paused', 'stopped', 'destroyed-finishing')).toEqual([
      'resumed',
      'inactive',
      'hidden',
      'paused',
      'detached',
    ]);
  });

  it('passes every later state on the way to detached from the foreground', () => {
    expect(lifecycleTransitions('resumed', 'detached')).toEqual([
      'inactive',
      'hidden',
      'paused',
      'detached',
    ]);
  });

  it('reports nothing for a state that does not change', () => {
    // With no earlier state the first stop gives paused alone, without the rungs before it.
    expect(emit('stopped', 'stopped')).toEqual(['paused']);
  });
});
