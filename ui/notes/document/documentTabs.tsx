// The tabs of a document note's strips. The docked view offers the same seven in both columns
// (document, recognised text with its view/edit switch, raw text, three texts, AI pane); a note
// window leaves out the recognised-text panel and the raw text, and its right column the document.
import type { TFunction } from 'i18next';
import { Segmented } from 'antd';
import { EditOutlined, EyeOutlined } from '@ant-design/icons';
import { AiPane, type AiPaneHost } from '../../assistant/AiPane';
import { Editor, type EditorProps } from '../editor/Editor';
import type { TabItem } from '../shared/CustomTabs';
import { MeasuredBody } from '../shared/MeasuredBody';
import type { DocumentNoteField } from '../sync/useNoteFieldSync';
import { DocumentPane } from './DocumentPane';
import { resolveImageReferences, restoreImageReferences } from '../../shell/images/imageRefs';
import { OcrTextPanel, type BlockClick } from './OcrTextPanel';
import type { OcrBlock } from './ocrResult';
import type { DocumentNoteController } from './useDocumentNote';

/**
 * Height in pixels of the view/edit bar. It is both set on the bar and subtracted from the body
 * below it, so the two together fill the measured height: 600 leaves 560 for the text.
 */
export const MODE_BAR_HEIGHT = 40;

export type RecognisedTextMode = 'view' | 'edit';

/**
 * What both callers pass in. Whether docked is present decides which set of tabs is built, so the
 * docked view must supply it and a note window must leave it out.
 */
export interface DocumentTabsArgs {
  t: TFunction;
  side: 'left' | 'right';
  noteId: string | null;
  doc: Pick<DocumentNoteController, 'note' | 'result' | 'imageUrls' | 'fileUrl' | 'sync'>;
  viewer: {
    pageIndex: number;
    onPageChange: (index: number) => void;
    blocks: OcrBlock[];
    highlightedBlockId?: string | number | null;
  };
  /** The docked view's recognised-text panel and raw text; a note window has neither. */
  docked?: {
    mode: RecognisedTextMode;
    setMode: (mode: RecognisedTextMode) => void;
    onBlockClick: BlockClick;
    extraEditorProps: (field: DocumentNoteField) => Partial<EditorProps>;
  };
  /** The AI pane's hooks into the view; the pane shows once the note is loaded. */
  aiHost?: AiPaneHost | null;
}

/**
 * Builds the editor of one field, or nothing until a note is loaded. The key uses the loaded
 * note's id, not the selected one, so a fresh editor mounts when the new note's contents are there
 * and no editor carries text over from one note to another. Later spreads win: sync props, then
 * the inline-edit props, then the overrides, and the height last.
 */
function fieldEditor(a: DocumentTabsArgs, field: DocumentNoteField, height: number, overrides: Partial<EditorProps> = {}) {
  const loadedId = a.doc.note?.id;
  if (!loadedId) return null;
  return (
    <Editor
      key={`${loadedId}-${field}`}
      {...a.doc.sync.getEditorProps(field)}
      {...a.docked?.extraEditorProps(field)}
      {...overrides}
      editorHeight={`${height}px`}
    />
  );
}

/**
 * Wraps a tab body so that it is rendered with the height MeasuredBody hands it.
 */
function measured(render: (height: number) => React.ReactNode) {
  return <MeasuredBody>{render}</MeasuredBody>;
}

/**
 * Called once per column, on each render of the strip. It holds no state: the page, mode and
 * contents come in through the arguments, so both columns show the same values.
 */
