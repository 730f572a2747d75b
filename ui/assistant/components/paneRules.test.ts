// Small rules of the pane's dialogs and input: reference merging, template insertion, image checks,
// thumbnail sizes, the report preview and which agent task a pane attaches to first.
import type { AgentTask } from '../../../common/channels/types/agent';
import { checkPickedImages, thumbnailSize } from '../conversation/images';
import type { NoteFieldSelection } from '../conversation/noteFieldPicker';
import { activeTaskOf } from '../hooks/useAgentRuns';
import { appendToInput, mergeReferences } from './AIQuestionTab';
import { buildReportRequest, reportPreview } from './ReportDialog';

/**
 * The note id doubles as path and name. Tests that don't care about the text get 'x', which is why
 * 'b' shows 'x' below.
 */
const pick = (noteId: string, contentKey: NoteFieldSelection['contentKey'], content = 'x'): NoteFieldSelection => ({
  path: `/${noteId}`,
  content,
  noteId,
  noteName: noteId,
  noteType: 'blankNote',
  contentKey,
});

describe('references', () => {
  // Picking a/content1 a second time replaces 'old' with 'new' without moving it behind b, so the
  // order of the chips stays stable.
  it('keeps one chip per note field, in its first place, with the newer text', () => {
    const first = mergeReferences([], [pick('a', 'content1', 'old'), pick('b', 'content1')]).references;
    const again = mergeReferences(first, [pick('a', 'content1', 'new')]).references;
    expect(again.map((r) => [r.reference.noteId, r.content])).toEqual([
      ['a', 'new'],
      ['b', 'x'],
    ]);
  });

  // Twelve picks leave ten and set dropped; exactly ten leave it false, so the flag means
  // something was lost, not that the list is full.
  it('keeps the first ten and says so', () => {
    const picked = Array.from({ length: 12 }, (_, i) => pick(`n${i}`, 'originalText'));
    const merged = mergeReferences([], picked);
    expect(merged.references).toHaveLength(10);
    expect(merged.dropped).toBe(true);
    expect(mergeReferences([], picked.slice(0, 10)).dropped).toBe(false);
  });
});

describe('templates in the input', () => {
  // Input of only spaces counts as empty and is replaced by the template; other input is kept and
  // joined to it by a newline.
  it.each([
    ['', 'T', 'T'],
    ['   ', 'T', 'T'],
    ['问题', 'T', '问题\nT'],
  ])('%j + %j gives %j', (input, text, result) => {
    expect(appendToInput(input, text)).toBe(result);
  });
});

describe('picked images', () => {
  const file = (name: string, type = 'image/png', size = 100) => ({ name, type, size });

  // One image is already there and the limit is four, so three files are looked at. The refused
  // b.txt and c.png use up places too, which is why d.png gets neither an entry nor a warning.
  it('looks at as many files as still fit and refuses non-images and oversized ones', () => {
    const checked = checkPickedImages([file('a.png'), file('b.txt', 'text/plain'), file('c.png', 'image/png', 11 * 1024 * 1024), file('d.png')], 1, 10);
    // The result is either a list or an object with `full`; the Array.isArray guard turns the
    // second into false, which fails the comparison.
    expect(Array.isArray(checked) && checked.map((c) => (c.ok ? c.file.name : c.warning))).toEqual([
      'a.png',
      '「b.txt」不是图片',
      '图片「c.png」超过 10MB 上限',
    ]);
  });

  it('says when no more fit', () => {
    expect(checkPickedImages([file('a.png')], 4, 10)).toEqual({ full: '最多上传 4 张图片' });
  });

  // The longer side shrinks to 256 and the other follows: 3000 × 256 / 4000 = 192. An image
  // already smaller is not enlarged, and 1 × 256 / 3000 is held at 1 instead of rounding to 0.
  it.each([
    [4000, 3000, 256, 192],
    [100, 50, 100, 50],
    [3000, 1, 256, 1],
  ])('a %i × %i image gives a %i × %i thumbnail', (w, h, tw, th) => {
    expect(thumbnailSize(w, h)).toEqual({ width: tw, height: th });
  });
});

describe('report', () => {
  it.each([
    ['x'.repeat(200), 'x'.repeat(200)],
    ['x'.repeat(201), `${'x'.repeat(200)}...`],
  ])('previews %#', (content, preview) => {
    expect(reportPreview(content)).toBe(preview);
  });

  it('leaves an empty description out and sends spaces as typed', () => {
    expect(buildReportRequest('chat', 'c', 'other', '')).toEqual({ service_type: 'chat', content: 'c', reason: 'other' });
    expect(buildReportRequest('chat', 'c', 'other', '  ').description).toBe('  ');
  });
});

describe('agent tasks of a note', () => {
  // Only the three fields given here are filled in; the cast stands for the rest of AgentTask.
  const task = (runId: string, status: AgentTask['status'], queuePosition?: number) => ({ runId, status, queuePosition }) as AgentTask;

  // A running task wins wherever it stands in the list. Among queued ones the lowest position
  // wins, and one without a position comes before position 1. A list with only a completed task
  // gives undefined.
  it.each([
    [[task('q2', 'queued', 2), task('r', 'running'), task('q1', 'queued', 1)], 'r'],
    [[task('q2', 'queued', 2), task('q1', 'queued', 1)], 'q1'],
    [[task('q', 'queued'), task('q1', 'queued', 1)], 'q'],
    [[task('done', 'completed')], undefined],
  ])('attaches first to %#', (tasks, runId) => {
    expect(activeTaskOf(tasks)?.runId).toBe(runId);
  });
});
