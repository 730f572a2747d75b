// The export button of a note view, the same for every kind that exports: without a note shown it
// warns; pending edits are written first, then the host writes the zip, with runExport's notices.
// A kind whose zip is made for its user gets the signed-in user's id, and is refused without one.
import { useCallback, useRef, type MutableRefObject } from 'react';
import { message } from 'antd';
import { useTranslation } from 'react-i18next';
import { readUserId } from '../editor/plugins/editorRequests';
import { runExport } from './exportNote';

/** How the host is asked for the zip of a note. */
export type NoteExportWrite = { byNote: (id: string) => Promise<unknown> } | { byUser: (id: string, userId: string) => Promise<unknown> };

export interface NoteExportOptions {
  /** The id of the note shown now; read when the export starts. */
  currentId: MutableRefObject<string | null>;
  /** Without a loaded note the view warns instead of exporting. */
  loaded: boolean;
  /** Writes pending edits. */
  flush: () => Promise<unknown>;
  write: NoteExportWrite;
}

/** The request for the zip, or null when it is made for the signed-in user and there is none. */
async function zipRequest(write: NoteExportWrite, id: string): Promise<(() => Promise<unknown>) | null> {
  if ('byNote' in write) return () => write.byNote(id);
  const userId = await readUserId();
  return userId ? () => write.byUser(id, userId) : null;
}

export function useNoteExport({ currentId, loaded, flush, write }: NoteExportOptions): () => Promise<void> {
  const { t } = useTranslation();
  // The kind's functions may be new on every render; the export keeps one identity regardless.
  const writeNow = useRef(write);
  writeNow.current = write;
  return useCallback(async () => {
    const id = currentId.current;
    if (!id || !loaded) {
      void message.warning(t('common.selectNoteFirst'));
      return;
    }
    const request = await zipRequest(writeNow.current, id);
    if (!request) {
      void message.error(t('common.userNotLoggedIn'));
      return;
    }
    await runExport(
      async () => {
        await flush();
        await request();
      },
      { exporting: t('common.exporting'), success: t('common.exportSuccess'), failed: t('common.exportFailed') },
    );
  }, [currentId, flush, loaded, t]);
}
