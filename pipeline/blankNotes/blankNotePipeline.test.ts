/*
 * Sends batch and redo requests for text notes through their channels and checks what reaches the
 * database, the event list and the chat server. One harness serves the whole file, and between
 * tests just the scripted replies and the events are cleared. Notes of earlier tests therefore
 * remain, which is why counts are compared with a count taken beforehand. Generation runs after
 * the request has returned, so a test must await h.completion before it reads the final texts.
 */
import { rejection } from '../../local-server/testing/testServer';
import { startPipelineHarness, type PipelineHarness } from '../testing/pipelineHarness';

let h: PipelineHarness;

beforeAll(async () => {
  h = await startPipelineHarness();
});
afterAll(() => h.close());
// A scripted reply left over from one test would answer the next test's chat request. Setting the
// length to 0 empties the same array, so other holders of it see the change.
afterEach(() => {
  h.server.services.scripts.clear();
  h.events.length = 0;
});

/**
 * Just prompt1 has the {original} placeholder, which lets a test see the source text arrive in the
 * chat request.
 */
const prompts = { prompt1: { content: '总结{original}' }, prompt2: { content: '关键词' }, prompt3: { content: '评论' } };
const fail = { kind: 'http', status: 500, body: { error: '模型繁忙' } };

/**
 * Options are loosely typed so that a test can leave out prompts or flags.
 */
function batch(rows: Array<{ subject: string; original: string }>, options: Record<string, unknown>, userId = h.t.userId) {
  return h.invoke<{ noteIds: string[] }>('blankNote-start-batch-process', { notes: rows, directoryId: h.folderId, userId, options });
}

describe('the batch', () => {
  // With all three flags off the notes are stored as idle and the queue is never called, hence the
  // unchanged total.
  it('makes idle notes without events or tasks when no text is wanted', async () => {
    const before = h.pipeline.queue.getQueueStatus().total;
    const { noteIds } = await batch([{ subject: '一', original: 'a' }, { subject: '二', original: 'b' }, { subject: '三', original: 'c' }], { activeContents: [false, false, false], prompts });
    expect(noteIds.map((id) => h.db.blankNote.getById(id)?.name)).toEqual(['一', '二', '三']);
    expect(noteIds.every((id) => h.db.blankNote.getById(id)?.processingStatus === 'idle')).toBe(true);
    expect(h.events).toEqual([]);
    expect(h.pipeline.queue.getQueueStatus().total).toBe(before);
  });

  it('writes the wanted text of each row from its own source text', async () => {
    h.server.services.chat.clearRecentRequests();
    const { noteIds } = await batch([{ subject: '会议', original: '周一开会讨论预算' }], { activeContents: [true, false, false], prompts, language: 'zh' });
    const [id] = noteIds;
    expect(await h.completion(id!)).toEqual(['completed', undefined]);
    // "creating" is sent by the request itself, "generating" by the task once it runs.
    expect(h.stages(id!)).toEqual(['creating', 'generating']);
    expect(h.db.blankNote.getById(id!)).toMatchObject({ originalText: '周一开会讨论预算', processingStatus: 'completed', processingError: null, content2: '', content3: '' });
    expect(h.db.blankNote.getById(id!)?.content1?.length).toBeGreaterThan(0);
    // The second message holds the filled prompt: "总结{original}" with this row's text gives
    // "总结周一开会讨论预算".
    const user = (h.server.services.chat.recentRequests().at(-1)!.body.messages as Array<{ content: string }>)[1]!.content;
    expect(user).toBe('总结周一开会讨论预算');
  });

  // Slot 1 is active but has no prompt, and prompt2 belongs to a slot that is off, so no text is
  // written and no error is set.
  it('an active slot without its prompt is left alone and not reported', async () => {
    const { noteIds } = await batch([{ subject: '空', original: 'x' }], { activeContents: [true, false, false], prompts: { prompt2: { content: 'p' } } });
    expect(await h.completion(noteIds[0]!)).toEqual(['completed', undefined]);
    expect(h.db.blankNote.getById(noteIds[0]!)?.content1).toBe('');
  });

  it('a slot that fails both attempts is named, and the note still completes', async () => {
    // Two failures are needed because a slot gets a second attempt; with one, the retry could
    // succeed.
    await h.server.script('/api/chat/completions', [fail, fail]);
    const { noteIds } = await batch([{ subject: '失败', original: 'x' }], { activeContents: [false, false, true], prompts });
    expect(await h.completion(noteIds[0]!)).toEqual(['completed', '内容3生成失败']);
    expect(h.db.blankNote.getById(noteIds[0]!)).toMatchObject({ processingStatus: 'completed', processingError: '内容3生成失败', content3: '' });
  });

  // The owner is checked before the first insert, so a refusal leaves the number of notes as it
  // was.
  it('refuses a batch for another user and creates nothing', async () => {
    const before = h.db.blankNote.getByUserId(h.t.userId).length;
    expect((await rejection(batch([{ subject: 'x', original: 'y' }], {}, 'mallory'))).message).toBe('只能处理当前登录用户的笔记');
    expect(h.db.blankNote.getByUserId(h.t.userId)).toHaveLength(before);
  });
});

