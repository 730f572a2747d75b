// Names for copies: "Name (副本)", then "Name (副本 2)", "Name (副本 3)" … with the first number no
// sibling holds. Names are compared exactly, with no trimming or case folding.

export const COPY_MARKER = ' (副本)';
/** Folder names of this prefix are the conflict copies that sync makes; they never block a name. */
export const CONFLICT_COPY_PREFIX = '[冲突副本]';

const TRAILING_MARKER = / \(副本(?: [0-9]+)?\)$/;

export function numberedMarker(n: number): string {
  return ` (副本 ${n})`;
}

/** The base name itself when free; else the base without one trailing marker plus the first free number from 2. */
export function makeUniqueName(baseName: string, taken: ReadonlySet<string>): string {
  const stem = baseName.replace(TRAILING_MARKER, '');
  let candidate = baseName;
  for (let counter = 2; taken.has(candidate); counter++) candidate = `${stem}${numberedMarker(counter)}`;
  return candidate;
}
