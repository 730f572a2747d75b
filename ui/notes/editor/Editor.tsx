// The note editor as its owners mount it. The editor component is large, so it is loaded apart
// from the page; until then the frame shows a loading line of the same height. A page that will
// show notes asks for it while it is idle (preloadEditor), so a note's first open does not wait
// for the editor's code to arrive and compile.
import { Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { preloadableLazy } from '../../shell/hooks/preloadableLazy';
import type { EditorProps } from './editorTypes';

const { Component: EditorImpl, preload } = preloadableLazy<EditorProps>(() => import('./EditorImpl'));

export type { EditorProps } from './editorTypes';

/** Starts loading the editor's code once the page has nothing else to do. */
export function preloadEditor(): void {
  preload();
}

export function Editor(props: EditorProps) {
  const { t } = useTranslation();
  return (
    <Suspense fallback={<div style={{ height: props.editorHeight ?? '300px', color: '#999', padding: 12 }}>{t('common.loading')}</div>}>
      <EditorImpl {...props} />
    </Suspense>
  );
}
