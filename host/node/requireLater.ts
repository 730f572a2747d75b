// Packages that only some actions need are loaded when first used, not at every start of the host.
import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);

/** A getter for a CommonJS package, which loads it at its first call. */
export function requireLater<T>(specifier: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= requireHere(specifier) as T);
}
