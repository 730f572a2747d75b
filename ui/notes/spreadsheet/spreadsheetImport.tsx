// The Excel import of a spreadsheet note, shared by the create dialog and the spreadsheet view.
import { Modal, message } from 'antd';
import i18next from 'i18next';
import type { SpreadsheetImportResult } from '../../../common/channels/types/documents';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { requestSpreadsheetImport } from './requestSpreadsheetImport';

const log = createScopedLogger('SpreadsheetImport');
const t = (key: string, values?: Record<string, unknown>) => i18next.t(`spreadsheet.${key}`, values ?? {});

/**
 * Turns the dialog's two callbacks into one awaited boolean: OK resolves true, cancel resolves
 * false. Neither callback returns a promise, so the dialog closes at once and the import runs
 * after it, not inside it.
 */
export function confirmSpreadsheetImport(): Promise<boolean> {
  return new Promise((resolve) => {
    Modal.confirm({
      title: t('importHintTitle'),
      width: 520,
      centered: true,
      content: (
        <div>
          <p>{t('importHint1')}</p>
          <p>{t('importHint2')}</p>
          <p>{t('importHintLegacy')}</p>
        </div>
      ),
      okText: t('importConfirm'),
      cancelText: t('importCancel'),
      onOk: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });
}

/**
 * The result handed back when a step throws instead of answering. Its message is a fixed text; the
 * toast shown in that case takes its own from the translations.
 */
const IMPORT_FAILED: SpreadsheetImportResult = { status: 'error', code: 'IMPORT_FAILED', message: 'Excel 导入失败' };

/** Asks, imports a workbook the user picks on the host, and reports the outcome; never fails. */
export async function importSpreadsheetAsNewNote(directoryId?: string | null): Promise<SpreadsheetImportResult> {
  try {
    // Declining the hint gives the same status as a cancelled answer from the host, so a caller
    // handles both alike, and no message is shown for either.
    if (!(await confirmSpreadsheetImport())) return { status: 'cancelled' };
    const result = await requestSpreadsheetImport(directoryId);
    if (result.status === 'error') {
      void message.error(result.message);
      return result;
    }
    if (result.status === 'cancelled') return result;
    if (result.warnings.length === 0) {
      void message.success(t('importSucceeded', { name: result.noteName }));
      return result;
    }
    // The note exists by now, so warnings do not change the status. The dialog is not awaited: the
    // caller gets the result while it is still open.
    Modal.warning({
      width: 520,
      title: t('importDegradedTitle', { name: result.noteName }),
      content: (
        <div data-testid="spreadsheet-import-warnings">
          <p>{t('importSummary', { sheets: result.stats.sheetCount, cells: result.stats.materializedCellCount })}</p>
          <ul>
            {result.warnings.map((w) => (
              <li key={w.code}>
                {w.message}
                {w.count > 1 ? t('importWarningCount', { count: w.count }) : ''}
              </li>
            ))}
          </ul>
        </div>
      ),
    });
    return result;
  } catch (err) {
    log.error('import failed:', err);
    void message.error(t('importFailed'));
    return IMPORT_FAILED;
  }
}
