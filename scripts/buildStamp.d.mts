/**
 * Declares the build-stamp functions for TypeScript callers: inputs and outputs are resolved
 * against `root`, while `stampFile` is used exactly as given.
 */
export const ROOT: string;
export const COMMON_INPUTS: string[];
export const BUILD_PARTS: Record<'ui' | 'host' | 'local-server', { stamp: string; outputs: string[] }>;
export function projectInputs(paths: Iterable<string>, root?: string): string[];
export function writeStamp(stampFile: string, inputs: Iterable<string>, root?: string): void;
export function isCurrent(stampFile: string, outputs?: string[], root?: string): boolean;
