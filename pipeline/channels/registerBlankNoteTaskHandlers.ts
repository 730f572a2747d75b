// The processing family of text notes. It answers the feature-unavailable failure until the
// pipeline arrives.
import type { ChannelRegistry, EventSink } from '../../host/channels/contracts';
import type { SettingsStore } from '../../host/base/SettingsStore';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { BLANK_NOTE_TASK_CHANNELS } from '../../host/channels/catalogue';

export interface BlankNoteTaskHandlerDeps {
  store: SettingsStore;
  getDatabaseManager: () => DatabaseManager | null;
  events: EventSink;
}

export function registerBlankNoteTaskHandlers(registry: ChannelRegistry, _deps: BlankNoteTaskHandlerDeps): void {
  registerUnavailableChannels(registry, [BLANK_NOTE_TASK_CHANNELS.START_BATCH_PROCESS, BLANK_NOTE_TASK_CHANNELS.START_REPROCESS]);
}
