// How a document note learns that its server task is done, in a real host against the real local
// server: through the realtime feed alone (the task's reads fail), and a task the server fails.
// The reads alone carry a task in taskPolling.e2e.test.ts, against a server whose feed is off.
import type { Page } from 'playwright-core';
import { setDialogScript } from '../../host/platform/dialogs';
import { notice, startSignedInHome, treeRow, type HomeHarness } from './testing/homeHarness';
import { nextServerTask, noteWhen, serverTasks, startPdfRecognition } from './testing/pipelineFlows';

let h: HomeHarness;
let page: Page;
let userId: string;

beforeAll(async () => {
  ({ h, page, userId } = await startSignedInHome());
});
afterEach(() => h.server.services.scripts.clear());
afterAll(async () => {
  setDialogScript(null);
  await h?.close();
});

const startPdf = (name: string) => startPdfRecognition(h, userId, name);

describe('waiting for the recognition task', () => {
  it('finishes through the realtime feed alone when every read of the task fails', async () => {
    await h.server.scriptTask('ocr', { manual: true });
    const before = serverTasks(h, 'ocr').length;
    const id = await startPdf('只靠推送');
    const task = await nextServerTask(h, 'ocr', before);
    await h.server.script(`/api/task/ocr/${task.id}`, [{ kind: 'http', status: 500, body: { error: 'down' }, times: 0 }]);
    await h.server.json('POST', `/__test/tasks/${task.id}/start`);
    await notice(page, '"只靠推送" 处理完成');
    const note = await h.call<any>('documentNote.getById', id);
    expect(note.processingStatus).toBe('completed');
    expect(note.originalText).toContain('Quarterly report');
  });

  it('a task the server fails ends the note failed with the server\'s reason', async () => {
    await h.server.scriptTask('ocr', { fail: { error_message: '识别引擎故障' } });
    const id = await startPdf('识别失败');
    await notice(page, '"识别失败" 处理失败: 识别引擎故障');
    await treeRow(page, '识别失败').waitFor();
    await noteWhen(h, 'documentNote.getById', id, (n: any) => n.processingStatus === 'failed' && n.processingError === '识别引擎故障');
  });
});
