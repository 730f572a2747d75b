// The React side of the field autosave: one FieldAutosave per view, fed with the view's note id,
// loaded texts and save callback on every render.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { message } from 'antd';
import { errorText } from '../../shell/log/errorText';
import { FieldAutosave, type FieldTexts, type SaveField } from './FieldAutosave';

/** What the user calls each text field, for the notice of a write that failed. */
export const FIELD_LABELS: Record<string, string> = {
  originalText: '原文',
  rawText: '识别文本',
  content1: '内容1',
  content2: '内容2',
  content3: '内容3',
};

/**
 * A field without an entry in FIELD_LABELS is named by its key, so a new field still gets a
 * readable sentence: originalText gives 原文未能保存：…, while an unlisted notes gives notes未能保存：….
 */
export function saveFailedText(field: string, err: unknown): string {
  return `${FIELD_LABELS[field] ?? field}未能保存：${errorText(err)}。内容仍保留在页面中，稍后会自动重试。`;
}

/**
 * The key holds the field, so a second failure of one field replaces its notice instead of
 * stacking another, while two failing fields show one notice each. The duration is in seconds.
 */
function showSaveFailed(field: string, err: unknown): void {
  void message.error({ content: saveFailedText(field, err), key: `save-failed-${field}`, duration: 8 });
}

export interface NoteFieldSyncArgs<K extends string> {
  noteId: string | null | undefined;
  initialContent: Partial<FieldTexts<K>>;
  onContentChange: SaveField<K>;
  debounceMs?: number;
}

export interface NoteFieldSync<K extends string> {
  contents: Readonly<FieldTexts<K>>;
  updateContent(field: K, text: string): void;
  forceUpdate(content: Partial<FieldTexts<K>>): void;
  flushPendingChanges(): Promise<void>;
  getEditorProps(field: K): { initialContent: string; onChange: (text: string) => void };
}

export function useNoteFieldSync<K extends string>(
  keys: readonly K[],
  logPrefix: string,
  { noteId, initialContent, onContentChange, debounceMs = 300 }: NoteFieldSyncArgs<K>,
): NoteFieldSync<K> {
  // The texts live in the FieldAutosave, outside React state; this counter exists to make React
  // render again after they change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<FieldAutosave<K> | null>(null);
  // Built during the first render and kept from then on, because its timers and unsaved edits must
  // outlive a render. The keys and logPrefix of later renders are therefore not looked at.
  if (ref.current === null) {
    ref.current = new FieldAutosave<K>({
      keys,
      initial: initialContent as FieldTexts<K>,
      noteId,
      debounceMs,
      logPrefix,
      save: onContentChange,
      onContentsChanged: redraw,
      onSaveFailed: showSaveFailed,
    });
  }
  const core = ref.current;
  // Set on each render, so a timer started earlier calls the newest callback when it fires. A new
  // debounceMs counts from the next change on.
  core.save = onContentChange;
  core.debounceMs = debounceMs;

  // The switch runs before the incoming texts of the same render are looked at.
  useLayoutEffect(() => {
    // The flush inside copies the old note's texts before its first await, so the texts taken over
    // by the next effect cannot end up under the old id.
    core.setNoteId(noteId);
  }, [core, noteId]);
  // The separator keeps field borders apart: 'ab' and '' differ from 'a' and 'b'. A new object
  // with equal texts gives the same key, and the effect stays quiet.
  const incomingKey = keys.map((k) => initialContent[k] ?? '').join('\u0000');
  // noteId is a dependency of its own, since two notes with equal texts share one incomingKey and
  // the second would otherwise not be taken over.
  useLayoutEffect(() => {
    core.receiveIncoming(initialContent);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [core, noteId, incomingKey]);
  useEffect(() => () => core.dispose(), [core]);

  // One handler per field for the life of the core, so an editor gets the same onChange after each
  // keystroke.
  const onChangeByField = useMemo(() => {
    const map = new Map<K, (text: string) => void>();
    for (const key of keys) map.set(key, (text: string) => core.updateContent(key, text));
    return map;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [core]);

  const getEditorProps = useCallback(
    (field: K) => ({ initialContent: core.contents[field], onChange: onChangeByField.get(field)! }),
    // The contents object changes identity with every change, which is what redraws the editors.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [core, onChangeByField, core.contents],
  );

  return {
    contents: core.contents,
    updateContent: useCallback((field: K, text: string) => core.updateContent(field, text), [core]),
    forceUpdate: useCallback((content: Partial<FieldTexts<K>>) => core.forceUpdate(content), [core]),
    flushPendingChanges: useCallback(() => core.flushPendingChanges(), [core]),
    getEditorProps,
  };
}

/**
 * The order of the keys is also the order in which flushPendingChanges writes the fields.
 */
export const BLANK_NOTE_KEYS = ['originalText', 'content1', 'content2', 'content3'] as const;
export const AUDIO_VIDEO_NOTE_KEYS = ['originalText', 'content1', 'content2', 'content3'] as const;
export const DOCUMENT_NOTE_KEYS = ['originalText', 'rawText', 'content1', 'content2', 'content3'] as const;

export type BlankNoteField = (typeof BLANK_NOTE_KEYS)[number];
export type AudioVideoNoteField = (typeof AUDIO_VIDEO_NOTE_KEYS)[number];
export type DocumentNoteField = (typeof DOCUMENT_NOTE_KEYS)[number];

export function useBlankNoteSync(args: NoteFieldSyncArgs<BlankNoteField>): NoteFieldSync<BlankNoteField> {
  return useNoteFieldSync(BLANK_NOTE_KEYS, '[BlankNoteSync]', args);
}

export function useAudioVideoNoteSync(args: NoteFieldSyncArgs<AudioVideoNoteField>): NoteFieldSync<AudioVideoNoteField> {
  return useNoteFieldSync(AUDIO_VIDEO_NOTE_KEYS, '[AudioVideoNoteSync]', args);
}

export function useDocumentNoteSync(args: NoteFieldSyncArgs<DocumentNoteField>): NoteFieldSync<DocumentNoteField> {
  return useNoteFieldSync(DOCUMENT_NOTE_KEYS, '[DocumentNoteSync]', args);
}
