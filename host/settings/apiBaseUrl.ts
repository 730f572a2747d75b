// The server address every host client of the maker's server uses.
import type { SettingsStore } from '../base/SettingsStore';
import { DEFAULT_API_BASE_URL } from './buildConfig';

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
