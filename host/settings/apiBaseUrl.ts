// The server address every host client of the maker's server uses.
import type { SettingsStore } from '../../common/base/SettingsStore';
import { DEFAULT_API_BASE_URL, DEFAULT_REALTIME_ANON_KEY, DEFAULT_REALTIME_URL } from './buildConfig';

/** The stored `apiBaseUrl`, or the build default when it is absent or empty. */
export function getEffectiveApiBaseUrl(store: SettingsStore): string {
  const stored = store.get<unknown>('apiBaseUrl');
  return typeof stored === 'string' && stored !== '' ? stored : DEFAULT_API_BASE_URL;
}

/** Only web addresses: the clients send the bearer token to whatever is stored here. */
export function isAcceptableApiBaseUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (value === '') return true; // empty means "use the default"
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** The realtime feed's address and key: the stored `realtimeUrl`/`realtimeAnonKey`, else the build defaults. */
export function getRealtimeConfig(store: Pick<SettingsStore, 'get'>): { url: string; anonKey: string } {
  const text = (key: string, fallback: string): string => {
    const stored = store.get<unknown>(key);
    return typeof stored === 'string' && stored !== '' ? stored : fallback;
  };
  return { url: text('realtimeUrl', DEFAULT_REALTIME_URL), anonKey: text('realtimeAnonKey', DEFAULT_REALTIME_ANON_KEY) };
}
