// The folder a new note goes into: the folder selected in the tree, or else the default folder,
// looked up when the creation dialog is asked for.
import { useCallback, useEffect, useState } from 'react';
import { message } from 'antd';
import { useTranslation } from 'react-i18next';
import { api } from '../../shell/host/workspaceApi';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('HomeLeftTop');

export function useNewNoteTarget(selectedDirectoryId: string | null) {
  const { t } = useTranslation();
  const [createOpen, setCreateOpen] = useState(false);
  const [createTarget, setCreateTarget] = useState<string | null>(selectedDirectoryId);

  useEffect(() => setCreateTarget(selectedDirectoryId), [selectedDirectoryId]);

  const openCreate = useCallback(async () => {
    if (selectedDirectoryId) {
      setCreateTarget(selectedDirectoryId);
      setCreateOpen(true);
      return;
    }
    try {
      setCreateTarget(await api().directory.getDefault());
      setCreateOpen(true);
    } catch (err) {
      log.error('default folder lookup failed:', err);
      void message.error(t('notes.getDirectoryFailed'));
    }
  }, [selectedDirectoryId, t]);

  const closeCreate = useCallback(() => setCreateOpen(false), []);

  return { createOpen, createTarget, openCreate, closeCreate };
}
