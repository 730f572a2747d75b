// Window events of the agent inside a page. "quillora-agent-data-changed" (no detail): an operation
// was applied, so the home page reloads its tree. "quillora-agent-operation-updated" (detail: the
// changed operation preview): an operation was confirmed or rejected outside an AI pane.
import type { AgentOperationPreview } from '../../../common/channels/types/agent';

export const AGENT_DATA_CHANGED_EVENT = 'quillora-agent-data-changed';
export const AGENT_OPERATION_UPDATED_EVENT = 'quillora-agent-operation-updated';

export function announceAgentDataChanged(): void {
  window.dispatchEvent(new CustomEvent(AGENT_DATA_CHANGED_EVENT));
}

export function announceOperationUpdated(operation: AgentOperationPreview): void {
  window.dispatchEvent(new CustomEvent(AGENT_OPERATION_UPDATED_EVENT, { detail: operation }));
}
