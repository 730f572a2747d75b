// The AI pane as the note views mount it: loaded when first shown (it brings the markdown and math
// renderers), one pane per note.
import { Suspense } from 'react';
import { Spin } from 'antd';
import type { AIQuestionTabProps } from './components/AIQuestionTab';
import { preloadableLazy } from '../shell/hooks/preloadableLazy';

export type { AIQuestionTabProps };

/** What a note view gives the pane of its note, beside the note's id and the pane's height. */
export type AiPaneHost = Omit<AIQuestionTabProps, 'noteId' | 'height'>;

const { Component: AIQuestionTab, preload } = preloadableLazy<AIQuestionTabProps>(() => import('./components/AIQuestionTab'));

/** Starts loading the AI pane's code while the page is idle (every note view shows the pane). */
export function preloadAiPane(): void {
  preload();
}

export function AiPane(props: AIQuestionTabProps) {
  return (
    <Suspense
      fallback={
        <div style={{ height: props.height || '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spin />
        </div>
      }
    >
      <AIQuestionTab {...props} />
    </Suspense>
  );
}
