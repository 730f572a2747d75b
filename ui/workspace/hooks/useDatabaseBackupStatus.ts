// How the database backup stands: read once, then followed through its events. A change heard
// before the first read answers wins over that read.
import { useEffect, useRef, useState } from 'react';
import type { DatabaseBackupStatus } from '../../../common/channels/types/exchange';
import { DATA_MANAGEMENT_CHANNELS } from '../../../common/channels/catalogue';
import { useBridgeEvent } from '../../shell/hooks/useBridgeEvent';
import { api } from '../../shell/host/workspaceApi';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('DatabaseBackupStatusIndicator');

export function useDatabaseBackupStatus(): DatabaseBackupStatus {
  const [status, setStatus] = useState<DatabaseBackupStatus>({ state: 'idle' });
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

  return status;
}
