// Opening an outside address in the system's browser. Where the system cannot open one (no
// browser, no opener program), the user is shown the address to copy instead of nothing at all.
import type { ReactNode } from 'react';
import { Modal, Typography, message } from 'antd';
import i18next from 'i18next';
import { requestOpenExternal } from './openExternal';
import { createScopedLogger } from '../log/uiLogger';

const log = createScopedLogger('openOutside');

export const OPEN_OUTSIDE_FAILED_TITLE = '无法打开浏览器';

function showAddress(url: string): void {
  Modal.warning({
    title: OPEN_OUTSIDE_FAILED_TITLE,
    okText: '知道了',
    content: (
      <div data-testid="outside-link-fallback">
        <Typography.Paragraph>{i18next.t('common.openOutsideHint')}</Typography.Paragraph>
        <Typography.Paragraph copyable={{ text: url, tooltips: ['复制地址', '已复制'] }} code data-testid="outside-link-address">
          {url}
        </Typography.Paragraph>
      </div>
    ),
  });
}

/** Opens `url` outside the app; answers whether it was opened (a failure has been shown). */
export async function openOutside(url: string): Promise<boolean> {
  try {
    const reply = await requestOpenExternal(url);
    if (reply.success) return true;
    log.warn('open-external failed:', reply.error);
    // An address that may not be opened at all has nothing to copy into a browser either.
    if (reply.refused) {
      void message.error(reply.error);
      return false;
    }
  } catch (err) {
    log.error('open-external failed:', err);
  }
  showAddress(url);
  return false;
}

/** A link to an outside page: opened in the system's browser, never in the app window. */
export function OutsideLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a
      href={href}
      style={{ whiteSpace: 'nowrap' }}
      onClick={(e) => {
        e.preventDefault();
        void openOutside(href);
      }}
    >
      {children}
    </a>
  );
}
