// The writes of the subtitle tab: a cue's edited text, its annotation 300 ms after the last change
// (each cue on its own timer, so typing in one cue's annotation never drops another's), and the
// removal of an annotation. Each tells the view after writing, and the user when it failed.
import { useCallback, useMemo, useRef } from 'react';
import { message } from 'antd';
import { useTranslation } from 'react-i18next';
import { pageApi } from '../../shell/host/pageHost';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('SubtitlePanel');

export const ANNOTATION_DEBOUNCE_MS = 300;

export type CueTextPart = 'original' | 'translated';

/** Pending annotation writes, one per cue; a later change of the same cue replaces its pending write. */
export class AnnotationSaves {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  constructor(private readonly write: (cueId: string, text: string) => void, private readonly delayMs = ANNOTATION_DEBOUNCE_MS) {}

  schedule(cueId: string, text: string): void {
    const pending = this.timers.get(cueId);
    if (pending !== undefined) clearTimeout(pending);
    this.timers.set(
      cueId,
      setTimeout(() => {
        this.timers.delete(cueId);
        this.write(cueId, text);
      }, this.delayMs),
    );
  }

  pendingCount(): number {
    return this.timers.size;
  }
}

export function useCueWrites(onSubtitleUpdate: () => void) {
  const { t } = useTranslation();
  const latestUpdate = useRef(onSubtitleUpdate);
  latestUpdate.current = onSubtitleUpdate;

  const annotations = useMemo(
    () =>
      new AnnotationSaves((cueId, text) => {
        void pageApi()
          ?.videoSubtitle.update(cueId, { annotation: text })
          .then(() => latestUpdate.current())
          .catch((err) => {
            log.error('Failed to update annotation:', err);
            void message.error(t('subtitle.annotationUpdateFailed'));
          });
      }),
    [t],
  );

  const saveText = useCallback(
    async (cueId: string, part: CueTextPart, text: string) => {
      try {
        await pageApi()?.videoSubtitle.update(cueId, part === 'original' ? { originalSubtitle: text } : { translatedSubtitle: text });
        latestUpdate.current();
      } catch (err) {
        log.error('Failed to update subtitle:', err);
        void message.error(t('subtitle.updateFailed'));
      }
    },
    [t],
  );

  const removeAnnotation = useCallback(
    async (cueId: string) => {
      try {
        await pageApi()?.videoSubtitle.update(cueId, { annotation: '' });
        latestUpdate.current();
        void message.success(t('subtitle.annotationDeleted'));
      } catch (err) {
        log.error('Failed to delete annotation:', err);
        void message.error(t('subtitle.annotationDeleteFailed'));
      }
    },
    [t],
  );

  return { saveAnnotationLater: useCallback((cueId: string, text: string) => annotations.schedule(cueId, text), [annotations]), saveText, removeAnnotation };
}
