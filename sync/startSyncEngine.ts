// Configuring and starting the one sync engine for the signed-in user, and restarting it after a
// user switch. With the build switch off neither ever configures it.
import type { SettingsStore } from '../common/base/SettingsStore';
import { logger } from '../host/log/logger';
import type { DbLifecycle, SyncEngine } from './SyncEngine';
import type { SyncKeyStore } from './SyncKeys';

const log = logger.scope('Sync');

/** Left behind by older sign-ins; sync never derives anything from the login password. */
export const LEGACY_SESSION_PASSWORD_KEY = '_syncSessionPassword';

export interface SyncStartDeps {
  store: SettingsStore;
  syncEngine: SyncEngine;
  keys: SyncKeyStore;
  /** The maker's server address (the stored one, or the build default). */
  apiBaseUrl(): string;
  /** This installation's device id, made on first need. */
  deviceId(): string;
  dbLifecycle: DbLifecycle;
  syncDisabled: boolean;
}

export type StartResult = 'started' | 'disabled' | 'not_signed_in' | 'no_key';

export function syncConfigEnabled(store: SettingsStore): boolean {
  return store.get<{ enabled?: unknown } | null>('syncConfig')?.enabled === true;
}

export async function startSyncEngine(deps: SyncStartDeps): Promise<StartResult> {
  if (deps.syncDisabled) return 'disabled';
  const { store } = deps;
  store.delete(LEGACY_SESSION_PASSWORD_KEY);
  const userId = store.get<unknown>('userId');
  const token = store.get<unknown>('token');
  if (typeof userId !== 'string' || userId === '' || typeof token !== 'string' || token === '') {
    log.warn('Cannot start: missing userId or token');
    return 'not_signed_in';
  }
  const dataKey = deps.keys.get(userId);
  if (!dataKey) {
    log.warn('Cannot start: no sync password set on this device');
    return 'no_key';
  }
  deps.syncEngine.init(
    { enabled: true, password: dataKey, apiBaseUrl: deps.apiBaseUrl(), authToken: token, userId, deviceId: deps.deviceId() },
    store,
    deps.dbLifecycle,
  );
  deps.syncEngine.start();
  log.info('Sync engine started');
  return 'started';
}

export async function restartSyncEngine(deps: SyncStartDeps): Promise<void> {
  deps.syncEngine.stop();
  if (deps.syncDisabled) {
    log.info('restartSyncEngine skipped — SYNC is DISABLED');
    return;
  }
  // Whatever the engine held belonged to the previous user.
  deps.syncEngine.reset();
  if (syncConfigEnabled(deps.store)) await startSyncEngine(deps);
}
