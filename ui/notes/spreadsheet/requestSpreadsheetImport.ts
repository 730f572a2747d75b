// The host's Excel import: it asks for the workbook with its own dialog, reads it and makes the
// spreadsheet note in the folder (or the default one).
import type { SpreadsheetImportResult } from '../../../common/channels/types/documents';
import { api } from '../../shell/host/workspaceApi';

export function requestSpreadsheetImport(directoryId?: string | null): Promise<SpreadsheetImportResult> {
  return api().excel.importSpreadsheet({ directoryId: directoryId || undefined });
}
