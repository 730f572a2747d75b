// The settings store's channels, with the remembered-password encryption, the device id and the
// server address. Registered first among the channel families.
import type { SettingsStore } from '../../common/base/SettingsStore';
import { CONFIG_CHANNELS, STORE_CHANNELS, type ChannelArgs, type ChannelName, type ChannelReply } from '../../common/channels/catalogue';
import type { ChannelRegistry } from '../../common/channels/contracts';
import { logger } from '../log/logger';
import { ENCRYPTION_UNAVAILABLE_MESSAGE, type SecretStorage } from '../platform/secretStorage';
import { DEFAULT_API_BASE_URL } from './buildConfig';
import { getOrCreateDeviceId } from '../../common/base/deviceId';
import { checkApiBaseUrl, HOST_ONLY_SETTING_MESSAGE, HOST_ONLY_SETTINGS, SETTING_CHECKS, type SettingCheck } from './settingChecks';
import type { UnsavedTextsFile } from './unsavedTextsFile';

const log = logger.scope('Store');

export { INVALID_API_BASE_URL_MESSAGE } from './settingChecks';
export const INVALID_PASSWORD_TEXT_MESSAGE = '密码必须是文本';

/** Installs a handler; a failure fails the request and is logged once, by the bridge. */
function handle<C extends ChannelName>(
  registry: ChannelRegistry,
  channel: C,
  run: (...args: ChannelArgs<C>) => ChannelReply<C>,
): void {
  registry.handle(channel, (_ctx, ...args) => run(...args));
}

export interface StoreHandlerDeps {
  store: SettingsStore;
  secretStorage: SecretStorage;
  /**
   * Checks of settings whose own channels live in other families (the backup interval); the
   * host's own checked settings are always checked.
   */
  checks?: Readonly<Record<string, SettingCheck>>;
  /** Where texts the pages could not store wait for the next start. */
  unsavedTexts?: UnsavedTextsFile;
  /** Runs before the sign-in token is removed (sign-out): the note windows write their edits and close. */
  beforeSignOut?: () => Promise<void>;
}

export function registerStoreHandlers(registry: ChannelRegistry, { store, secretStorage, checks = {}, unsavedTexts, beforeSignOut }: StoreHandlerDeps): void {
  const allChecks: Record<string, SettingCheck> = { ...SETTING_CHECKS, ...checks };
  handle(registry, STORE_CHANNELS.GET, (key) => store.get(key));

  const refuseHostOnly = (key: unknown) => {
    if (typeof key === 'string' && HOST_ONLY_SETTINGS.has(key)) throw new Error(`${HOST_ONLY_SETTING_MESSAGE}：${key}`);
  };
  const signedIn = (): string | null => {
    const userId = store.get<unknown>('userId');
    return typeof userId === 'string' && userId !== '' ? userId : null;
  };
  unsavedTexts?.ensureReserve();
  handle(registry, STORE_CHANNELS.KEEP_UNSAVED_TEXTS, (texts) => {
    const userId = signedIn();
    if (!userId || !unsavedTexts) return;
    unsavedTexts.write(userId, Array.isArray(texts) ? texts : []);
    // Space given up for the texts is held again once they are gone.
    if (!Array.isArray(texts) || texts.length === 0) unsavedTexts.ensureReserve();
  });
  handle(registry, STORE_CHANNELS.GET_UNSAVED_TEXTS, () => {
    const userId = signedIn();
    return userId && unsavedTexts ? unsavedTexts.read(userId) : [];
  });

  handle(registry, STORE_CHANNELS.SET, (key, value) => {
    refuseHostOnly(key);
    // A refused value leaves the stored one in place.
    if (typeof key === 'string' && Object.hasOwn(allChecks, key) && value !== undefined) allChecks[key]!(value);
    store.set(key, value);
  });

  registry.handle(STORE_CHANNELS.DELETE, async (_ctx, key) => {
    refuseHostOnly(key);
    if (key === 'token' && store.has('token') && beforeSignOut) {
      await beforeSignOut().catch((err: unknown) => log.warn('Closing the note windows at sign-out failed:', err));
    }
    store.delete(key);
  });

  handle(registry, STORE_CHANNELS.ENCRYPT_PASSWORD, (password) => {
    if (typeof password !== 'string') throw new Error(INVALID_PASSWORD_TEXT_MESSAGE);
    if (!secretStorage.isEncryptionAvailable()) {
      // Nothing reversible is handed back, so the password is simply not remembered.
      log.warn('Encryption is not available; the password is not stored');
      return null;
    }
    return secretStorage.encryptString(password).toString('base64');
  });

  handle(registry, STORE_CHANNELS.DECRYPT_PASSWORD, (encrypted) => {
    if (!secretStorage.isEncryptionAvailable()) throw new Error(ENCRYPTION_UNAVAILABLE_MESSAGE);
    if (typeof encrypted !== 'string') throw new Error(INVALID_PASSWORD_TEXT_MESSAGE);
    return secretStorage.decryptString(Buffer.from(encrypted, 'base64'));
  });

  handle(registry, STORE_CHANNELS.SECRET_STORAGE_STATUS, () => ({ available: secretStorage.isEncryptionAvailable() }));

  handle(registry, CONFIG_CHANNELS.GET_DEVICE_ID, () => {
    const { deviceId, created } = getOrCreateDeviceId(store);
    if (created) logger.info(`[Config] Generated new device ID: ${deviceId}`);
    return deviceId;
  });

  // The stored value even when empty; only an absent key gives the default.
  handle(registry, CONFIG_CHANNELS.GET_API_BASE_URL, () =>
    store.has('apiBaseUrl') ? (store.get('apiBaseUrl') as string) : DEFAULT_API_BASE_URL,
  );

  handle(registry, CONFIG_CHANNELS.SET_API_BASE_URL, (url) => {
    // The clients send the bearer token to this address: accept web addresses only.
    checkApiBaseUrl(url);
    store.set('apiBaseUrl', url);
    logger.info(`[Config] API base URL set to: ${url}`);
    return true;
  });
}

/** The same registration under the family's folder name. */
export const registerSettingsHandlers = registerStoreHandlers;
