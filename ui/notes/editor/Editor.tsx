// The note editor as its owners mount it. The editor component is large, so it is loaded on
// first use; until then the frame shows a loading line of the same height.
import { lazy, Suspense } from 'react';
import type { EditorProps } from './editorTypes';

const EditorImpl = lazy(() => import('./EditorImpl'));

export type { EditorProps } from './editorTypes';

export function Editor(props: EditorProps) {
  return (
    <Suspense fallback={<div style={{ height: props.editorHeight ?? '300px', color: '#999', padding: 12 }}>加载中...</div>}>
      <EditorImpl {...props} />
    </Suspense>
  );
}
