import { Injectable, Signal, signal } from '@angular/core';
import { log } from '../core/log';
import { isNative } from './native';

/** What kind of network the device is on; `unknown` where the platform does not tell. */
export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The kind of network the device is on, kept current as it changes. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativeConnectionType() : new WebConnectionType()),
})
export abstract class ConnectionType {
  protected readonly now = signal<ConnectionKind>('unknown');
  /** The current kind of network. */
  readonly kind: Signal<ConnectionKind> = this.now.asReadonly();
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/** The words of `navigator.connection.type` in the app's own. */
export function webConnectionKind(type: string | undefined, online: boolean): ConnectionKind {
  if (!online) return 'none';
  switch (type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'cellular':
    case 'wimax':
    case 'bluetooth':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

/**
 * Browsers: `navigator.connection.type`, where the browser has it (Chromium on Android; desktop
 * browsers do not tell, so "unknown"). Its `effectiveType` is a speed, not a kind of network: a
 * slow Wi-Fi reads "3g" there, so it is never taken for cellular.
 */
export class WebConnectionType extends ConnectionType {
  constructor() {
    super();
    if (typeof navigator === 'undefined') return;
    const connection = (navigator as { connection?: NetworkInformationLike }).connection;
    const read = () => this.now.set(webConnectionKind(connection?.type, navigator.onLine !== false));
    read();
    connection?.addEventListener?.('change', read);
    if (typeof window !== 'undefined') {
      window.addEventListener('online', read);
      window.addEventListener('offline', read);
    }
  }
}

/** Phones: the network plugin's `connectionType` and its change events. */
export class NativeConnectionType extends ConnectionType {
  constructor() {
    super();
    void this.watch();
  }

  private async watch(): Promise<void> {
    try {
      const { Network } = await import('@capacitor/network');
      const set = (type: string) =>
        this.now.set(type === 'wifi' || type === 'cellular' || type === 'none' ? type : 'unknown');
      await Network.addListener('networkStatusChange', (status) => set(status.connectionType));
      set((await Network.getStatus()).connectionType);
    } catch (err) {
      log.warn('network type not read from the network plugin:', String(err));
    }
  }
}
