// Secrets the app keeps at rest (endpoint API keys, the translation secret key) are sealed with the
// key the system's secret storage holds, so copies of the database (backups, moved data folders,
// user-data packages) do not carry them readable. Pure: the store codes against this contract, the
// host's secret storage implements it.

/** A sealed value as it is stored: this prefix and then the sealed bytes in Base64. */
export const SEALED_TEXT_PREFIX = 'sealed:v1:';

export interface SecretSealer {
  /** Whether sealing and opening work now (the system's secret storage answers). */
  canSeal(): boolean;
  /** The stored form of `text`; fails when the secret storage is not available. */
  seal(text: string): string;
  /** The text of a stored value; a value that is not sealed comes back as it is. Fails when it cannot be opened. */
  open(stored: string): string;
}

export function isSealedText(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_TEXT_PREFIX);
}
