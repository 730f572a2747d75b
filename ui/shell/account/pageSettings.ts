// The settings access of the UI pages: `store.get` of the bridge, and the host's own answer for
// the server address. Read at each call, so tests and pages without a bridge get a clear failure.
import { CONFIG_CHANNELS } from '../../../common/channels/catalogue';

/** What the clients of the maker's server read from the settings store. */
export interface SettingsAccess {
  get(key: string): Promise<unknown>;
}

interface SettingsPageGlobals {
  api?: { store?: { get?: (key: string) => Promise<unknown> } };
  hostBridge?: { ipc?: { invoke?: (channel: string, ...args: unknown[]) => Promise<unknown> } };
}

function page(): SettingsPageGlobals {
  return globalThis as SettingsPageGlobals;
}

function bridgeMissing(): Error {
  return new Error('无法连接到应用主进程');
}

/** `window.api.store` of this page. */
export const pageSettings: SettingsAccess = {
  get(key) {
    const store = page().api?.store;
    if (!store?.get) return Promise.reject(bridgeMissing());
    return store.get(key);
  },
};

/** The host's `get-api-base-url`: the stored address, or the build default when none is stored. */
export function pageHostApiBaseUrl(): Promise<unknown> {
  const ipc = page().hostBridge?.ipc;
  if (!ipc?.invoke) return Promise.reject(bridgeMissing());
  return ipc.invoke(CONFIG_CHANNELS.GET_API_BASE_URL);
}
