// The Excel family: spreadsheet imports, the text-note Excel list and its template. It answers the
// feature-unavailable failure until the Excel import arrives.
import type { ChannelRegistry } from '../../host/channels/contracts';
import type { SettingsStore } from '../../host/base/SettingsStore';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { EXCEL_CHANNELS } from '../../host/channels/catalogue';

export interface ExcelHandlerDeps {
  store: SettingsStore;
  getDatabaseManager: () => DatabaseManager | null;
}

export function registerExcelHandlers(registry: ChannelRegistry, _deps: ExcelHandlerDeps): void {
  registerUnavailableChannels(registry, [
    EXCEL_CHANNELS.PARSE_BLANK_NOTE,
    EXCEL_CHANNELS.DOWNLOAD_BLANK_NOTE_TEMPLATE,
    EXCEL_CHANNELS.IMPORT_SPREADSHEET,
  ]);
}
