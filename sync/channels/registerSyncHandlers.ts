// The cloud sync family. With the build switch off (this build) the four handled channels answer
// from the stored settings and nothing ever reaches the object store; the password channels have
// no handler. With it on, enabling sync starts the engine, "sync-trigger" runs a cycle, and the
// password channels set, check and change the user's own sync passphrase.
import type { ChannelRegistry } from '../../common/channels/contracts';
import { SYNC_CHANNELS } from '../../common/channels/catalogue';
import type { SyncConfig, SyncStatusInfo, SyncTriggerResult } from '../../common/channels/types/exchange';
import { logger } from '../../host/log/logger';
import { OSSSync } from '../cloud/OSSSync';
import { SYNC_DISABLED } from '../SyncEngine';
import { changeSyncPassphrase, setUpSyncPassphrase, verifySyncPassphrase } from '../SyncKeys';
import { LEGACY_SESSION_PASSWORD_KEY, startSyncEngine, syncConfigEnabled, type SyncStartDeps } from '../startSyncEngine';

const log = logger.scope('Sync');

/**
 * These texts are thrown as error messages, except SYNC_NOT_STARTED, which the trigger channel
 * returns inside its result.
 */
export const SYNC_NEEDS_PASSWORD = '请先设置同步密码';
export const SYNC_NEEDS_SIGN_IN = '请先登录';
export const SYNC_NOT_STARTED = '云同步尚未开启';
export const INVALID_SYNC_CONFIG = '同步设置无效';
/** Turning sync on in a build that has it switched off. */
export const SYNC_OFF_IN_BUILD = '此版本未开启云同步';

/**
 * The switch is optional here; `registerSyncHandlers` resolves it once and hands the resolved
 * value on to the engine start.
 */
export interface SyncHandlerDeps extends Omit<SyncStartDeps, 'syncDisabled'> {
  /** The build switch; tests of the sync feature pass false. */
  syncDisabled?: boolean;
}

/**
 * One check per settable field; `satisfies` makes the compiler complain when SyncConfig gains a
 * field with no check here. `lastSyncTime` and `errorMessage` may be null, the other two may not.
 */
const CONFIG_FIELDS = {
  enabled: (v: unknown) => typeof v === 'boolean',
  lastSyncTime: (v: unknown) => v === null || typeof v === 'string',
  syncStatus: (v: unknown) => typeof v === 'string',
  errorMessage: (v: unknown) => v === null || typeof v === 'string',
} satisfies Record<keyof SyncConfig, (v: unknown) => boolean>;

