// The export action of a note view: a loading notice under the key "export", then success, a
// silent end when the folder dialog was cancelled, or the failure's message.
import { message } from 'antd';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('Export');

export const EXPORT_CANCELLED = 'EXPORT_CANCELLED';

export async function runExport(run: () => Promise<unknown>, texts: { exporting: string; success: string; failed: string }): Promise<void> {
  void message.open({ key: 'export', type: 'loading', content: texts.exporting, duration: 0 });
  try {
    await run();
    void message.open({ key: 'export', type: 'success', content: texts.success });
  } catch (err) {
    const text = err instanceof Error ? err.message : '';
    if (text === EXPORT_CANCELLED || text.includes(EXPORT_CANCELLED)) {
      message.destroy('export');
      return;
    }
    log.error('Export failed:', err);
    void message.open({ key: 'export', type: 'error', content: text || texts.failed });
  }
}
