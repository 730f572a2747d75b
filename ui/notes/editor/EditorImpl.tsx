// The markdown editor of every text field: the editor component with this system's capabilities
// in their fixed order, the Chinese control texts, the table of contents, the inline AI edit and
// the diff preview, and the rules by which text pushed by the owner reaches a field the user may
// be editing. The note's markdown is read and written by the editor's own reader (every block the
// user did not edit is written back exactly as it was), an edit is reported only when the user
// made one, and links open only where they may.
import { useCallback, useEffect, useMemo, useRef, useState, type FocusEvent as ReactFocusEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { createPortal } from 'react-dom';
import {
  BlockTypeSelect,
  BoldItalicUnderlineToggles,
  ButtonWithTooltip,
  CreateLink,
  InsertTable,
  ListsToggle,
  MDXEditor,
  Separator,
  UndoRedo,
  codeBlockPlugin,
  headingsPlugin,
  imagePlugin,
  linkDialogPlugin,
  linkPlugin,
  listsPlugin,
  quotePlugin,
  tablePlugin,
  thematicBreakPlugin,
  toolbarPlugin,
  type MDXEditorMethods,
} from '@mdxeditor/editor';
import '@mdxeditor/editor/style.css';
import './editor.css';
import { MenuUnfoldOutlined, PictureOutlined } from '@ant-design/icons';
import { $createParagraphNode, $getRoot, $isParagraphNode, type LexicalEditor } from 'lexical';
import './linkNodeSchemes';
import type { EditorProps } from './editorTypes';
import { EditorErrorBoundary } from './EditorErrorBoundary';
import { ExternalContentSync } from './ExternalContentSync';
import { EditorTextDiffPreview } from './EditorTextDiffPreview';
import { InlineAiEditor, type AnchorRect } from './InlineAiEditor';
import { INLINE_TEXTS, locateInlineSelection, type InlineEditSelection } from './inlineSelection';
import { validateLinkUrl } from '../../shell/markdown/linkSchemes';
import { noteMarkdownPlugin } from './markdown/noteMarkdownPlugin';
import { LOAD_IN_PIECES_FROM, type LoadSettled, type NoteMarkdownIO } from './markdown/NoteMarkdownIO';
import { handleEditorLinkClick } from './linkClicks';
import { blockShortcutsPlugin } from './plugins/blockShortcuts';
import { keyboardCaretPlugin } from './plugins/keyboardCaret';
import { CODE_BLOCK_DESCRIPTORS } from './plugins/plainCodeBlock';
import { markdownShortcutsPlugin } from './plugins/markdownShortcuts';
import { chineseTranslation } from './zhCN';
import { EditorHostContext, type EditorHost } from './plugins/editorHost';
import { CustomEditImageToolbar, imagePreviewHandler, imageUploadHandler, pickImageMarkdown } from './plugins/images';
import { quilloraPastePlugin, useQuilloraLinkDecorator } from './plugins/noteLinks';
import { richCopyPlugin } from './plugins/richCopy';
import { safePastePlugin } from './plugins/safePaste';
import { TocSidebar, scrollToHeading, tocCollectorPlugin, type TocEntry } from './plugins/toc';

/**
 * The wrapper drops the timestamp that requestAnimationFrame would otherwise pass to fn.
 */
const nextFrame = (fn: () => void) => requestAnimationFrame(() => fn());

/** Controls of the frame whose use changes the document (toolbar, dialogs, image handles, cells). */
const EDITING_CONTROLS = 'button,[role="button"],[role="menuitem"],[role="option"],[role="checkbox"],input,select,textarea,[data-editor-block-type="image"],li[role="checkbox"]';

// Changes reach the owner through the note's own writer (see noteMarkdownPlugin), not the component's.
const ignoreComponentChange = () => {};

interface InsertImageHost {
  insertImage(): void;
}

function InsertImageButton({ host }: { host: InsertImageHost }) {
  const { t } = useTranslation();
  return (
    <ButtonWithTooltip title={t('noteEditor.insertImage')} onClick={() => host.insertImage()}>
      <PictureOutlined />
    </ButtonWithTooltip>
  );
}

/**
 * An anchor with a selection offers the edit; an anchor with only an error shows why the selection
 * cannot be edited. While loading is true, a new capture, a second submit and a dismissal are all
 * refused.
 */
interface InlineState {
  selection: InlineEditSelection | null;
  anchor: AnchorRect | null;
  open: boolean;
  instruction: string;
  loading: boolean;
  error: string;
}

const NO_INLINE: InlineState = { selection: null, anchor: null, open: false, instruction: '', loading: false, error: '' };

/**
 * Text moves along two paths. The owner's text goes through ExternalContentSync, which calls
 * loadRef when the document is to be replaced. The user's edits come back from the markdown plugin
 * through host.onMarkdown to handleChange, which filters them and calls onChange. Most mutable
 * facts live in refs, because the host and the plugins are built once and must still see current
 * values.
 */
export default function EditorImpl(props: EditorProps) {
  const { t } = useTranslation();
  const {
    initialContent = '',
    contentSyncVersion = 0,
    editorHeight = '300px',
    diffPreview,
    diffLoading = false,
    onAcceptDiff,
    onRejectDiff,
    onInlineAiEdit,
  } = props;

  // State rather than a ref, so that the effects and callbacks depending on the element run again
  // once it exists.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [overlay, setOverlay] = useState<HTMLDivElement | null>(null);
  const mdxRef = useRef<MDXEditorMethods>(null);
  const documentRef = useRef<LexicalEditor | null>(null);
  const ioRef = useRef<NoteMarkdownIO | null>(null);
  // Whether the user has done anything to the document since it was last loaded: the component
  // may report changes of its own (cells and images settling), which are never the user's edits.
  const userActed = useRef(false);
  const [ready, setReady] = useState(false);
  // A long note is read in piece by piece; the document is read-only until it is all in.
  const [loading, setLoading] = useState(false);
  const [long, setLong] = useState(false);
  // The callback received in attachMarkdown is kept here so that later loads report their end the
  // same way as the first one.
  const settledRef = useRef<LoadSettled | undefined>(undefined);
  const alive = useRef(true);

  // Callbacks with a stable identity read props from here; taken from their closure, the values
  // would be those of the first render.
  const latest = useRef(props);
  latest.current = props;
  // The text the markdown plugin starts from, read through host.initialMarkdown. Later changes of
  // initialContent do not touch it; they travel through the sync object, and only a reset of the
  // error boundary sets it anew.
  const mountText = useRef(initialContent);
  // Starts muted, so whatever the component reports while mounting is dropped.
  const suppressOnChange = useRef(true);
  const muteFrame = useRef(0);
  const loadRef = useRef<(text: string) => void>(() => {});
  const syncRef = useRef<ExternalContentSync | null>(null);
  // Built once and kept for the life of this component. It calls load through loadRef, so it
  // reaches the function of the latest render although it was constructed in the first.
  if (syncRef.current === null) syncRef.current = new ExternalContentSync(initialContent, contentSyncVersion, (text) => loadRef.current(text));
  const external = syncRef.current;
  const [boundaryKey, setBoundaryKey] = useState(0);
  const [rescued, setRescued] = useState(false);

  // Null means the user has not chosen yet, and the sidebar then follows the headings; 'shown' and
  // 'hidden' are choices that stay.
  const [tocVisible, setTocVisible] = useState<'shown' | 'hidden' | null>(null);
  const [tocEntries, setTocEntries] = useState<TocEntry[]>([]);
  const [activeKey, setActiveKey] = useState<string | null>(null);
  const [inline, setInline] = useState<InlineState>(NO_INLINE);
  const inlineRef = useRef(inline);
  inlineRef.current = inline;

  const muteUntilNextFrame = useCallback(() => {
    suppressOnChange.current = true;
    // The earlier frame is cancelled so that, with two loads in quick succession, the first one's
    // frame cannot lift the mute meant for the second.
    cancelAnimationFrame(muteFrame.current);
    muteFrame.current = requestAnimationFrame(() => {
      suppressOnChange.current = false;
    });
  }, []);

  // Load: the component's whole document is replaced, with change reports muted until the next frame.
  loadRef.current = (text: string) => {
    const io = ioRef.current;
    // Without an attached reader there is nothing to load into. The text is not lost: the effect
    // waiting for ready pushes the owner's current text once the reader is there.
    if (!io) return;
    // Muted before io.load, since changes may be reported while it is still running;
    // muteUntilNextFrame then sets when the mute ends.
    suppressOnChange.current = true;
    userActed.current = false;
    setRescued(io.load(text, settledRef.current).rescued);
    // Read after io.load has started: it is true for a note still arriving in pieces, and
    // loadSettled turns it off later.
    setLoading(io.isLoading);
    setLong(text.length >= LOAD_IN_PIECES_FROM);
    muteUntilNextFrame();
  };

  // Start (and after every remount of the error boundary): reports are muted until one frame after mounting.
  useEffect(() => {
    // Set here and not just as the ref's initial value, because a change of boundaryKey runs the
    // cleanup first, which has just set it to false.
    alive.current = true;
    muteUntilNextFrame();
    return () => {
      alive.current = false;
      cancelAnimationFrame(muteFrame.current);
    };
  }, [boundaryKey, muteUntilNextFrame]);

  // Synchronisation with the owner's text, once the component exists.
  useEffect(() => {
    if (ready) external.push(initialContent, contentSyncVersion);
  }, [initialContent, contentSyncVersion, ready, external]);

  const handleChange = useCallback((read: () => string) => {
    // The two conditions cover different times: the mute covers the frame around a load, and
    // userActed covers changes the component makes later by itself. read is called only after
    // both, so no markdown is produced for an ignored report.
    if (suppressOnChange.current || !userActed.current) return;
    const markdown = read();
    if (markdown === external.lastInitialContent) return;
    // The sync object learns of the edit before the owner does, so it already knows this text if
    // the owner hands it back as initialContent.
    external.localEdit(markdown);
    // A captured selection was located in the text before this edit, so it is dropped. When there
    // is nothing to drop the same object is returned, and React need not draw again for each
    // keystroke.
    setInline((s) => (s.selection || s.open || s.error ? { ...s, selection: null, open: false, error: '' } : s));
    latest.current.onChange?.(markdown);
  }, [external]);

  const markUserAction = () => {
    userActed.current = true;
  };

  // Input of every kind reaches the frame first (the component's own editors live inside it).
  useEffect(() => {
    if (!frame) return undefined;
    const events = ['beforeinput', 'keydown', 'paste', 'cut', 'drop'] as const;
    const mark = () => {
      userActed.current = true;
    };
    // Capture phase: the mark is set before the nested editors handle the event, and even if they
    // stop it from bubbling. A key that changes nothing, such as an arrow, is harmless, since a
    // report still needs a change.
    for (const name of events) frame.addEventListener(name, mark, true);
    return () => {
      for (const name of events) frame.removeEventListener(name, mark, true);
    };
  }, [frame]);

  // A click on the empty page below the last block puts the caret at the end of the document.
  const onColumnMouseDown = (event: React.MouseEvent<HTMLDivElement>) => {
    const editor = documentRef.current;
    // The selector asks for contenteditable="true", so a document that is currently read-only
    // gives no match and the click does nothing.
    const editable = frame?.querySelector<HTMLElement>('.quillora-note-content[contenteditable="true"]');
    if (!editor || !editable || event.button !== 0 || !(event.target instanceof Element)) return;
    if (editable.contains(event.target) || event.target.closest('.mdxeditor-toolbar,button,[role="toolbar"],.quillora-toc')) return;
    const last = editable.lastElementChild?.getBoundingClientRect();
    // With the last block ending at 400, a click at 390 beside it is left to the browser and one
    // at 420 goes on. An empty document has no last block and goes on too.
    if (last && event.clientY < last.bottom) return;
    // Keeps the browser from moving focus and selection by itself after the caret has been placed.
    event.preventDefault();
    editor.update(() => {
      const root = $getRoot();
      const lastBlock = root.getLastChild();
      // A closing paragraph is reused. After any other block, such as a table or a code block, a
      // new paragraph is appended, because the user needs somewhere to type. The click by itself
      // is not marked as a user action.
      if ($isParagraphNode(lastBlock)) lastBlock.selectEnd();
      else root.append($createParagraphNode()).getLastChild()?.selectEnd();
    });
    editor.focus();
  };

  const insideFrame = (node: EventTarget | null) => node instanceof Node && !!frame?.contains(node);
  const insideEditable = (node: EventTarget | null) =>
    node instanceof Node && !!frame?.querySelector('[contenteditable="true"]')?.contains(node);
  // On focus, relatedTarget is the element losing it; on blur, the one gaining it. Moving from the
  // text to a toolbar button is thus told apart from really entering or leaving the frame. A null
  // target counts as outside.
  const onFocusCapture = (event: ReactFocusEvent) => external.focusIn(insideFrame(event.relatedTarget));
  const onBlurCapture = (event: ReactFocusEvent) => external.focusOut(insideFrame(event.relatedTarget));

  // Inline AI edit: selection capture one frame after a release inside the editor.
  const captureInlineSelection = useCallback(() => {
    const { onInlineAiEdit: run, diffPreview: preview } = latest.current;
    const state = inlineRef.current;
    // While a request runs or a diff is shown, the state stays as it is, so the selection being
    // edited is not swapped under the request.
    if (!run || preview || state.loading || !frame) return;
    const editable = frame.querySelector<HTMLElement>('[contenteditable="true"]');
    const selection = window.getSelection();
    // A plain click or a caret move leaves a collapsed selection, which withdraws the earlier
    // offer.
    if (!editable || !selection || selection.isCollapsed || selection.rangeCount !== 1) {
      setInline((s) => ({ ...s, selection: null, anchor: null, error: '', open: false }));
      return;
    }
    const range = selection.getRangeAt(0);
    const ancestor = range.commonAncestorContainer;
    const element = ancestor instanceof Element ? ancestor : ancestor.parentElement;
    if (!element || !editable.contains(element)) return;
    const selectedText = selection.toString();
    const rect = range.getBoundingClientRect();
    // Viewport coordinates taken once and not updated afterwards, which is why scrolling dismisses
    // an offer that is not open.
    const anchor = { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
    // The same words can occur more than once, so the text on both sides goes along. With "cat dog
    // cat" and the last word selected, before is "cat dog " and after is empty, which singles out
    // the second "cat".
    const before = document.createRange();
    before.setStart(editable, 0);
    before.setEnd(range.startContainer, range.startOffset);
    const after = document.createRange();
    after.setStart(range.endContainer, range.endOffset);
    after.setEnd(editable, editable.childNodes.length);
    // The separate source text wins when given, even if it is empty, because ?? falls through only
    // on null and undefined.
    const source = latest.current.inlineSourceContent ?? latest.current.initialContent ?? '';
    const located = locateInlineSelection(selectedText, before.toString(), after.toString(), source);
    if (!located.ok) {
      // Keeps the anchor but no selection, so the message appears beside the selected text and
      // submitInlineEdit has nothing to send.
      setInline({ ...NO_INLINE, anchor, error: located.message });
      return;
    }
    setInline({ ...NO_INLINE, selection: located.selection, anchor });
  }, [frame]);

  const dismissInlineEdit = useCallback(() => {
    // A running request keeps its panel, so that a failure still has the selection and instruction
    // to return to.
    if (inlineRef.current.loading) return;
    setInline(NO_INLINE);
  }, []);

  const submitInlineEdit = useCallback(async () => {
    const state = inlineRef.current;
    const run = latest.current.onInlineAiEdit;
    if (!state.selection || state.instruction.trim() === '' || !run || state.loading) return;
    setInline((s) => ({ ...s, loading: true, error: '' }));
    try {
      // State is written after this only while the editor is alive, as the request can outlast it.
      // Success clears everything; failure keeps selection and instruction and opens the panel
      // again, so the user can retry without retyping.
      await run(state.selection, state.instruction.trim());
      window.getSelection()?.removeAllRanges();
      if (alive.current) setInline(NO_INLINE);
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : INLINE_TEXTS.failed;
      if (alive.current) setInline((s) => ({ ...s, loading: false, open: true, error: message }));
    }
  }, []);

  useEffect(() => {
    // The preview takes the place of the inline panel, so its state is cleared at once, even if
    // the request has not yet returned.
    if (diffPreview) setInline(NO_INLINE);
  }, [diffPreview]);

  useQuilloraLinkDecorator(frame);

  // The host below is built once; through this ref it calls the current handleChange.
  const handleChangeRef = useRef(handleChange);
  handleChangeRef.current = handleChange;

  // Must keep its identity: the plugin list depends on it and it is the context value, so a new
  // object would rebuild the plugins in a running editor. Hence the empty dependency list, with
  // refs and state setters inside.
  const host = useMemo<EditorHost & { insertImage(): void }>(
    () => ({
      setDocument(editor) {
        documentRef.current = editor;
      },
      initialMarkdown: () => mountText.current,
      attachMarkdown(io, loaded, settled) {
        ioRef.current = io;
        settledRef.current = settled;
        // Null means the reader has been detached: the refs let go of it and the shown state
        // stays.
        if (!io) return;
        userActed.current = false;
        setRescued(loaded?.rescued ?? false);
        setLoading(io.isLoading);
        setLong(io.loadedText.length >= LOAD_IN_PIECES_FROM);
        // Lets the synchronising effect run, which compares the mounted text with what the owner
        // has sent in the meantime.
        setReady(true);
      },
      loadSettled(result) {
        // A long note can finish loading after the editor has gone; its result is then ignored.
        if (!alive.current) return;
        setRescued(result.rescued);
        setLoading(false);
      },
      onMarkdown: (markdown) => handleChangeRef.current(markdown),
      onTocEntries: (entries) => setTocEntries(entries),
      isAlive: () => alive.current,
      insertImage() {
        void pickImageMarkdown().then((markdown) => {
          // Choosing a picture takes as long as the user likes, so alive is checked again.
          // Pressing the toolbar button has already marked a user action, so the insertion is
          // reported as an edit.
          if (markdown && alive.current) mdxRef.current?.insertMarkdown(markdown);
        });
      },
    }),
    [],
  );

  // Rebuilt only if the host changes, which it does not. The editor itself is given empty
  // markdown, as the note's text comes in through noteMarkdownPlugin.
  const plugins = useMemo(
    () => [
      tocCollectorPlugin(),
      richCopyPlugin(),
      headingsPlugin({ allowedHeadingLevels: [1, 2, 3, 4, 5, 6] }),
      listsPlugin(),
      quotePlugin(),
      thematicBreakPlugin(),
      markdownShortcutsPlugin(),
      blockShortcutsPlugin(),
      keyboardCaretPlugin(),
      tablePlugin(),
      linkPlugin({ validateUrl: validateLinkUrl }),
      linkDialogPlugin(),
      codeBlockPlugin({ defaultCodeBlockLanguage: '', codeBlockEditorDescriptors: CODE_BLOCK_DESCRIPTORS }),
      quilloraPastePlugin(),
      safePastePlugin(),
      imagePlugin({ imageUploadHandler, EditImageToolbar: CustomEditImageToolbar as never, imagePreviewHandler }),
      toolbarPlugin({
        // A function, so the toolbar is drawn inside the editor component, where its controls find
        // their context.
        toolbarContents: () => (
          <>
            <UndoRedo />
            <Separator />
            <BoldItalicUnderlineToggles />
            <Separator />
            <BlockTypeSelect />
            <Separator />
            <CreateLink />
            <Separator />
            <ListsToggle />
            <Separator />
            <InsertTable />
            <Separator />
            <InsertImageButton host={host} />
          </>
        ),
      }),
      noteMarkdownPlugin(),
    ],
    [host],
  );

  // With no choice made, a note with one heading shows the sidebar and a note with none hides it;
  // closing it keeps it closed when headings are added.
  const showToc = tocVisible === 'shown' || (tocVisible === null && tocEntries.length > 0);
  const handleEntryClick = (key: string) => {
    setActiveKey(key);
    if (documentRef.current) scrollToHeading(documentRef.current, key);
  };

  const onBoundaryReset = () => {
    // The new editor starts from the owner's latest text, and the sync object is told that this
    // text is loaded. The refs to the failed editor are cleared before the key changes, so no load
    // can reach it, and ready stays false until the new reader attaches.
    mountText.current = latest.current.initialContent ?? '';
    external.markLoaded(mountText.current);
    documentRef.current = null;
    ioRef.current = null;
    setReady(false);
    setBoundaryKey((k) => k + 1);
  };

  return (
    <div
      ref={setFrame}
      className={`quillora-editor-frame${long ? ' quillora-long-note' : ''}`}
      data-testid="note-editor"
      data-ready={ready ? 'true' : undefined}
      aria-busy={loading ? 'true' : undefined}
      style={{ height: editorHeight, display: 'flex', position: 'relative', border: '1px solid #f0f0f0', borderRadius: 4, boxSizing: 'border-box', overflow: 'hidden' }}
      onFocusCapture={onFocusCapture}
      onBlurCapture={onBlurCapture}
      onCompositionStartCapture={() => external.compositionStart()}
      onCompositionEndCapture={() => external.compositionEnd()}
      onMouseUpCapture={(e) => {
        // The browser may still change the selection after the release, for instance when a click
        // inside selected text collapses it, so it is read a frame later.
        if (insideEditable(e.target)) nextFrame(captureInlineSelection);
      }}
      onKeyUpCapture={(e) => {
        if (insideEditable(e.target)) nextFrame(captureInlineSelection);
      }}
      onPointerDownCapture={(e) => {
        // A press on a toolbar button or checkbox causes none of the input events listened for
        // above, so it is marked here, before the control's own click handler changes the
        // document.
        if (e.target instanceof Element && e.target.closest(EDITING_CONTROLS)) markUserAction();
      }}
      onClickCapture={(e) => handleEditorLinkClick(e.nativeEvent)}
      onAuxClickCapture={(e) => handleEditorLinkClick(e.nativeEvent)}
      onScrollCapture={() => {
        // An open panel survives scrolling, so a half-written instruction is not lost.
        if (!inlineRef.current.open && (inlineRef.current.anchor || inlineRef.current.selection)) dismissInlineEdit();
      }}
    >
      {showToc && (
        <TocSidebar entries={tocEntries} activeKey={activeKey} onEntryClick={handleEntryClick} onClose={() => setTocVisible('hidden')} />
      )}
      <div className={`quillora-editor-column${showToc ? '' : ' quillora-toc-hidden'}`} onMouseDown={onColumnMouseDown} style={{ flex: 1, minWidth: 0, overflowY: 'auto', position: 'relative' }}>
        {!showToc && (
          <button
            type="button"
            title={t('noteEditor.toc.show')}
            aria-label={t('noteEditor.toc.show')}
            onClick={() => setTocVisible('shown')}
            style={{ position: 'absolute', left: 2, top: 2, zIndex: 5, border: 'none', background: 'transparent', cursor: 'pointer', fontSize: 12 }}
          >
            <MenuUnfoldOutlined />
          </button>
        )}
        {rescued && <div data-testid="editor-rescued" style={{ fontSize: 12, color: '#ad6800', background: '#fffbe6', padding: '2px 8px' }}>{t('noteEditor.rescued')}</div>}
        <EditorErrorBoundary key={boundaryKey} onReset={onBoundaryReset}>
          <EditorHostContext.Provider value={host}>
            <MDXEditor
              ref={mdxRef}
              markdown=""
              editorState={null}
              suppressHtmlProcessing
              readOnly={loading}
              onChange={ignoreComponentChange}
              translation={chineseTranslation}
              plugins={plugins}
              overlayContainer={overlay}
              className="quillora-mdx"
              contentEditableClassName="quillora-note-content"
              trim={false}
            />
          </EditorHostContext.Provider>
        </EditorErrorBoundary>
      </div>
      <div ref={setOverlay} className="quillora-editor-overlay" />
      {diffPreview && (
        <EditorTextDiffPreview
          preview={diffPreview}
          loading={diffLoading}
          frame={frame}
          onAccept={() => void onAcceptDiff?.()}
          onReject={() => void onRejectDiff?.()}
        />
      )}
      {onInlineAiEdit && !diffPreview && inline.anchor && createPortal(
        <InlineAiEditor
          anchor={inline.anchor}
          selection={inline.selection}
          open={inline.open}
          instruction={inline.instruction}
          loading={inline.loading}
          message={inline.error}
          onOpen={() => setInline((s) => ({ ...s, open: true }))}
          onInstructionChange={(instruction) => setInline((s) => ({ ...s, instruction }))}
          onSubmit={() => void submitInlineEdit()}
          onClose={dismissInlineEdit}
        />,
        document.body,
      )}
    </div>
  );
}
