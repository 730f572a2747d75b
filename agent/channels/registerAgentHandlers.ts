// The agent's channel family; it answers the feature-unavailable failure until the agent arrives.
import type { ChannelRegistry, EventSink } from '../../host/channels/contracts';
import type { SettingsStore } from '../../host/base/SettingsStore';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { AGENT_CHANNELS } from '../../host/channels/catalogue';

export interface AgentHandlerDeps {
  store: SettingsStore;
  getDatabaseManager: () => DatabaseManager | null;
  events: EventSink;
}

export function registerAgentHandlers(registry: ChannelRegistry, _deps: AgentHandlerDeps): void {
  registerUnavailableChannels(registry, [
    AGENT_CHANNELS.RUN,
    AGENT_CHANNELS.TASK_LIST,
    AGENT_CHANNELS.RUN_INLINE_EDIT,
    AGENT_CHANNELS.CANCEL,
    AGENT_CHANNELS.CONFIRM,
    AGENT_CHANNELS.REJECT,
    AGENT_CHANNELS.GET_OPERATION,
    AGENT_CHANNELS.SKILL_LIST,
    AGENT_CHANNELS.SKILL_COPY_BUILTIN,
    AGENT_CHANNELS.SKILL_UPDATE,
    AGENT_CHANNELS.SKILL_DELETE_CUSTOM,
  ]);
}
