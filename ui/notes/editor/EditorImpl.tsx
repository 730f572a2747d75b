// The markdown editor of every text field: the editor component with this system's capabilities
// in their fixed order, the Chinese control texts, the table of contents, the inline AI edit and
// the diff preview, and the rules by which text pushed by the owner reaches a field the user may
// be editing. Text the component shows is cleaned of unsafe HTML and addresses first; text the
// component cannot read is shown as plain paragraphs without being written back.
import { useCallback, useEffect, useMemo, useRef, useState, type FocusEvent as ReactFocusEvent } from 'react';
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
  markdownShortcutPlugin,
  quotePlugin,
  tablePlugin,
  thematicBreakPlugin,
  toolbarPlugin,
  useCodeBlockEditorContext,
  type CodeBlockEditorProps,
  type MDXEditorMethods,
} from '@mdxeditor/editor';
import '@mdxeditor/editor/style.css';
import './editor.css';
import { MenuUnfoldOutlined, PictureOutlined } from '@ant-design/icons';
import { $createParagraphNode, $createTextNode, $getRoot, type LexicalEditor } from 'lexical';
import './linkNodeSchemes';
import type { EditorProps } from './editorTypes';
import { EditorErrorBoundary } from './EditorErrorBoundary';
import { ExternalContentSync, rescuePieces } from './ExternalContentSync';
import { EditorTextDiffPreview } from './EditorTextDiffPreview';
import { InlineAiEditor, type AnchorRect } from './InlineAiEditor';
import { INLINE_TEXTS, locateInlineSelection, type InlineEditSelection } from './inlineSelection';
import { validateLinkUrl } from './linkSchemes';
import { sanitizeNoteMarkdown } from './sanitizeNoteMarkdown';
import { chineseTranslation } from './zhCN';
import { EditorHostContext, type EditorHost } from './plugins/editorHost';
import { CustomEditImageToolbar, imagePreviewHandler, imageUploadHandler, pickImageMarkdown } from './plugins/images';
import { quilloraPastePlugin, useQuilloraLinkDecorator } from './plugins/noteLinks';
import { richCopyPlugin } from './plugins/richCopy';
import { safePastePlugin } from './plugins/safePaste';
import { TocSidebar, scrollToHeading, tocCollectorPlugin, type TocEntry } from './plugins/toc';

export const RESCUED_NOTICE = '此内容无法按格式显示，已按纯文本显示；编辑之前不会保存任何改动。';

const nextFrame = (fn: () => void) => requestAnimationFrame(() => fn());


function PlainCodeEditor({ code }: CodeBlockEditorProps) {
  const { setCode } = useCodeBlockEditorContext();
  return (
    <textarea
      className="quillora-code-block"
      defaultValue={code}
      spellCheck={false}
      rows={Math.max(2, code.split('\n').length)}
      onChange={(e) => setCode(e.target.value)}
      onKeyDown={(e) => e.stopPropagation()}
      style={{ width: '100%', fontFamily: 'monospace', fontSize: 13, boxSizing: 'border-box', background: '#f6f8fa', border: '1px solid #e5e5e5', borderRadius: 4, padding: 8 }}
    />
  );
}

const CODE_BLOCK_DESCRIPTORS = [{ priority: 0, match: () => true, Editor: PlainCodeEditor }];

interface InsertImageHost {
  insertImage(): void;
}

function InsertImageButton({ host }: { host: InsertImageHost }) {
  return (
    <ButtonWithTooltip title="插入图片" onClick={() => host.insertImage()}>
      <PictureOutlined />
    </ButtonWithTooltip>
  );
}

interface InlineState {
  selection: InlineEditSelection | null;
  anchor: AnchorRect | null;
  open: boolean;
  instruction: string;
  loading: boolean;
  error: string;
}

const NO_INLINE: InlineState = { selection: null, anchor: null, open: false, instruction: '', loading: false, error: '' };

