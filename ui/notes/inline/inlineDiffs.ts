// Turning an agent operation that awaits confirmation into per-field diffs of one note's texts.
import type { AgentOperationPreview } from '../../../common/channels/types/agent';
import type { DiffPreview } from '../editor/textDiff';

export type TextField = 'originalText' | 'rawText' | 'content1' | 'content2' | 'content3';
/** The texts of a note; only document notes have `rawText`. */
export type NoteTexts = Record<Exclude<TextField, 'rawText'>, string> & { rawText?: string };

export const TEXT_FIELDS: readonly TextField[] = ['originalText', 'rawText', 'content1', 'content2', 'content3'];

export const CONTENT_KEY_LABELS: Readonly<Record<TextField, string>> = {
  originalText: '原文',
  rawText: '原文',
  content1: '内容1',
  content2: '内容2',
  content3: '内容3',
};

export type InlineNoteType = 'blankNote' | 'audioVideoNote' | 'documentNote';

/** The action types that edit a text field of a note of `noteType`. */
function isTextAction(action: Record<string, unknown>, noteType: InlineNoteType): boolean {
  if (action.type === 'update_note_text_field') return action.noteType === noteType;
  return noteType === 'blankNote' && action.type === 'update_blank_note_field';
}

/** The operation's text edits of this note, in order (rawText only for document notes, the one kind that has it). */
export function noteTextActions(operation: AgentOperationPreview, noteId: string, noteType: InlineNoteType) {
  return operation.actions.filter(
    (a) =>
      isTextAction(a, noteType) && a.noteId === noteId && typeof a.field === 'string' && (a.field !== 'rawText' || noteType === 'documentNote'),
  );
}

export function hasNoteTextAction(operation: AgentOperationPreview | null | undefined, noteId: string | null, noteType: InlineNoteType): boolean {
  return !!operation && !!noteId && noteTextActions(operation, noteId, noteType).length > 0;
}

export function buildInlineDiffs(
  operation: AgentOperationPreview | null,
  noteId: string | null,
  noteType: InlineNoteType,
  contents: NoteTexts,
): Map<TextField, DiffPreview> {
  const diffs = new Map<TextField, DiffPreview>();
  if (!operation || !noteId || operation.status !== 'awaiting_confirmation') return diffs;
  const working: NoteTexts = { ...contents };
  const touched: TextField[] = [];
  for (const action of noteTextActions(operation, noteId, noteType)) {
    const field = action.field as TextField;
    if (!TEXT_FIELDS.includes(field)) continue;
    const content = typeof action.content === 'string' ? action.content : '';
    working[field] = action.mode === 'append' ? (working[field] ?? '') + content : content;
    if (!touched.includes(field)) touched.push(field);
  }
  for (const field of touched) {
    if (working[field] === contents[field]) continue;
    diffs.set(field, { title: `AI 建议修改 · ${CONTENT_KEY_LABELS[field]}`, before: contents[field] ?? '', after: working[field] ?? '' });
  }
  return diffs;
}
