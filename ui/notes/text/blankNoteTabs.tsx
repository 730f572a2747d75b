// The five tabs of a text note's strips: an editor per text field and the AI pane.
import type { TFunction } from 'i18next';
import { Editor, type EditorProps } from '../editor/Editor';
import { AiPane, type AiPaneHost } from '../../assistant/AiPane';
import type { TabItem } from '../shared/CustomTabs';
import { MeasuredBody } from '../shared/MeasuredBody';
import type { BlankNoteField, NoteFieldSync } from '../sync/useNoteFieldSync';

const FIELDS: Array<{ field: BlankNoteField; label: string }> = [
  { field: 'originalText', label: 'shareDialog.originalText' },
  { field: 'content1', label: 'ai.content1' },
  { field: 'content2', label: 'ai.content2' },
  { field: 'content3', label: 'ai.content3' },
];

export interface BlankNoteTabsArgs {
  t: TFunction;
  side: 'left' | 'right';
  noteId: string | null;
  /** The loaded note's id; editors exist only once the note is loaded. */
  loadedId: string | null;
  sync: NoteFieldSync<BlankNoteField>;
  /** The key of the original-text tab: "original" in the home view, "originalText" in a note window. */
  originalKey: string;
  extraEditorProps?: (field: BlankNoteField) => Partial<EditorProps>;
  /** The AI pane's hooks into the view; the pane shows once the note is loaded. */
  aiHost?: AiPaneHost | null;
}

export function blankNoteTabs({ t, side, noteId, loadedId, sync, originalKey, extraEditorProps, aiHost }: BlankNoteTabsArgs): TabItem[] {
  return [
    ...FIELDS.map(({ field, label }) => ({
      key: field === 'originalText' ? originalKey : field,
      label: t(label),
      children: (
        <MeasuredBody>
          {(height) =>
            loadedId ? (
              <Editor key={`${loadedId}-${field}`} {...sync.getEditorProps(field)} {...extraEditorProps?.(field)} editorHeight={`${height}px`} />
            ) : null
          }
        </MeasuredBody>
      ),
    })),
    {
      key: 'ai-question',
      label: t('blankNote.aiQuestion'),
      children:
        noteId && aiHost && loadedId === noteId ? (
          <MeasuredBody always>{(height) => <AiPane key={`ai-question-${side}-${noteId}`} noteId={noteId} height={height || 400} {...aiHost} />}</MeasuredBody>
        ) : null,
    },
  ];
}
