// The processing family of audio/video notes. It answers the feature-unavailable failure until the
// pipeline arrives.
import type { ChannelRegistry, EventSink } from '../../host/channels/contracts';
import type { SettingsStore } from '../../host/base/SettingsStore';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { AUDIO_VIDEO_NOTE_TASK_CHANNELS } from '../../host/channels/catalogue';

export interface AudioVideoNoteTaskHandlerDeps {
  store: SettingsStore;
  getDatabaseManager: () => DatabaseManager | null;
  events: EventSink;
}

export function registerAudioVideoNoteTaskHandlers(registry: ChannelRegistry, _deps: AudioVideoNoteTaskHandlerDeps): void {
  registerUnavailableChannels(registry, [AUDIO_VIDEO_NOTE_TASK_CHANNELS.START_PROCESS, AUDIO_VIDEO_NOTE_TASK_CHANNELS.REPROCESS]);
}
