// The Excel import of a spreadsheet note, shared by the create dialog and the spreadsheet view.
import { Modal, message } from 'antd';
import type { SpreadsheetImportResult } from '../../../host/channels/types/documents';
import { api } from '../workspaceApi';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('SpreadsheetImport');

/**
 * Turns the callback dialog into a promise that can be awaited. It resolves to false on cancel
 * instead of rejecting, so a refusal does not end up in the caller's catch.
 */
export function confirmSpreadsheetImport(): Promise<boolean> {
  return new Promise((resolve) => {
    Modal.confirm({
      title: '提示',
      width: 520,
      centered: true,
      content: (
        <div>
          <p>当前主要支持基础的导入，如数据，计算公式，格式，字体等；</p>
          <p>暂时不支持对复杂的图表，宏，数据透视表等导入。</p>
        </div>
      ),
      okText: '确认并选择文件',
      cancelText: '取消',
      onOk: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });
}

/**
 * Returned when something throws, so callers handle one result shape and need no catch of their
 * own.
 */
const IMPORT_FAILED: SpreadsheetImportResult = { status: 'error', code: 'IMPORT_FAILED', message: 'Excel 导入失败' };

/** Asks, imports a workbook the user picks on the host, and reports the outcome; never fails. */
export async function importSpreadsheetAsNewNote(directoryId?: string | null): Promise<SpreadsheetImportResult> {
  try {
    // Declining here gives the same status as a cancel reported by the host, so callers see a
    // single case.
    if (!(await confirmSpreadsheetImport())) return { status: 'cancelled' };
    const result = await api().excel.importSpreadsheet({ directoryId: directoryId || undefined });
    // An error the host reports arrives as a normal result with its own message; the catch below
    // covers calls that throw.
    if (result.status === 'error') {
      void message.error(result.message);
      return result;
    }
    // Cancelling shows no message. Past this line the result is a success, with its warnings and
    // stats.
    if (result.status === 'cancelled') return result;
    if (result.warnings.length === 0) {
      void message.success(`已导入表格“${result.noteName}”`);
      return result;
    }
    // Not awaited: the result goes back to the caller while this dialog is still open. A warning
    // shows its count only above one, so a count of 3 adds （3 处） and a count of 1 adds nothing.
    Modal.warning({
      width: 520,
      title: `“${result.noteName}”导入成功，部分内容已降级`,
      content: (
        <div>
          <p>
            已导入 {result.stats.sheetCount} 个工作表、{result.stats.materializedCellCount} 个单元格。
          </p>
          <ul>
            {result.warnings.map((w) => (
              <li key={w.code}>
                {w.message}
                {w.count > 1 ? `（${w.count} 处）` : ''}
              </li>
            ))}
          </ul>
        </div>
      ),
    });
    return result;
  } catch (err) {
    log.error('import failed:', err);
    void message.error('Excel 导入失败');
    return IMPORT_FAILED;
  }
}
