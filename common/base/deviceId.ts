// This installation's device id: made once, on first need, and kept in the settings.
import type { SettingsStore } from './SettingsStore';

export const DEVICE_ID_KEY = 'deviceId';

/** The stored device id, or a new version-4 UUID stored now (`created` tells which). */
export function getOrCreateDeviceId(store: SettingsStore): { deviceId: string; created: boolean } {
  const stored = store.get<unknown>(DEVICE_ID_KEY);
  if (typeof stored === 'string' && stored !== '') return { deviceId: stored, created: false };
  const deviceId = globalThis.crypto.randomUUID();
  store.set(DEVICE_ID_KEY, deviceId);
  return { deviceId, created: true };
}
