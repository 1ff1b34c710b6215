// Tavlo's page contract, as TypeScript declarations: what the web application at the start
// address can rely on when it runs inside Tavlo. Copy this file into the web application, or
// reference it (`/// <reference path="tavlo.d.ts" />` or tsconfig's "files"); it declares
// globals only and adds nothing at run time.

/** A position the app sends: the shape of the W3C GeolocationPosition. */
interface TavloPosition {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    /** Metres; the app always sends 10. */
    readonly accuracy: number;
    readonly altitude: null;
    readonly altitudeAccuracy: null;
    readonly heading: null;
    readonly speed: null;
  };
  /** When the app sent it, in milliseconds since the epoch. */
  readonly timestamp: number;
}

/** The reply of the `getLocation` handler: the last known position. */
interface TavloLocation {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; always 10. */
  readonly accuracy: number;
}

/** The handlers of the app, callable from the page. */
interface TavloHost {
  /** The last known position, or null before the first one. */
  callHandler(name: 'getLocation'): Promise<TavloLocation | null>;
  /** A handler the app does not have answers null. */
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

interface Window {
  /**
   * Inside Tavlo only, for documents of the start address's origin; absent in a plain browser
   * tab, so check for it.
   */
  readonly tavlo?: TavloHost;
  /** Defined by the page if it wants it: called with every position, before the event. */
  geolocationSuccess?: (position: TavloPosition) => void;
  /**
   * Defined by the page if it wants it (even as null): replaced by every position. The app
   * never creates it.
   */
  lastKnownPosition?: TavloPosition | null;
}

interface WindowEventMap {
  /** Dispatched on window for every position the app sends. */
  flutterLocation: CustomEvent<TavloPosition>;
}