describe('the redo', () => {
  // Inserted directly in the database, so no task or event exists for the note before the redo.
  async function noteWithText(): Promise<string> {
    return h.db.blankNote.insert({ name: '旧笔记', originalText: '原文', content1: '旧的内容1', content2: '旧的内容2', directoryId: h.folderId, userId: h.t.userId });
  }

  it('a redo whose generation fails keeps the old text and names the slot', async () => {
    const id = await noteWithText();
    await h.server.script('/api/chat/completions', [fail, fail]);
    await h.invoke('blankNote-start-reprocess', { noteId: id, originalText: '原文', options: { activeContents: [true, false, false], prompts } });
    // Read before the completion is awaited: the status already shows the redo while the old text
    // is still there.
    expect(h.db.blankNote.getById(id)).toMatchObject({ processingStatus: 'processing', content1: '旧的内容1' });
    expect(await h.completion(id)).toEqual(['completed', '内容1生成失败']);
    expect(h.db.blankNote.getById(id)).toMatchObject({ content1: '旧的内容1', content2: '旧的内容2', processingError: '内容1生成失败' });
  });

  it('a redo replaces the chosen slot only', async () => {
    const id = await noteWithText();
    await h.server.script('/api/chat/completions', [{ kind: 'text', text: '新的内容1' }]);
    await h.invoke('blankNote-start-reprocess', { noteId: id, originalText: '原文', options: { activeContents: [true, false, false], prompts } });
    expect(await h.completion(id)).toEqual(['completed', undefined]);
    // The first "generating" comes from the request, the second from the start of the task.
    expect(h.stages(id)).toEqual(['generating', 'generating']);
    expect(h.db.blankNote.getById(id)).toMatchObject({ content1: '新的内容1', content2: '旧的内容2' });
  });

  // The table is built before any note exists, so "REAL" is swapped for the new note's id inside
  // the test. The first row shows that an unknown note is refused even when its options are valid.
  it.each([
    [{ noteId: 'no-such-note', originalText: '', options: { activeContents: [true, false, false], prompts } }, '笔记不存在'],
    [{ noteId: 'REAL', originalText: '', options: { activeContents: [false, false, false] } }, '请至少选择一个内容按钮'],
  ])('refuses %j', async (request, message) => {
    const id = await noteWithText();
    const sent = { ...request, noteId: request.noteId === 'REAL' ? id : request.noteId };
    expect((await rejection(h.invoke('blankNote-start-reprocess', sent))).message).toBe(message);
    // Both refusals happen before the status update, so the existing note stays idle.
    expect(h.db.blankNote.getById(id)?.processingStatus).toBe('idle');
  });
});
