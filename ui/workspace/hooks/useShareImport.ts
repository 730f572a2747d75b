// The import of a share link into a folder (the one given, or else the default folder), with its
// notices; answers whether the shared note or folder arrived.
import { useCallback, useState } from 'react';
import { message } from 'antd';
import { api, errorText, getUserId } from '../../shell/host/workspaceApi';

export function useShareImport(targetDirectoryId: string | null | undefined) {
  const [busy, setBusy] = useState(false);
  const importLink = useCallback(
    async (link: string): Promise<boolean> => {
      setBusy(true);
      try {
        const userId = (await getUserId()) ?? '';
        const target = targetDirectoryId || (await api().directory.getDefault());
        const reply = await api().share.importFromLink(link, target, userId);
        if (reply?.success) {
          void message.success('导入成功');
          return true;
        }
        void message.error((reply as { error?: string } | undefined)?.error || '导入失败');
      } catch (err) {
        void message.error(`导入失败：${errorText(err, '未知错误')}`);
      } finally {
        setBusy(false);
      }
      return false;
    },
    [targetDirectoryId],
  );
  return { busy, importLink };
}
