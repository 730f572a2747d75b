// A small pill showing a running, finished or failed database backup; nothing while idle.
import { CheckCircleOutlined, CloseCircleOutlined, SyncOutlined } from '@ant-design/icons';
import { Tag, Tooltip } from 'antd';
import { useTranslation } from 'react-i18next';
import { useDatabaseBackupStatus } from '../hooks/useDatabaseBackupStatus';

export function DatabaseBackupStatusIndicator() {
  const { t } = useTranslation();
  const status = useDatabaseBackupStatus();

  // Besides hiding the pill, this return narrows the state to the three keys of the table below; a
  // new state needs an entry there.
  if (status.state === 'idle') return null;
  // The second argument of t is the text shown when the translation key is missing.
  const look = {
    backing_up: { color: 'blue', icon: <SyncOutlined spin />, text: t('dataManagement.backupInProgress', '数据备份中…') },
    success: { color: 'green', icon: <CheckCircleOutlined />, text: t('dataManagement.backupCompleted', '数据备份完成') },
    error: { color: 'red', icon: <CloseCircleOutlined />, text: t('dataManagement.backupFailed', '数据备份失败') },
  }[status.state];
  // The tooltip appears only when the status carries an error text, because antd shows none for an
  // undefined title.
  return (
    <Tooltip title={status.error}>
      <Tag color={look.color} icon={look.icon} style={{ borderRadius: 12 }} aria-live="polite" data-testid="backup-status" data-state={status.state}>
        {look.text}
      </Tag>
    </Tooltip>
  );
}
