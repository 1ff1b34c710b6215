/*
 * Reports the default network's transports, once on request or as a stream, as the name lists
 * transportNames makes. A capability event carries what it needs, while the one-off check and a
 * lost network both ask ConnectivityManager for the active network. Each listen registers a
 * callback of its own, and its cancel unregisters that same object. The Java callback class is
 * made at the first listen and kept for later ones.
 */
import { Utils } from '@nativescript/core';
import type { ConnectivityMonitor } from '../../platform/connectivity';
import type { EventStream } from '../../platform/stream';
import { noNetwork, transportNames } from './transports';

/** The connectivity monitor on ConnectivityManager: the default network's transports. */
export class AndroidConnectivity implements ConnectivityMonitor {
  checkConnectivity(): Promise<readonly string[]> {
    return Promise.resolve(activeTransports(connectivityManager()));
  }

  onConnectivityChanged(): EventStream<readonly string[]> {
    return {
      listen: (onData) => {
        const manager = connectivityManager();
        const callback = new (defaultNetworkCallbackClass())({
          onCapabilities: (capabilities) => onData(capabilityTransports(capabilities)),
          // A lost default network may already have a successor; ask rather than assume none.
          onLost: () => onData(activeTransports(manager)),
        });
        // Callbacks come on the main thread, where all of the app's work runs.
        manager.registerDefaultNetworkCallback(
          callback,
          new android.os.Handler(android.os.Looper.getMainLooper()),
        );
        return {
          cancel: () => {
            manager.unregisterNetworkCallback(callback);
            return Promise.resolve();
          },
        };
      },
    };
  }
}

function connectivityManager(): android.net.ConnectivityManager {
  return Utils.android
    .getApplicationContext()
    .getSystemService(
      android.content.Context.CONNECTIVITY_SERVICE,
    ) as android.net.ConnectivityManager;
}

function activeTransports(manager: android.net.ConnectivityManager): string[] {
  const network = manager.getActiveNetwork();
  // Either step may give null: there may be no active network, or it may be gone before its
  // capabilities are read. Both cases report ['none'], as a fresh copy so that a caller cannot
  // change the shared list.
  const capabilities = network ? manager.getNetworkCapabilities(network) : null;
  return capabilities ? capabilityTransports(capabilities) : [...noNetwork];
}

function capabilityTransports(capabilities: android.net.NetworkCapabilities): string[] {
  return transportNames((transport) => capabilities.hasTransport(transport));
}

interface NetworkListener {
  onCapabilities(capabilities: android.net.NetworkCapabilities): void;
  onLost(): void;
}

type NetworkCallbackClass = new (
  listener: NetworkListener,
) => android.net.ConnectivityManager.NetworkCallback;

/**
 * Kept so that the class is defined once; defining it inside the function also keeps android.net
 * untouched while the module loads.
 */
let networkCallbackClass: NetworkCallbackClass | null = null;

function defaultNetworkCallbackClass(): NetworkCallbackClass {
  if (networkCallbackClass) return networkCallbackClass;

  @NativeClass()
  class DefaultNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
    listener: NetworkListener;

    constructor(listener: NetworkListener) {
      super();
      this.listener = listener;
      // The NativeScript runtime's way to return the object tied to the Java instance from the
      // constructor.
      return global.__native(this);
    }

    override onCapabilitiesChanged(
      _network: android.net.Network,
      capabilities: android.net.NetworkCapabilities,
    ): void {
      this.listener.onCapabilities(capabilities);
    }

    override onLost(_network: android.net.Network): void {
      this.listener.onLost();
    }
  }

  networkCallbackClass = DefaultNetworkCallback;
  return networkCallbackClass;
}