export function documentTabs(a: DocumentTabsArgs): TabItem[] {
  const { t, docked } = a;
  const pdfTab: TabItem = {
    key: 'pdf',
    label: t('noteTabs.document'),
    children: measured((height) => (
      <DocumentPane
        note={a.doc.note}
        fileUrl={a.doc.fileUrl}
        height={height}
        externalPageIndex={a.viewer.pageIndex}
        onPageChange={a.viewer.onPageChange}
        highlightBlocks={a.viewer.blocks}
        highlightedBlockId={a.viewer.highlightedBlockId ?? null}
      />
    )),
  };
  // The as const keeps the names as literal types, so each one is accepted as a DocumentNoteField
  // by fieldEditor.
  const contentTabs: TabItem[] = (['content1', 'content2', 'content3'] as const).map((field) => ({
    key: field,
    label: t(`noteTabs.${field}`),
    children: measured((height) => fieldEditor(a, field, height)),
  }));
  // The pane waits until the loaded note is the selected one. While a switch from one note to
  // another is still loading, the ids differ and the tab stays empty, so the pane never pairs the
  // new id with the old note's content. The key holds side and note id, so each column has its own
  // pane and a new note starts a new one. A height of 0 is replaced by 400.
  const aiTab: TabItem = {
    key: 'ai-question',
    label: t('noteTabs.aiQuestion'),
    children:
      a.noteId && a.aiHost && a.doc.note?.id === a.noteId ? (
        <MeasuredBody always>{(height) => <AiPane key={`ai-question-${a.side}-${a.noteId}`} noteId={a.noteId!} height={height || 400} {...a.aiHost!} />}</MeasuredBody>
      ) : null,
  };

  // In a note window the originalText key leads straight to an editor, without a mode switch. The
  // left strip gets six tabs and the right one five, as the document is left out there.
  if (!docked) {
    const original: TabItem = { key: 'originalText', label: t('noteTabs.originalText'), children: measured((height) => fieldEditor(a, 'originalText', height)) };
    return a.side === 'left' ? [pdfTab, original, ...contentTabs, aiTab] : [original, ...contentTabs, aiTab];
  }

  // Uses the same originalText key as the window's tab, which is also the field name the docked
  // view selects when an inline edit asks for focus. View mode renders the text from sync.contents
  // rather than from the loaded note, so it follows what the sync currently holds.
  const recognised: TabItem = {
    key: 'originalText',
    label: t('noteTabs.parseText'),
    children: measured((height) => (
      <div style={{ height, display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: MODE_BAR_HEIGHT, display: 'flex', alignItems: 'center', padding: '0 8px', flexShrink: 0 }}>
          <Segmented
            data-testid="recognised-mode"
            size="small"
            value={docked.mode}
            onChange={(v) => docked.setMode(v as RecognisedTextMode)}
            options={[
              { value: 'view', label: t('noteTabs.view'), icon: <EyeOutlined /> },
              { value: 'edit', label: t('noteTabs.editMode'), icon: <EditOutlined /> },
            ]}
          />
        </div>
        {docked.mode === 'view' ? (
          <OcrTextPanel result={a.doc.result} markdown={a.doc.sync.contents.originalText} height={height - MODE_BAR_HEIGHT} onBlockClick={docked.onBlockClick} />
        ) : (
          fieldEditor(a, 'originalText', height - MODE_BAR_HEIGHT)
        )}
      </div>
    )),
  };
  // The raw text in its stored form, with image references and not media addresses. The inline
  // edit gets this form as its source, while the editor gets the resolved one.
  const stored = a.doc.sync.contents.rawText;
  const raw: TabItem = {
    key: 'rawText',
    label: t('noteTabs.rawText'),
    children: measured((height) =>
      fieldEditor(a, 'rawText', height, {
        // The editor shows local images through media addresses; what it reports is turned back
        // into the stored references before it is saved.
        initialContent: resolveImageReferences(stored, a.doc.imageUrls),
        // Replaces the onChange that getEditorProps supplied, which works only because fieldEditor
        // spreads the overrides after it. The address table is the same one used to resolve the
        // text, so the two conversions mirror each other.
        onChange: (text) => a.doc.sync.updateContent('rawText', restoreImageReferences(text, a.doc.imageUrls)),
        inlineSourceContent: stored,
      }),
    ),
  };
  return [pdfTab, recognised, raw, ...contentTabs, aiTab];
}
