// The AI pane beside the board: one pane per note, filling its column (height 0). It is handed the
// note's conversation, how to store it, and the hooks it calls around agent runs and confirmations.
import { AiPanePlaceholder } from '../../../assistant/AiPanePlaceholder';
import type { WhiteboardAgentHooks } from '../hooks/useWhiteboardNote';

export interface WhiteboardAiPaneProps {
  noteId: string;
  initialAiContent: string;
  onAiContentChange: (text: string) => Promise<void>;
  agentHooks: WhiteboardAgentHooks;
}

export function WhiteboardAiPane(_props: WhiteboardAiPaneProps) {
  return <AiPanePlaceholder height={0} />;
}
