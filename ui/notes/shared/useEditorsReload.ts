// The note shown read again into its editors, for the kinds whose texts are edited in fields: the
// fields the store now holds replace what the editors show. After an agent run what is pending is
// written first, so that no edit is dropped, and the caller is told once the note was read.
import { useCallback, type MutableRefObject } from 'react';
import type { NoteFieldSync } from '../sync/useNoteFieldSync';

export interface EditorsReloadOptions<N, K extends string> {
  /** Reads the note shown again; null when it is not there, unreadable or no longer shown. */
  reload: () => Promise<N | null>;
  sync: Pick<NoteFieldSync<K>, 'flushPendingChanges' | 'forceUpdate'>;
  /** The texts of the note's fields. */
  texts: (note: N) => Record<K, string>;
  /** Told after the reload that follows an agent run, when it read the note. */
  updated?: MutableRefObject<(() => void) | undefined>;
}

export function useEditorsReload<N, K extends string>({ reload, sync, texts, updated }: EditorsReloadOptions<N, K>) {
  const { flushPendingChanges: flush, forceUpdate: force } = sync;

  /** Reads the note and shows its fields; answers the note read, or null. */
  const reloadInto = useCallback(async (): Promise<N | null> => {
    const fresh = await reload();
    if (fresh) force(texts(fresh));
    return fresh;
  }, [force, reload, texts]);

  /** After the host changed the note: pending edits are written first and never dropped. */
  const reloadAfterAgent = useCallback(async (): Promise<void> => {
    await flush();
    if (await reloadInto()) updated?.current?.();
  }, [flush, reloadInto, updated]);

  return { reloadInto, reloadAfterAgent };
}
