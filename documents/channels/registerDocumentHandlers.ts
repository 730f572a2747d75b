// Channel families of Excel imports and the whiteboard library; they answer the feature-unavailable
// failure until those features arrive.
import type { ChannelRegistry } from '../../host/channels/contracts';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { EXCEL_CHANNELS, WHITEBOARD_LIBRARY_CHANNELS } from '../../host/channels/catalogue';

export function registerExcelHandlers(registry: ChannelRegistry): void {
  registerUnavailableChannels(registry, [
    EXCEL_CHANNELS.PARSE_BLANK_NOTE,
    EXCEL_CHANNELS.DOWNLOAD_BLANK_NOTE_TEMPLATE,
    EXCEL_CHANNELS.IMPORT_SPREADSHEET,
  ]);
}

export function registerWhiteboardLibraryHandlers(registry: ChannelRegistry): void {
  registerUnavailableChannels(registry, [WHITEBOARD_LIBRARY_CHANNELS.GET, WHITEBOARD_LIBRARY_CHANNELS.SAVE]);
}
