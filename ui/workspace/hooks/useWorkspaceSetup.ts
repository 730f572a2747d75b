// What the home page does once it is shown: the folder housekeeping (the default folders, the
// merge of same-named folders, again after every sync), the texts an earlier start could not
// store offered again, and a refresh whenever the agent changed the data.
import { useEffect } from 'react';
import { message } from 'antd';
import { SYNC_CHANNELS } from '../../../common/channels/catalogue';
import { AGENT_DATA_CHANGED_EVENT } from '../../assistant/conversation/agentEvents';
import { PAGE_UNSAVED_WRITES } from '../../notes/sync/UnsavedWrites';
import { useBridgeEvent } from '../../shell/hooks/useBridgeEvent';
import { api, getUserId } from '../../shell/host/workspaceApi';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { finalizeInitialHomeSetup, mergeDuplicateDirs, type HomeSetupDeps } from '../homeSetup';

const log = createScopedLogger('HomePage');

export function restoredTextsNotice(count: number): string {
  return `上次退出前有 ${count} 处修改未能保存，已找回：打开对应的笔记即可看到，并会自动保存。`;
}

export const pageSetupDeps: HomeSetupDeps = {
  getUserId,
  listDirectories: (userId) => api().directory.getByUserId(userId),
  insertDirectory: async (input) => void (await api().directory.insert(input)),
  mergeSameNamedFolders: () => api().directory.mergeSameNamed(),
};

export function useWorkspaceSetup(refresh: () => void): void {
  useEffect(() => {
    void mergeDuplicateDirs(pageSetupDeps).then((merged) => merged && refresh());
    void PAGE_UNSAVED_WRITES.restore().then((count) => {
      if (count > 0) void message.warning({ content: restoredTextsNotice(count), key: 'restored-unsaved-texts', duration: 10 });
    });
    void finalizeInitialHomeSetup(pageSetupDeps).then((changed) => changed && refresh());
    window.addEventListener(AGENT_DATA_CHANGED_EVENT, refresh);
    return () => window.removeEventListener(AGENT_DATA_CHANGED_EVENT, refresh);
  }, [refresh]);

  useBridgeEvent(SYNC_CHANNELS.SYNC_COMPLETE, () => {
    void mergeDuplicateDirs(pageSetupDeps).then(() => {
      log.info('Sync data updated, refreshing...');
      refresh();
    });
  });
}
