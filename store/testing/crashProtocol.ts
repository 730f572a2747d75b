// What the crash test and its child process agree on: the child's arguments and its two lines.
export const MIDWAY_LINE = 'CRASH_CHILD_MIDWAY';
export const DONE_LINE = 'CRASH_CHILD_DONE';

export type CrashScenario =
  | { kind: 'cue-batch'; noteId: string; count: number }
  | { kind: 'folder-merge'; folderId: string }
  | { kind: 'folder-copy'; folderId: string }
  | { kind: 'folder-delete'; folderId: string }
  /** Merges the user's same-named sibling folders. */
  | { kind: 'sibling-merge' }
  /** Moves the user's rows from `legacyPath` into the user's own file, stopping after `stopAfterTable`. */
  | { kind: 'legacy-move'; legacyPath: string; targetPath: string; stopAfterTable: string };

export interface CrashChildArgs {
  basePath: string;
  userId: string;
  scenario: CrashScenario;
  /** The table whose row writes are counted, and on which statement. */
  hook: { table: string; on: 'INSERT' | 'UPDATE'; afterRows: number };
}