export default function EditorImpl(props: EditorProps) {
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

  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [overlay, setOverlay] = useState<HTMLDivElement | null>(null);
  const mdxRef = useRef<MDXEditorMethods>(null);
  const documentRef = useRef<LexicalEditor | null>(null);
  const [ready, setReady] = useState(false);
  const alive = useRef(true);

  const latest = useRef(props);
  latest.current = props;
  const mountText = useRef(initialContent);
  const suppressOnChange = useRef(true);
  const muteFrame = useRef(0);
  const loadRef = useRef<(text: string) => void>(() => {});
  const syncRef = useRef<ExternalContentSync | null>(null);
  if (syncRef.current === null) syncRef.current = new ExternalContentSync(initialContent, contentSyncVersion, (text) => loadRef.current(text));
  const external = syncRef.current;
  const [boundaryKey, setBoundaryKey] = useState(0);
  const [rescued, setRescued] = useState(false);

  const [tocVisible, setTocVisible] = useState<'shown' | 'hidden' | null>(null);
  const [tocEntries, setTocEntries] = useState<TocEntry[]>([]);
  const [activeKey, setActiveKey] = useState<string | null>(null);
  const [inline, setInline] = useState<InlineState>(NO_INLINE);
  const inlineRef = useRef(inline);
  inlineRef.current = inline;

  const muteUntilNextFrame = useCallback(() => {
    suppressOnChange.current = true;
    cancelAnimationFrame(muteFrame.current);
    muteFrame.current = requestAnimationFrame(() => {
      suppressOnChange.current = false;
    });
  }, []);

  // Parse rescue: when the component read nothing of a non-empty text, show it as plain
  // paragraphs. Change reports stay muted and the owner's text is kept: nothing is written back
  // until the user edits.
  const rescueIfUnread = useCallback((text: string) => {
    const editor = documentRef.current;
    if (!editor || text.trim() === '') return;
    const empty = editor.getEditorState().read(() => $getRoot().getChildrenSize() === 0);
    if (!empty) return;
    suppressOnChange.current = true;
    editor.update(
      () => {
        const root = $getRoot();
        root.clear();
        for (const piece of rescuePieces(text)) root.append($createParagraphNode().append($createTextNode(piece)));
      },
      { discrete: true },
    );
    external.markLoaded(text);
    setRescued(true);
    muteUntilNextFrame();
  }, [muteUntilNextFrame, external]);

  const scheduleRescue = useCallback((text: string) => {
    if (!text) return () => {};
    let frame2 = 0;
    const frame1 = requestAnimationFrame(() => {
      frame2 = requestAnimationFrame(() => rescueIfUnread(text));
    });
    const timer = setTimeout(() => rescueIfUnread(text), 150);
    return () => {
      cancelAnimationFrame(frame1);
      cancelAnimationFrame(frame2);
      clearTimeout(timer);
    };
  }, [rescueIfUnread]);

  // Load: the component's whole document is replaced, with change reports muted until the next frame.
  loadRef.current = (text: string) => {
    const methods = mdxRef.current;
    if (!methods) return;
    suppressOnChange.current = true;
    methods.setMarkdown(sanitizeNoteMarkdown(text));
    setRescued(false);
    muteUntilNextFrame();
    scheduleRescue(text);
  };

  // Start (and after every remount of the error boundary): reports are muted until one frame after mounting.
  useEffect(() => {
    alive.current = true;
    muteUntilNextFrame();
    const cancel = scheduleRescue(mountText.current);
    return () => {
      cancel();
      alive.current = false;
      cancelAnimationFrame(muteFrame.current);
    };
  }, [boundaryKey, muteUntilNextFrame, scheduleRescue]);

  // Synchronisation with the owner's text, once the component exists.
  useEffect(() => {
    if (ready) external.push(initialContent, contentSyncVersion);
  }, [initialContent, contentSyncVersion, ready, external]);

  const handleChange = useCallback((markdown: string, initialNormalize: boolean) => {
    if (suppressOnChange.current || initialNormalize) return;
    external.localEdit(markdown);
    setRescued(false);
    setInline((s) => (s.selection || s.open || s.error ? { ...s, selection: null, open: false, error: '' } : s));
    latest.current.onChange?.(markdown);
  }, [external]);

  const insideFrame = (node: EventTarget | null) => node instanceof Node && !!frame?.contains(node);
  const insideEditable = (node: EventTarget | null) =>
    node instanceof Node && !!frame?.querySelector('[contenteditable="true"]')?.contains(node);
  const onFocusCapture = (event: ReactFocusEvent) => external.focusIn(insideFrame(event.relatedTarget));
  const onBlurCapture = (event: ReactFocusEvent) => external.focusOut(insideFrame(event.relatedTarget));

  // Inline AI edit: selection capture one frame after a release inside the editor.
  const captureInlineSelection = useCallback(() => {
    const { onInlineAiEdit: run, diffPreview: preview } = latest.current;
    const state = inlineRef.current;
    if (!run || preview || state.loading || !frame) return;
    const editable = frame.querySelector<HTMLElement>('[contenteditable="true"]');
    const selection = window.getSelection();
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
    const anchor = { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
    const before = document.createRange();
    before.setStart(editable, 0);
    before.setEnd(range.startContainer, range.startOffset);
    const after = document.createRange();
    after.setStart(range.endContainer, range.endOffset);
    after.setEnd(editable, editable.childNodes.length);
    const source = latest.current.inlineSourceContent ?? latest.current.initialContent ?? '';
    const located = locateInlineSelection(selectedText, before.toString(), after.toString(), source);
    if (!located.ok) {
      setInline({ ...NO_INLINE, anchor, error: located.message });
      return;
    }
    setInline({ ...NO_INLINE, selection: located.selection, anchor });
  }, [frame]);

  const dismissInlineEdit = useCallback(() => {
    if (inlineRef.current.loading) return;
    setInline(NO_INLINE);
  }, []);

  const submitInlineEdit = useCallback(async () => {
    const state = inlineRef.current;
    const run = latest.current.onInlineAiEdit;
    if (!state.selection || state.instruction.trim() === '' || !run || state.loading) return;
    setInline((s) => ({ ...s, loading: true, error: '' }));
    try {
      await run(state.selection, state.instruction.trim());
      window.getSelection()?.removeAllRanges();
      if (alive.current) setInline(NO_INLINE);
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : INLINE_TEXTS.failed;
      if (alive.current) setInline((s) => ({ ...s, loading: false, open: true, error: message }));
    }
  }, []);

  useEffect(() => {
    if (diffPreview) setInline(NO_INLINE);
  }, [diffPreview]);

  useQuilloraLinkDecorator(frame);

  const host = useMemo<EditorHost & { insertImage(): void }>(
    () => ({
      setDocument(editor) {
        documentRef.current = editor;
        if (editor) setReady(true);
      },
      onTocEntries: (entries) => setTocEntries(entries),
      isAlive: () => alive.current,
      insertImage() {
        void pickImageMarkdown().then((markdown) => {
          if (markdown && alive.current) mdxRef.current?.insertMarkdown(markdown);
        });
      },
    }),
    [],
  );

  const plugins = useMemo(
    () => [
      tocCollectorPlugin(),
      richCopyPlugin(),
      headingsPlugin({ allowedHeadingLevels: [1, 2, 3, 4, 5, 6] }),
      listsPlugin(),
      quotePlugin(),
      thematicBreakPlugin(),
      markdownShortcutPlugin(),
      tablePlugin(),
      linkPlugin({ validateUrl: validateLinkUrl }),
      linkDialogPlugin(),
      codeBlockPlugin({ defaultCodeBlockLanguage: '', codeBlockEditorDescriptors: CODE_BLOCK_DESCRIPTORS }),
      quilloraPastePlugin(),
      safePastePlugin(),
      imagePlugin({ imageUploadHandler, EditImageToolbar: CustomEditImageToolbar as never, imagePreviewHandler }),
      toolbarPlugin({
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
    ],
    [host],
  );

  const showToc = tocVisible === 'shown' || (tocVisible === null && tocEntries.length > 0);
  const handleEntryClick = (key: string) => {
    setActiveKey(key);
    if (documentRef.current) scrollToHeading(documentRef.current, key);
  };

  const onBoundaryReset = () => {
    mountText.current = latest.current.initialContent ?? '';
    external.markLoaded(mountText.current);
    documentRef.current = null;
    setReady(false);
    setBoundaryKey((k) => k + 1);
  };

  return (
    <div
      ref={setFrame}
      className="quillora-editor-frame"
      data-testid="note-editor"
      style={{ height: editorHeight, display: 'flex', position: 'relative', border: '1px solid #f0f0f0', borderRadius: 4, boxSizing: 'border-box', overflow: 'hidden' }}
      onFocusCapture={onFocusCapture}
      onBlurCapture={onBlurCapture}
      onCompositionStartCapture={() => external.compositionStart()}
      onCompositionEndCapture={() => external.compositionEnd()}
      onMouseUpCapture={(e) => {
        if (insideEditable(e.target)) nextFrame(captureInlineSelection);
      }}
      onKeyUpCapture={(e) => {
        if (insideEditable(e.target)) nextFrame(captureInlineSelection);
      }}
      onScrollCapture={() => {
        if (!inlineRef.current.open && (inlineRef.current.anchor || inlineRef.current.selection)) dismissInlineEdit();
      }}
    >
      {showToc && (
        <TocSidebar entries={tocEntries} activeKey={activeKey} onEntryClick={handleEntryClick} onClose={() => setTocVisible('hidden')} />
      )}
      <div className="quillora-editor-column" style={{ flex: 1, minWidth: 0, overflowY: 'auto', position: 'relative' }}>
        {!showToc && (
          <button
            type="button"
            title="显示目录"
            aria-label="显示目录"
            onClick={() => setTocVisible('shown')}
            style={{ position: 'absolute', left: 2, top: 2, zIndex: 5, border: 'none', background: 'transparent', cursor: 'pointer', fontSize: 12 }}
          >
            <MenuUnfoldOutlined />
          </button>
        )}
        {rescued && <div style={{ fontSize: 12, color: '#ad6800', background: '#fffbe6', padding: '2px 8px' }}>{RESCUED_NOTICE}</div>}
        <EditorErrorBoundary key={boundaryKey} onReset={onBoundaryReset}>
          <EditorHostContext.Provider value={host}>
            <MDXEditor
              ref={mdxRef}
              markdown={sanitizeNoteMarkdown(mountText.current)}
              onChange={handleChange}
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
