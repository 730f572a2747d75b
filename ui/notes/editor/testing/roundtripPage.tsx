// A test page of the note editor: many notes at once, each in the real editor with the real
// field autosave, its writes recorded. The round-trip browser test drives it.
import { createRoot } from 'react-dom/client';
import { initI18n } from '../../../shell/i18n/i18n';
import { Editor } from '../Editor';
import { useBlankNoteSync } from '../../sync/useNoteFieldSync';

export interface RoundTripPage {
  /** Shows these notes, each in its own editor; earlier ones go. */
  mount(texts: string[]): void;
  /** Every text the autosave wrote for note i, in order. */
  writes(i: number): string[];
}

declare global {
  interface Window {
    roundTrip: RoundTripPage;
  }
}

initI18n();

let writes: string[][] = [];

function Note({ index, text }: { index: number; text: string }) {
  const sync = useBlankNoteSync({
    noteId: `note-${index}`,
    initialContent: { originalText: text },
    onContentChange: (_id, _field, written) => {
      writes[index].push(written);
    },
  });
  return (
    <div data-note={index} style={{ marginBottom: 8 }}>
      <Editor {...sync.getEditorProps('originalText')} editorHeight="260px" />
    </div>
  );
}

const root = createRoot(document.getElementById('root')!);
let generation = 0;

window.roundTrip = {
  mount(texts) {
    generation += 1;
    writes = texts.map(() => []);
    root.render(
      <div key={generation} style={{ width: 900 }}>
        {texts.map((text, index) => (
          <Note key={index} index={index} text={text} />
        ))}
      </div>,
    );
  },
  writes: (i) => writes[i] ?? [],
};
