// Encryption backed by the operating system's secret storage, for the remembered sign-in password
// and the secrets kept in users' databases (endpoint API keys, the translation secret key). The
// keyring holds one random 256-bit key per installation; texts are sealed with AES-256-GCM under
// it. Where no keyring answers, encryption is simply unavailable: no key is ever kept beside the data
// or built into the code.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { logger } from '../log/logger';
import { isSealedText, SEALED_TEXT_PREFIX, type SecretSealer } from '../../common/base/secretSealer';

/** The slice of a keyring entry that we use (the shape of `@napi-rs/keyring`'s `Entry`). */
export interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}

export const KEYRING_SERVICE = 'Quillora';
export const KEYRING_ACCOUNT = 'safe-storage-key';
export const ENCRYPTION_UNAVAILABLE_MESSAGE = '系统加密功能不可用';
export const INVALID_ENCRYPTED_DATA_MESSAGE = '加密数据无效，无法解密';

const MAGIC = Buffer.from('QSv1', 'ascii');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
// A keyring that did not answer is asked again after this long, not on every call.
const DEFAULT_RETRY_AFTER_MS = 60_000;

const log = logger.scope('SecretStorage');

/**
 * Opens the entry in the system keyring. On Linux it is pinned to the Secret Service: the library's
 * fallback, the kernel keyring, forgets everything at reboot and would strand every stored password.
 */
export function openSystemKeyringEntry(service = KEYRING_SERVICE, account = KEYRING_ACCOUNT): KeyringEntry {
  const require = createRequire(import.meta.url);
  const { Entry } = require('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  const options = process.platform === 'linux' ? { linux: { store: 'secret-service' as const } } : undefined;
  return new Entry(service, account, options);
}

export interface SecretStorageOptions {
  /** Opens the keyring entry that holds the key; may throw when no keyring answers. */
  openEntry?: () => KeyringEntry;
  retryAfterMs?: number;
  now?: () => number;
}

export class SecretStorage implements SecretSealer {
  private readonly openEntry: () => KeyringEntry;
  private readonly retryAfterMs: number;
  private readonly now: () => number;
  private key: Buffer | null = null;
  private failedAt: number | null = null;

  constructor(options: SecretStorageOptions = {}) {
    this.openEntry = options.openEntry ?? (() => openSystemKeyringEntry());
    this.retryAfterMs = options.retryAfterMs ?? DEFAULT_RETRY_AFTER_MS;
    this.now = options.now ?? Date.now;
  }

  isEncryptionAvailable(): boolean {
    return this.loadKey() !== null;
  }

  encryptString(text: string): Buffer {
    const key = this.requireKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(MAGIC);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), sealed]);
  }

  decryptString(data: Buffer): string {
    const key = this.requireKey();
    const bytes = Buffer.from(data);
    if (bytes.length < MAGIC.length + IV_BYTES + TAG_BYTES || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error(INVALID_ENCRYPTED_DATA_MESSAGE);
    }
    const iv = bytes.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = bytes.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
    const sealed = bytes.subarray(MAGIC.length + IV_BYTES + TAG_BYTES);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(MAGIC);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
    } catch {
      // Sealed under another installation's key, or altered.
      throw new Error(INVALID_ENCRYPTED_DATA_MESSAGE);
    }
  }

  canSeal(): boolean {
    return this.isEncryptionAvailable();
  }

  seal(text: string): string {
    return SEALED_TEXT_PREFIX + this.encryptString(text).toString('base64');
  }

  open(stored: string): string {
    if (!isSealedText(stored)) return stored;
    return this.decryptString(Buffer.from(stored.slice(SEALED_TEXT_PREFIX.length), 'base64'));
  }

  private requireKey(): Buffer {
    const key = this.loadKey();
    if (key === null) throw new Error(ENCRYPTION_UNAVAILABLE_MESSAGE);
    return key;
  }

  private loadKey(): Buffer | null {
    if (this.key !== null) return this.key;
    if (this.failedAt !== null && this.now() - this.failedAt < this.retryAfterMs) return null;
    try {
      const entry = this.openEntry();
      let stored = entry.getPassword();
      if (stored === null) {
        const fresh = randomBytes(KEY_BYTES).toString('base64');
        entry.setPassword(fresh);
        // Read it back: a key the keyring did not really keep would strand everything sealed with it.
        stored = entry.getPassword();
        if (stored !== fresh) throw new Error('the keyring did not keep the new key');
        log.info('Created the encryption key in the system keyring');
      }
      const key = Buffer.from(stored, 'base64');
      if (key.length !== KEY_BYTES) throw new Error('the key in the system keyring has the wrong length');
      this.key = key;
      this.failedAt = null;
      return key;
    } catch (error) {
      if (this.failedAt === null) log.warn('System keyring not available, encryption is off:', errorText(error));
      this.failedAt = this.now();
      return null;
    }
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}
