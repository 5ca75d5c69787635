import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Each loss (false) and return (true) of the phone's connection, as it happens. */
export interface NetworkStatus {
  /** Starts listening; resolves with the removal once the listener is in place. */
  listen(listener: (connected: boolean) => void): Promise<() => void>;
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('network status', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeStatus() : browserStatus(globalThis.window)),
});

function nativeStatus(): NetworkStatus {
  return {
    listen: async (listener) => {
      const handle = await Network.addListener('networkStatusChange', (status) => listener(status.connected));
      return () => void handle.remove();
    },
  };
}

/**
 * The browser's own online and offline events, which are all that Capacitor's web part
 * listens to; read directly, so that no script of its own is fetched at start for them.
 */
export function browserStatus(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): NetworkStatus {
  return {
    listen: async (listener) => {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}
