// The key that seals every cloud object is a random data key, not anything the maker's server
// knows: the user's own sync passphrase (never sent anywhere) wraps it in the cloud, so another
// device that is told the passphrase can open it, and each device keeps the key it opened sealed
// by the operating system's secret storage. Changing the passphrase re-wraps the same key.
import { randomBytes } from 'node:crypto';
import type { SettingsStore } from '../common/base/SettingsStore';
import { ContainerAuthError } from './cloud/EncryptedContainer';
import { isNoSuchKey, type OSSSync } from './cloud/OSSSync';
import { MANIFEST_OBJECT } from './engine/manifests';

export const DATA_KEY_OBJECT = 'keys/data-key';
export const MIN_SYNC_PASSWORD_LENGTH = 8;

export const SYNC_PASSWORD_EMPTY = '同步密码不能为空';
export const SYNC_PASSWORD_TOO_SHORT = `同步密码至少需要 ${MIN_SYNC_PASSWORD_LENGTH} 个字符`;
export const SYNC_PASSWORD_WRONG = '同步密码不正确';
export const SECRET_STORAGE_UNAVAILABLE = '系统密钥存储不可用，无法在本机保存同步密钥';
export const NO_LOCAL_SYNC_KEY = '本机尚未设置同步密码';
export const CLOUD_KEY_MISSING = '云端已有同步数据，但找不到它的密钥，无法读取';

/** Seals texts with the operating system's secret storage (the host's SecretStorage). */
export interface SecretSealer {
  isAvailable(): boolean;
  seal(text: string): string;
  open(sealed: string): string;
}

/** This device's copy of each user's data key, sealed, in the settings store. */
export class SyncKeyStore {
  constructor(
    private readonly settings: SettingsStore,
    private readonly sealer: SecretSealer,
  ) {}

  private keyName(userId: string): string {
    return `syncDataKey_${userId}`;
  }

  get(userId: string): string | null {
    const sealed = this.settings.get<unknown>(this.keyName(userId));
    if (typeof sealed !== 'string' || sealed === '' || !this.sealer.isAvailable()) return null;
    try {
      return this.sealer.open(sealed);
    } catch {
      return null;
    }
  }

  set(userId: string, dataKey: string): void {
    if (!this.sealer.isAvailable()) throw new Error(SECRET_STORAGE_UNAVAILABLE);
    this.settings.set(this.keyName(userId), this.sealer.seal(dataKey));
  }

  delete(userId: string): void {
    this.settings.delete(this.keyName(userId));
  }
}

export function checkSyncPassword(password: unknown): string {
  if (typeof password !== 'string' || password.trim() === '') throw new Error(SYNC_PASSWORD_EMPTY);
  if ([...password].length < MIN_SYNC_PASSWORD_LENGTH) throw new Error(SYNC_PASSWORD_TOO_SHORT);
  return password;
}

async function wrappedKey(oss: OSSSync, passphrase: string): Promise<string | null> {
  let bytes: Buffer;
  try {
    bytes = await oss.downloadBuffer(DATA_KEY_OBJECT, passphrase);
  } catch (err) {
    if (isNoSuchKey(err)) return null;
    if (err instanceof ContainerAuthError) throw new Error(SYNC_PASSWORD_WRONG);
    throw err;
  }
  const parsed = JSON.parse(bytes.toString('utf8')) as { key?: unknown };
  if (typeof parsed.key !== 'string' || parsed.key === '') throw new Error('同步密钥格式无效');
  return parsed.key;
}

async function uploadWrapped(oss: OSSSync, dataKey: string, passphrase: string): Promise<void> {
  await oss.uploadBuffer(Buffer.from(JSON.stringify({ version: 1, key: dataKey }), 'utf8'), DATA_KEY_OBJECT, passphrase);
}

/**
 * Opens the user's data key with the passphrase and keeps it on this device; for a user without
 * cloud data, makes the key first. A wrong passphrase changes nothing.
 */
export async function setUpSyncPassphrase(oss: OSSSync, passphrase: string, keys: SyncKeyStore, userId: string): Promise<void> {
  checkSyncPassword(passphrase);
  let dataKey = await wrappedKey(oss, passphrase);
  if (dataKey === null) {
    if (await oss.exists(MANIFEST_OBJECT)) throw new Error(CLOUD_KEY_MISSING);
    dataKey = randomBytes(32).toString('base64');
    keys.set(userId, dataKey);
    await uploadWrapped(oss, dataKey, passphrase);
    return;
  }
  keys.set(userId, dataKey);
}

export async function verifySyncPassphrase(oss: OSSSync, passphrase: string): Promise<boolean> {
  if (typeof passphrase !== 'string' || passphrase === '') return false;
  try {
    return (await wrappedKey(oss, passphrase)) !== null;
  } catch (err) {
    if (err instanceof Error && err.message === SYNC_PASSWORD_WRONG) return false;
    throw err;
  }
}

/** Wraps this device's data key anew under another passphrase; the old one stops opening it. */
export async function changeSyncPassphrase(oss: OSSSync, newPassphrase: string, keys: SyncKeyStore, userId: string): Promise<void> {
  checkSyncPassword(newPassphrase);
  const dataKey = keys.get(userId);
  if (!dataKey) throw new Error(NO_LOCAL_SYNC_KEY);
  await uploadWrapped(oss, dataKey, newPassphrase);
}
