// The byte string every cloud object travels in: salt ‖ iv ‖ tag ‖ ciphertext, AES-256-GCM under a
// key derived from the sync key and the container's own salt. No header: a container is always
// exactly CONTAINER_OVERHEAD bytes longer than its plaintext.
import { createCipheriv, createDecipheriv, pbkdf2, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';

export const ALGORITHM = 'aes-256-gcm';
export const KEY_LENGTH = 32;
export const IV_LENGTH = 12;
export const AUTH_TAG_LENGTH = 16;
export const SALT_LENGTH = 32;
export const PBKDF2_ITERATIONS = 100_000;
export const CONTAINER_OVERHEAD = SALT_LENGTH + IV_LENGTH + AUTH_TAG_LENGTH;

const pbkdf2Async = promisify(pbkdf2);

/** Fewer bytes than a salt, an iv and a tag: not a container at all. */
export class MalformedContainerError extends Error {
  constructor(length: number) {
    super(`Malformed container: ${length} bytes, at least ${CONTAINER_OVERHEAD} expected`);
    this.name = 'MalformedContainerError';
  }
}

/** The tag did not verify: another key made it, or a byte was changed. */
export class ContainerAuthError extends Error {
  constructor() {
    super('Container authentication failed (wrong key or altered data)');
    this.name = 'ContainerAuthError';
  }
}

/** Runs off the event loop: 100,000 iterations per container would otherwise hold the host. */
export function deriveKey(passphrase: string, salt: Uint8Array): Promise<Buffer> {
  return pbkdf2Async(Buffer.from(passphrase, 'utf8'), salt, PBKDF2_ITERATIONS, KEY_LENGTH, 'sha256');
}

export async function encrypt(plaintext: Uint8Array, passphrase: string): Promise<Buffer> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await deriveKey(passphrase, salt);
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv(ALGORITHM, key, iv, { authTagLength: AUTH_TAG_LENGTH });
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([salt, iv, cipher.getAuthTag(), body]);
}

export async function decrypt(container: Uint8Array, passphrase: string): Promise<Buffer> {
  if (container.length < CONTAINER_OVERHEAD) throw new MalformedContainerError(container.length);
  const bytes = Buffer.from(container.buffer, container.byteOffset, container.byteLength);
  const salt = bytes.subarray(0, SALT_LENGTH);
  const iv = bytes.subarray(SALT_LENGTH, SALT_LENGTH + IV_LENGTH);
  const tag = bytes.subarray(SALT_LENGTH + IV_LENGTH, CONTAINER_OVERHEAD);
  const key = await deriveKey(passphrase, salt);
  const decipher = createDecipheriv(ALGORITHM, key, iv, { authTagLength: AUTH_TAG_LENGTH });
  decipher.setAuthTag(tag);
  const body = decipher.update(bytes.subarray(CONTAINER_OVERHEAD));
  try {
    // Nothing of `body` leaves this function unless the tag verifies here.
    return Buffer.concat([body, decipher.final()]);
  } catch {
    throw new ContainerAuthError();
  }
}
