// The whiteboard library family. It answers the feature-unavailable failure until the library
// arrives.
import type { ChannelRegistry, EventSink } from '../../host/channels/contracts';
import type { SettingsStore } from '../../host/base/SettingsStore';
import type { WhiteboardLibraryService } from '../WhiteboardLibraryService';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { WHITEBOARD_LIBRARY_CHANNELS } from '../../host/channels/catalogue';

export interface WhiteboardLibraryHandlerDeps {
  store: SettingsStore;
  events: EventSink;
  whiteboardLibraryService: WhiteboardLibraryService;
}

export function registerWhiteboardLibraryHandlers(registry: ChannelRegistry, _deps: WhiteboardLibraryHandlerDeps): void {
  registerUnavailableChannels(registry, [WHITEBOARD_LIBRARY_CHANNELS.GET, WHITEBOARD_LIBRARY_CHANNELS.SAVE]);
}
