import { Injectable, inject } from '@angular/core';
import type { User } from '../../models/user';
import { SERVICE_BASE_URL } from '../http/base-url';
import { CommonProvider } from '../common';
import { StoredValues } from '../store';
import { TreeConnection, treeSocketUrl, type TreeConnectionOptions } from './tree-connection';

/** The session token of the stored user record "S", or null when nobody is logged in. */
export function tokenOfStoredUser(user: Partial<User> | null): string | null {
  return typeof user?.token === 'string' && user.token ? user.token : null;
}

function clientOptions(): TreeConnectionOptions {
  const common = inject(CommonProvider);
  return {
    url: treeSocketUrl(inject(SERVICE_BASE_URL)),
    createSocket: (url) => new WebSocket(url),
    readToken: async () => tokenOfStoredUser(await common.getStoredValue<User>('S')),
    log: (message, detail) => console.warn(message, detail ?? ''),
  };
}

/**
 * The app's one connection to the realtime tree. It authenticates with the token of the
 * stored record "S" and again whenever that record is written or removed (login,
 * activation, log-out), and skips the reconnect wait when the network comes back.
 */
@Injectable({ providedIn: 'root' })
export class TreeClient extends TreeConnection {
  constructor() {
    super(clientOptions());
    inject(StoredValues).watch('S', () => void this.tokenChanged());
    globalThis.addEventListener?.('online', () => this.reconnectNow());
  }
}
