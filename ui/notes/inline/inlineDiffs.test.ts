/*
 * Feeds hand-made agent operations to buildInlineDiffs and hasNoteTextAction and checks which
 * fields get a diff and with what text. The first block covers text notes: chained edits, the
 * cases that show nothing, and field order. The second uses the action type that names its note
 * kind, as audio/video notes need.
 */
import { describe, expect, it } from 'vitest';
import type { AgentOperationPreview } from '../../../common/channels/types/agent';
import { buildInlineDiffs, hasNoteTextAction } from './inlineDiffs';

/**
 * There is no rawText, since only document notes have one. The short values make it plain whether
 * an edit was appended or replaced the text.
 */
const texts = { originalText: 'o', content1: 'c1', content2: 'c2', content3: 'c3' };
const op = (actions: Record<string, unknown>[], status: AgentOperationPreview['status'] = 'awaiting_confirmation') =>
  ({ id: 'op', status, summary: 's', actions, targets: [], skills: [], approvalSha256: 'x', expiresAt: '' }) as AgentOperationPreview;
/**
 * The extra values are spread last, so a test overrides just what it is about.
 */
const edit = (extra: Record<string, unknown>) => ({ type: 'update_blank_note_field', noteId: 'n1', field: 'content1', mode: 'replace', content: 'new', ...extra });

describe('buildInlineDiffs', () => {
  it('applies two appends on one field in order as one diff', () => {
    // The second append works on the result of the first: c1, then c1+a, then c1+a+b. The before
    // text stays the stored one.
    const diffs = buildInlineDiffs(op([edit({ mode: 'append', content: '+a' }), edit({ mode: 'append', content: '+b' })]), 'n1', 'blankNote', texts);
    expect([...diffs]).toEqual([['content1', { title: 'AI 建议修改 · 内容1', before: 'c1', after: 'c1+a+b' }]]);
  });

  // The rows fail at different checks: the note id, rawText outside a document note, a result
  // equal to the stored c1, and an action meant for another note kind.
  it.each([
    ['another note', [edit({ noteId: 'n2' })]],
    ['rawText', [edit({ field: 'rawText' })]],
    ['an unchanged result', [edit({ content: 'c1' })]],
    ['an audio/video action for a text note', [edit({ type: 'update_note_text_field', noteType: 'audioVideoNote' })]],
  ])('shows no diff for %s', (_name, actions) => {
    expect(buildInlineDiffs(op(actions), 'n1', 'blankNote', texts).size).toBe(0);
  });

  it('shows nothing once the operation no longer awaits confirmation', () => {
    expect(buildInlineDiffs(op([edit({})], 'applied'), 'n1', 'blankNote', texts).size).toBe(0);
  });

  it('keeps the order in which fields were first touched', () => {
    // The order matters to the view, which opens the tab of the first field in the map.
    const diffs = buildInlineDiffs(op([edit({ field: 'content3' }), edit({ field: 'content1' })]), 'n1', 'blankNote', texts);
    expect([...diffs.keys()]).toEqual(['content3', 'content1']);
  });
});

describe('operations of the AI pane', () => {
  const av = (extra: Record<string, unknown>) => ({ type: 'update_note_text_field', noteType: 'audioVideoNote', noteId: 'n1', field: 'content1', mode: 'append', content: 'X', ...extra });

  it.each([
    ['one append', [av({})], 'c1X'],
    ['two appends chain', [av({}), av({ content: 'Y' })], 'c1XY'],
    ['an append then a replacement', [av({}), av({ mode: 'replace', content: 'Z' })], 'Z'],
  ])('%s', (_name, actions, after) => {
    expect(buildInlineDiffs(op(actions), 'n1', 'audioVideoNote', texts).get('content1')?.after).toBe(after);
  });

  it('is pending with one matching action among others, while rawText of an audio/video note shows nothing', () => {
    // A directory action is skipped without hiding the text edit beside it.
    const mixed = op([{ type: 'create_directory', name: 'x' }, av({}), av({ field: 'rawText' })]);
    expect(hasNoteTextAction(mixed, 'n1', 'audioVideoNote')).toBe(true);
    expect([...buildInlineDiffs(mixed, 'n1', 'audioVideoNote', texts).keys()]).toEqual(['content1']);
    expect(hasNoteTextAction(op([{ type: 'create_directory', name: 'x' }]), 'n1', 'audioVideoNote')).toBe(false);
  });
});
