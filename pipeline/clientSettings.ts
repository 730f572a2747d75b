// What each client of the maker's server reads from the settings store at every call: the server
// address and the signed-in token. The store is handed over once at start-up (initChatAPI and its
// two siblings); until then the default address is used and nobody counts as signed in.
import type { SettingsStore } from '../common/base/SettingsStore';
import type { ScopedLogger } from '../host/log/logger';

/** The address and token source one client reads; a fresh read at every call. */
export interface ServerAccess {
  /** The stored `apiBaseUrl`, or the default address when it is empty or no store was handed over. */
  baseUrl(): string;
  /** The signed-in token, or null. */
  token(): string | null;
  /** The signed-in user's id, or null. */
  userId(): string | null;
}

export class StoreServerAccess implements ServerAccess {
  private store: Pick<SettingsStore, 'get'> | null = null;

  constructor(
    private readonly defaultBaseUrl: string,
    private readonly log: ScopedLogger,
  ) {}

  /** The start-up's hand-over of the settings store. */
  init(store: Pick<SettingsStore, 'get'>): void {
    this.store = store;
  }

  baseUrl(): string {
    if (!this.store) {
      this.log.warn('Store not initialized, using default API URL');
      return this.defaultBaseUrl;
    }
    const stored = this.store.get<unknown>('apiBaseUrl');
    return typeof stored === 'string' && stored !== '' ? stored : this.defaultBaseUrl;
  }

  token(): string | null {
    return this.text('token');
  }

  userId(): string | null {
    return this.text('userId');
  }

  private text(key: string): string | null {
    const value = this.store?.get<unknown>(key);
    return typeof value === 'string' && value !== '' ? value : null;
  }
}

/**
 * The token for work done on behalf of `ownerId`: the stored token only while that user is still
 * the signed-in one. A task of one user never calls the server with the next user's token.
 */
export function tokenFor(access: ServerAccess, ownerId: string): string | null {
  const token = access.token();
  if (!token) return null;
  const current = access.userId();
  return current === null || current === ownerId ? token : null;
}
