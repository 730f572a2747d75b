// The AI pane beside the board: one pane per note, filling its column (height 0). It is handed the
// note's conversation, how to store it, and the hooks it calls around agent runs and confirmations.
import { AiPane } from '../../../assistant/AiPane';
import type { WhiteboardAgentHooks } from '../hooks/useWhiteboardNote';

export interface WhiteboardAiPaneProps {
  noteId: string;
  initialAiContent: string;
  onAiContentChange: (text: string) => Promise<void>;
  agentHooks: WhiteboardAgentHooks;
}

export function WhiteboardAiPane({ noteId, initialAiContent, onAiContentChange, agentHooks }: WhiteboardAiPaneProps) {
  return (
    <AiPane
      noteId={noteId}
      noteType="whiteboardNote"
      height={0}
      initialAiContent={initialAiContent}
      onAiContentChange={onAiContentChange}
      onBeforeAgentRun={agentHooks.onBeforeAgentRun}
      onAgentApplied={agentHooks.onAgentApplied}
      onAgentSettled={agentHooks.onAgentSettled}
    />
  );
}
