import type { LifecycleState } from '../../platform/uiToolkit';

/** The activity callbacks that move the application's lifecycle state. */
export type ActivityLifecycleEvent = 'resumed' | 'paused' | 'stopped' | 'destroyed';

/** The state each activity callback lands in; a destroyed activity that comes back is not "detached". */
export function lifecycleTarget(
  event: ActivityLifecycleEvent,
  finishing: boolean,
): LifecycleState | null {
  switch (event) {
    case 'resumed':
      return 'resumed';
    case 'paused':
      return 'inactive';
    case 'stopped':
      return 'paused';
    case 'destroyed':
      return finishing ? 'detached' : null;
  }
}

/** The states in the order an application walks through them from start to the background. */
const ladder: readonly LifecycleState[] = ['detached', 'resumed', 'inactive', 'hidden', 'paused'];

/**
 * The states observers are told of on the way from one state to another: every rung between
 * them, so that observers see resumed → inactive → hidden → paused and back the same way.
 */
export function lifecycleTransitions(
  from: LifecycleState | null,
  to: LifecycleState,
): LifecycleState[] {
  if (from === to) return [];
  if (from === null) return [to];
  const fromIndex = ladder.indexOf(from);
  const toIndex = ladder.indexOf(to);
  if (to === 'detached') return [...ladder.slice(fromIndex + 1), 'detached'];
  if (toIndex > fromIndex) return ladder.slice(fromIndex + 1, toIndex + 1);
  return ladder.slice(toIndex, fromIndex).reverse();
}
