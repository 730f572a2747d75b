// The note editor as its owners mount it. The editor component is large, so it is loaded apart
// from the page; until then the frame shows a loading line of the same height. A page that will
// show notes asks for it while it is idle (preloadEditor), so a note's first open does not wait
// for the editor's code to arrive and compile.
import { lazy, Suspense } from 'react';
import { whenIdle } from '../../shell/hooks/whenIdle';
import type { EditorProps } from './editorTypes';

let loading: Promise<typeof import('./EditorImpl')> | null = null;
const loadEditor = () => (loading ??= import('./EditorImpl'));

const EditorImpl = lazy(loadEditor);

export type { EditorProps } from './editorTypes';

/** Starts loading the editor's code once the page has nothing else to do. */
export function preloadEditor(): void {
  whenIdle(
    () =>
      void loadEditor().catch(() => {
        // The editor's own mount reports a failure to load; a failed early start is tried again there.
        loading = null;
      }),
  );
}

export function Editor(props: EditorProps) {
  return (
    <Suspense fallback={<div style={{ height: props.editorHeight ?? '300px', color: '#999', padding: 12 }}>加载中...</div>}>
      <EditorImpl {...props} />
    </Suspense>
  );
}
