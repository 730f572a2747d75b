// The rename of the note a view shows, the same for every kind: the new name is written, the record
// held by the view takes it (when it is still the note shown), and the link cache and the caller
// hear of it. The kind says how its note is written and how a failed write is met.
import { useCallback, useRef, type Dispatch, type MutableRefObject, type SetStateAction } from 'react';
import { message } from 'antd';
import { useTranslation } from 'react-i18next';
import type { NoteType } from '../../../common/channels/records';
import { emitLinkInvalidate } from '../../shell/links/linkCache';

export interface NoteTitleRenameOptions<N extends { id: string; name: string }> {
  /** The id of the note shown now; read when the rename starts. */
  currentId: MutableRefObject<string | null>;
  /** Writes the new name of the note. */
  write: (id: string, name: string) => Promise<unknown>;
  setNote: Dispatch<SetStateAction<N | null>>;
  /** The kind, for the link cache. */
  linkType: NoteType;
  /** Called after a rename; read when it is called. */
  updated: MutableRefObject<(() => void) | undefined>;
  /**
   * A failed write is logged, told to the user, and then thrown again (`rethrow`) or kept. Without
   * it the failure reaches the caller as it is.
   */
  failure?: { log: (err: unknown) => void; rethrow: boolean };
  /** Whether the link cache hears of the rename (default yes). */
  invalidateLinks?: boolean;
  /** Whether the caller is told of the rename (default yes). */
  tellUpdated?: boolean;
}

export function useNoteTitleRename<N extends { id: string; name: string }>({
  currentId,
  write,
  setNote,
  linkType,
  updated,
  failure,
  invalidateLinks = true,
  tellUpdated = true,
}: NoteTitleRenameOptions<N>): (title: string) => Promise<void> {
  const { t } = useTranslation();
  // The kind's functions may be new on every render; the rename keeps one identity regardless.
  const writeNow = useRef(write);
  writeNow.current = write;
  const failLog = useRef(failure?.log);
  failLog.current = failure?.log;
  const rethrow = failure?.rethrow ?? true;
  return useCallback(
    async (title: string) => {
      const id = currentId.current;
      if (!id) return;
      const logFailure = failLog.current;
      if (logFailure) {
        try {
          await writeNow.current(id, title);
        } catch (err) {
          logFailure(err);
          void message.error(t('noteTitle.titleUpdateFailed'));
          if (rethrow) throw err;
          return;
        }
      } else {
        await writeNow.current(id, title);
      }
      setNote((n) => (n && n.id === id ? { ...n, name: title } : n));
      if (invalidateLinks) emitLinkInvalidate([{ type: linkType, id }]);
      if (tellUpdated) updated.current?.();
    },
    [currentId, setNote, linkType, updated, rethrow, invalidateLinks, tellUpdated, t],
  );
}
