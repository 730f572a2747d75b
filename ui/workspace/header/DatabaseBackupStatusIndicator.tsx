// A small pill showing a running, finished or failed database backup; nothing while idle.
import { CheckCircleOutlined, CloseCircleOutlined, SyncOutlined } from '@ant-design/icons';
import { Tag, Tooltip } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DatabaseBackupStatus } from '../../../common/channels/types/exchange';
import { DATA_MANAGEMENT_CHANNELS } from '../../../common/channels/catalogue';
import { useBridgeEvent } from '../../shell/hooks/useBridgeEvent';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { api } from '../../shell/host/workspaceApi';

const log = createScopedLogger('DatabaseBackupStatusIndicator');

export function DatabaseBackupStatusIndicator() {
  const { t } = useTranslation();
  const [status, setStatus] = useState<DatabaseBackupStatus>({ state: 'idle' });
  // A change heard before the first read answers wins over that read.
  const heard = useRef(false);

  useBridgeEvent(DATA_MANAGEMENT_CHANNELS.DATABASE_BACKUP_STATUS, (next) => {
    heard.current = true;
    setStatus(next);
  });

  useEffect(() => {
    let mounted = true;
    api()
      .dataManagement.getDatabaseBackupStatus()
      .then((next) => {
        if (mounted && next && !heard.current) setStatus(next);
      })
      .catch((err) => log.error('reading the status failed:', err));
    return () => {
      mounted = false;
    };
  }, []);

  if (status.state === 'idle') return null;
  const look = {
    backing_up: { color: 'blue', icon: <SyncOutlined spin />, text: t('dataManagement.backupInProgress', '数据备份中…') },
    success: { color: 'green', icon: <CheckCircleOutlined />, text: t('dataManagement.backupCompleted', '数据备份完成') },
    error: { color: 'red', icon: <CloseCircleOutlined />, text: t('dataManagement.backupFailed', '数据备份失败') },
  }[status.state];
  return (
    <Tooltip title={status.error}>
      <Tag color={look.color} icon={look.icon} style={{ borderRadius: 12 }} aria-live="polite" data-testid="backup-status" data-state={status.state}>
        {look.text}
      </Tag>
    </Tooltip>
  );
}
