// The processing family of document notes. It answers the feature-unavailable failure until the
// pipeline arrives.
import type { ChannelRegistry, EventSink } from '../../host/channels/contracts';
import type { SettingsStore } from '../../host/base/SettingsStore';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { DOCUMENT_NOTE_TASK_CHANNELS } from '../../host/channels/catalogue';

export interface DocumentNoteTaskHandlerDeps {
  store: SettingsStore;
  getDatabaseManager: () => DatabaseManager | null;
  events: EventSink;
}

export function registerDocumentNoteTaskHandlers(registry: ChannelRegistry, _deps: DocumentNoteTaskHandlerDeps): void {
  registerUnavailableChannels(registry, [DOCUMENT_NOTE_TASK_CHANNELS.START_PROCESS, DOCUMENT_NOTE_TASK_CHANNELS.START_REPROCESS, DOCUMENT_NOTE_TASK_CHANNELS.READ_OCR_IMAGE, DOCUMENT_NOTE_TASK_CHANNELS.DOWNLOAD_OCR_IMAGE]);
}
