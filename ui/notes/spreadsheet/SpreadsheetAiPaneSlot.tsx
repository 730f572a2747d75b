// The AI pane's place beside the grid, with everything the pane of a spreadsheet note is given.
import { AiPane } from '../../assistant/AiPane';

export interface SpreadsheetAiPaneProps {
  noteId: string;
  noteType: 'spreadsheetNote';
  /** 0: the pane fills its column. */
  height: number;
  initialAiContent: string;
  onAiContentChange: (aiContent: string) => Promise<void>;
  /**
   * Writes the grid's pending edits before an agent run reads the note; with `confirming` it also
   * holds every further write until `onAgentApplied` or `onAgentSettled`, so that no stale
   * workbook lands over the change being confirmed.
   */
  onBeforeAgentRun: (options?: { confirming?: boolean }) => Promise<void>;
  /** Reloads the note after an applied agent operation, without writing the old workbook. */
  onAgentApplied: () => Promise<void>;
  /** Ends the hold of a confirmation that did not apply (rejected, failed, conflicted). */
  onAgentSettled: () => void;
}

export function SpreadsheetAiPaneSlot(props: SpreadsheetAiPaneProps) {
  return (
    <div data-testid="spreadsheet-ai-pane" data-note-id={props.noteId} style={{ height: '100%' }}>
      <AiPane {...props} />
    </div>
  );
}