/**
 * Decides whether a stored value replaces its default. An `errorMessage` of '' therefore reads as
 * null and an `enabled` of 0 as false.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false && v !== 0;
}

export function registerSyncHandlers(registry: ChannelRegistry, deps: SyncHandlerDeps): void {
  const disabled = deps.syncDisabled ?? SYNC_DISABLED;
  const startDeps: SyncStartDeps = { ...deps, syncDisabled: disabled };
  const { store, syncEngine } = deps;
  // Read afresh on each call. An absent, array or non-object record becomes {}, so the readers
  // fall back to their defaults instead of failing.
  const stored = (): Record<string, unknown> => {
    const v = store.get<unknown>('syncConfig');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  };

  registry.handle(SYNC_CHANNELS.GET_CONFIG, () => {
    const c = stored();
    return {
      enabled: present(c.enabled) ? c.enabled === true : false,
      lastSyncTime: present(c.lastSyncTime) ? (c.lastSyncTime as string) : null,
      syncStatus: present(c.syncStatus) ? (c.syncStatus as string) : 'idle',
      errorMessage: present(c.errorMessage) ? (c.errorMessage as string) : null,
    };
  });

  registry.handle(SYNC_CHANNELS.SET_CONFIG, async (_ctx, changes) => {
    if (!changes || typeof changes !== 'object' || Array.isArray(changes)) throw new Error(INVALID_SYNC_CONFIG);
    // Unknown keys are dropped without an error. `Object.hasOwn` keeps inherited names such as
    // `toString` from being taken for a field.
    const given = Object.entries(changes).filter(([k]) => Object.hasOwn(CONFIG_FIELDS, k)) as [keyof SyncConfig, unknown][];
    // One bad value refuses the whole change, so a record is not half updated.
    if (given.some(([k, v]) => !CONFIG_FIELDS[k](v))) throw new Error(INVALID_SYNC_CONFIG);
    // Stored, it would have the settings report sync as on while nothing ever syncs.
    if (disabled && changes.enabled === true) throw new Error(SYNC_OFF_IN_BUILD);
    // Fields not given keep their stored value. The write comes before the start attempt: when
    // that is refused for want of a password, `enabled: true` stays stored, and setting the
    // password later starts the engine.
    store.set('syncConfig', { ...stored(), ...Object.fromEntries(given) });
    log.info('Config updated:', given.map(([k]) => k));
    if (disabled || !given.some(([k]) => k === 'enabled')) return;
    // The check above has proved `enabled` boolean, so past this branch it is true.
    if (changes.enabled === false) {
      syncEngine.stop();
      return;
    }
    const started = await startSyncEngine(startDeps);
    if (started === 'not_signed_in') throw new Error(SYNC_NEEDS_SIGN_IN);
    if (started === 'no_key') throw new Error(SYNC_NEEDS_PASSWORD);
  });

  registry.handle(SYNC_CHANNELS.TRIGGER_SYNC, async (): Promise<SyncTriggerResult> => {
    // Refusals come back as results with a code, not as rejections, so a caller has to look at
    // `success`.
    if (disabled) {
      log.info('Manual sync triggered but SYNC is DISABLED — skipped');
      return { success: false, code: 'SYNC_DISABLED' };
    }
    if (!syncEngine.isReady()) return { success: false, code: 'SYNC_NOT_STARTED', message: SYNC_NOT_STARTED };
    const outcome = await syncEngine.sync();
    return outcome.ok ? { success: true } : { success: false, code: 'SYNC_FAILED', message: outcome.message };
  });

  // Answers from the stored record, not from the engine, and gives `syncStatus` out under the name
  // `status`.
  registry.handle(SYNC_CHANNELS.GET_STATUS, (): SyncStatusInfo => {
    const c = stored();
    return {
      status: present(c.syncStatus) ? (c.syncStatus as string) : 'idle',
      lastSyncTime: present(c.lastSyncTime) ? (c.lastSyncTime as string) : null,
      errorMessage: present(c.errorMessage) ? (c.errorMessage as string) : null,
    };
  });

  if (!disabled) registerPasswordHandlers(registry, startDeps);

  // Nothing reads a login password for sync: a copy left by an older sign-in goes now.
  store.delete(LEGACY_SESSION_PASSWORD_KEY);
  // The deletion above runs whatever the switch says, because it comes before this return.
  if (disabled || !syncConfigEnabled(store)) {
    log.info('SYNC is DISABLED — skip auto-start on app launch');
    return;
  }
  // Not awaited, so registration returns at once; the catch keeps a failed start from becoming an
  // unhandled rejection.
  startSyncEngine(startDeps).catch((err) => log.error('Auto-start failed:', err));
}

function registerPasswordHandlers(registry: ChannelRegistry, deps: SyncStartDeps): void {
  const { store } = deps;
  // Reads the sign-in on every call, so a change of user is picked up without registering again.
  // The client it builds starts with no credentials and fetches them at its first store call.
  const session = (): { userId: string; oss: OSSSync } => {
    const userId = store.get<unknown>('userId');
    const token = store.get<unknown>('token');
    if (typeof userId !== 'string' || userId === '' || typeof token !== 'string' || token === '') throw new Error(SYNC_NEEDS_SIGN_IN);
    return { userId, oss: new OSSSync(deps.apiBaseUrl(), token) };
  };

  registry.handle(SYNC_CHANNELS.SET_PASSWORD, async (_ctx, password) => {
    const { userId, oss } = session();
    await setUpSyncPassphrase(oss, password, deps.keys, userId);
    log.info('Sync password set on this device');
    // Finishes an enabling that was stored but refused for lack of a password.
    if (syncConfigEnabled(store)) await startSyncEngine(deps);
  });

  registry.handle(SYNC_CHANNELS.VERIFY_PASSWORD, async (_ctx, password) => verifySyncPassphrase(session().oss, password));

  registry.handle(SYNC_CHANNELS.RESET_PASSWORD, async (_ctx, newPassword) => {
    const { userId, oss } = session();
    await changeSyncPassphrase(oss, newPassword, deps.keys, userId);
    log.info('Sync password changed');
  });
}
