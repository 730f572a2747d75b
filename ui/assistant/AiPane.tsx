// The AI pane as the note views mount it: loaded when first shown (it brings the markdown and math
// renderers), one pane per note.
import { lazy, Suspense } from 'react';
import { Spin } from 'antd';
import type { AIQuestionTabProps } from './components/AIQuestionTab';

export type { AIQuestionTabProps };

/** What a note view gives the pane of its note, beside the note's id and the pane's height. */
export type AiPaneHost = Omit<AIQuestionTabProps, 'noteId' | 'height'>;

const AIQuestionTab = lazy(() => import('./components/AIQuestionTab'));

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
