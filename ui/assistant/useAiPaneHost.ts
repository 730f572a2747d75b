// What a note view hands the AI pane of its note, kept stable between redraws: the stored
// conversation, its save, and the agent hooks the view offers.
import { useMemo } from 'react';
import type { AgentOperationPreview } from '../../common/channels/types/agent';
import type { NoteType } from '../../common/channels/records';
import type { AiPaneHost } from './AiPane';

export interface AiPaneHostArgs {
  noteId: string | null;
  noteType: NoteType;
  /** The note's stored `aiContent`, "" when it has none. */
  aiContent: string | null | undefined;
  /** Writes `aiContent` of the note; rejects when the write fails. */
  saveAiContent: (noteId: string, text: string) => Promise<void>;
  onBeforeAgentRun?: (options?: { confirming?: boolean }) => Promise<void>;
  onAgentApplied?: () => Promise<void>;
  onAgentSettled?: () => void;
  onAgentOperationChange?: (operation: AgentOperationPreview | null) => void;
}

export function useAiPaneHost(args: AiPaneHostArgs): AiPaneHost | null {
  const { noteId, noteType, aiContent, saveAiContent, onBeforeAgentRun, onAgentApplied, onAgentSettled, onAgentOperationChange } = args;
  return useMemo(
    () =>
      noteId
        ? {
            noteType,
            initialAiContent: aiContent ?? '',
            onAiContentChange: (text: string) => saveAiContent(noteId, text),
            onBeforeAgentRun,
            onAgentApplied,
            onAgentSettled,
            onAgentOperationChange,
          }
        : null,
    [noteId, noteType, aiContent, saveAiContent, onBeforeAgentRun, onAgentApplied, onAgentSettled, onAgentOperationChange],
  );
}
