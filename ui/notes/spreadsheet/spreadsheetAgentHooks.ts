// What the AI pane of a spreadsheet note calls around an agent run: the grid's pending edits are
// written first; a confirmation holds every further write until the change is applied and the note
// reloaded, or the confirmation ends without applying. Every way out of the hold releases it, so
// that no later edit is held back, not even the last write when the note is closed.
import type { SpreadsheetNote } from '../../../common/channels/records';
import type { SpreadsheetAutosave } from './SpreadsheetAutosave';

export interface SpreadsheetAgentHooks {
  onBeforeAgentRun: (options?: { confirming?: boolean }) => Promise<void>;
  onAgentApplied: () => Promise<void>;
  onAgentSettled: () => void;
}

export interface SpreadsheetAgentHookDeps {
  current: () => Pick<SpreadsheetAutosave, 'saveNow' | 'holdAfterSave' | 'release'> | null;
  /** The note read again, or null when the read failed or the selection moved. */
  refetch: () => Promise<SpreadsheetNote | null>;
  /** Shows the re-read note in a new engine; the held one goes without writing its stale workbook. */
  showReloaded: (note: SpreadsheetNote) => void;
  onError: (what: string, err: unknown) => void;
}

export function spreadsheetAgentHooks(deps: SpreadsheetAgentHookDeps): SpreadsheetAgentHooks {
  return {
    async onBeforeAgentRun(options) {
      const autosave = deps.current();
      if (!autosave) return;
      await (options?.confirming ? autosave.holdAfterSave() : autosave.saveNow());
    },
    async onAgentApplied() {
      const held = deps.current();
      let fetched: SpreadsheetNote | null = null;
      try {
        fetched = await deps.refetch();
      } catch (err) {
        deps.onError('Reloading the note after the agent change failed:', err);
      }
      if (fetched) {
        deps.showReloaded(fetched);
        return;
      }
      // The grid keeps what it shows; what the user edits from here on is written again.
      held?.release();
    },
    onAgentSettled() {
      deps.current()?.release();
    },
  };
}
