// The starts of a text or document note's redo: the host queues the work and answers at once; the
// results reach the views through the pipeline's events. (Audio/video notes start theirs through
// useTranscriptionProcess, which checks the media first.)
import { useMemo } from 'react';
import type { Api } from '../../../common/channels/bridgeApi';
import { pageApi } from '../../shell/host/pageHost';

type BlankRedo = Parameters<Api['blankNoteTask']['startReprocess']>[0];
type DocumentRedo = Parameters<Api['documentNoteTask']['startReprocess']>[0];

export function useRedoStart() {
  return useMemo(
    () => ({
      blank: async (request: BlankRedo): Promise<void> => void (await pageApi()?.blankNoteTask.startReprocess(request)),
      document: async (request: DocumentRedo): Promise<void> => void (await pageApi()?.documentNoteTask.startReprocess(request)),
    }),
    [],
  );
}
