// The export action of a note view: a loading notice under the key "export" once the folder is
// picked (not while its dialog is open), then success, a silent end when the dialog was
// cancelled, or the failure's message.
import { message } from 'antd';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { pageSubscribe } from '../../shell/host/pageHost';
import { EXPORT_CHANNELS } from '../../../common/channels/catalogue';

const log = createScopedLogger('exportNote');

export const EXPORT_CANCELLED = 'EXPORT_CANCELLED';

export async function runExport(run: () => Promise<unknown>, texts: { exporting: string; success: string; failed: string }): Promise<void> {
  const stop = pageSubscribe(EXPORT_CHANNELS.WRITING, () => void message.open({ key: 'export', type: 'loading', content: texts.exporting, duration: 0 }));
  try {
    await run();
    void message.open({ key: 'export', type: 'success', content: texts.success });
  } catch (err) {
    log.error('Export failed:', err);
    const text = err instanceof Error ? err.message : '';
    if (text === EXPORT_CANCELLED || text.includes(EXPORT_CANCELLED)) {
      message.destroy('export');
      return;
    }
    void message.open({ key: 'export', type: 'error', content: text || texts.failed });
  } finally {
    stop?.();
  }
}
