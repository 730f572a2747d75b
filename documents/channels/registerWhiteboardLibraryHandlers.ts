// The whiteboard library family: the signed-in user's library read and saved whole. After a save
// every other window hears the new library; the saving window learns it from its reply, so it
// never receives the echo of its own save.
import type { ChannelRegistry, EventSink } from '../../common/channels/contracts';
import type { SettingsStore } from '../../common/base/SettingsStore';
import { getCurrentUserId, type WhiteboardLibraryService } from '../WhiteboardLibraryService';
import { WHITEBOARD_LIBRARY_CHANNELS } from '../../common/channels/catalogue';

export interface WhiteboardLibraryHandlerDeps {
  store: SettingsStore;
  events: EventSink;
  whiteboardLibraryService: WhiteboardLibraryService;
}

export function registerWhiteboardLibraryHandlers(registry: ChannelRegistry, deps: WhiteboardLibraryHandlerDeps): void {
  const { store, events, whiteboardLibraryService: service } = deps;
  registry.handle(WHITEBOARD_LIBRARY_CHANNELS.GET, async () => service.load(getCurrentUserId(store)));
  registry.handle(WHITEBOARD_LIBRARY_CHANNELS.SAVE, async (ctx, request) => {
    const userId = getCurrentUserId(store);
    const snapshot = await service.save(userId, (request as { libraryItems?: unknown } | null | undefined)?.libraryItems);
    events.emitToOthers(ctx.windowId, WHITEBOARD_LIBRARY_CHANNELS.UPDATED, snapshot);
    return snapshot;
  });
}
