// The AI pane as the note views mount it: loaded when first shown (it brings the markdown and math
// renderers), one pane per note.
import { Suspense, startTransition, useEffect, useState } from 'react';
import { Spin } from 'antd';
import type { AIQuestionTabProps } from './components/AIQuestionTab';
import { preloadableLazy } from '../shell/hooks/preloadableLazy';
import { whenIdle } from '../shell/hooks/whenIdle';

export type { AIQuestionTabProps };

/** What a note view gives the pane of its note, beside the note's id and the pane's height. */
export type AiPaneHost = Omit<AIQuestionTabProps, 'noteId' | 'height'>;

const { Component: AIQuestionTab, preload } = preloadableLazy<AIQuestionTabProps>(() => import('./components/AIQuestionTab'));

/** Starts loading the AI pane's code while the page is idle (every note view shows the pane). */
export function preloadAiPane(): void {
  preload();
}

/** How long a busy page may keep the pane waiting. */
const SHOW_WITHIN_MS = 500;

export function AiPane(props: AIQuestionTabProps) {
  // The pane renders once the note beside it has shown (its first render is as long as the
  // note's own): at the page's next idle moment, as a transition the page may interrupt.
  const [shown, setShown] = useState(false);
  useEffect(() => whenIdle(() => startTransition(() => setShown(true)), SHOW_WITHIN_MS), []);
  const waiting = (
    <div style={{ height: props.height || '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spin />
    </div>
  );
  return shown ? (
    <Suspense fallback={waiting}>
      <AIQuestionTab {...props} />
    </Suspense>
  ) : (
    waiting
  );
}
