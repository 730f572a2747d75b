// One column, or two side by side with a draggable divide at the note views' default sizes.
import type { ReactNode } from 'react';
import { Splitter } from 'antd';

export const DEFAULT_NOTE_CONTENT_PANEL_SIZE = '66.6667%';
export const DEFAULT_NOTE_AI_PANEL_SIZE = '33.3333%';

export function NoteColumns({ single, left, right }: { single: boolean; left: ReactNode; right: ReactNode }) {
  if (single) return <div style={{ height: '100%', minHeight: 0 }}>{left}</div>;
  return (
    <Splitter style={{ height: '100%' }}>
      <Splitter.Panel defaultSize={DEFAULT_NOTE_CONTENT_PANEL_SIZE} min="20%">
        {left}
      </Splitter.Panel>
      <Splitter.Panel defaultSize={DEFAULT_NOTE_AI_PANEL_SIZE} min="15%">
        {right}
      </Splitter.Panel>
    </Splitter>
  );
}
