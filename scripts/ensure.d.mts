/**
 * Declares the setup steps; `ensureAll` runs them in order: system packages, npm packages, then
 * the build unless `build` is false.
 */
export function installedAsLocked(lockFile: string, installedFile: string): boolean;
export function aptGet(args: string[], options?: { waitMs?: number; pollMs?: number; log?: (line: string) => void }): boolean;
export function ensureSystemPackages(options?: Record<string, unknown>): void;
export function ensureNodeModules(): void;
export function ensureBuilt(): void;
export function ensureAll(options?: { build?: boolean }): void;
