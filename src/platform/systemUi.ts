export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Immersive sticky: bars hidden, shown for a moment by an edge swipe, hidden again by themselves. */
export type SystemUiMode = 'immersiveSticky';

export interface SystemUiControl {
  /** Resolves once the platform has applied the orientations. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setEnabledSystemUiMode(mode: SystemUiMode): Promise<void>;
}
