// A task stays with the user and database it was started for: a user switch while it waits on the
// server fails it in the first user's database, and a quit fails it there too, so that after a
// restart the note says what happened instead of "processing" for ever.
import path from 'node:path';
import Database from 'better-sqlite3';
import { setDialogScript } from '../../host/platform/dialogs';
import { startHost } from '../../app/startup/startHost';
import { startSignedInHome, type HomeHarness } from './testing/homeHarness';
import { nextServerTask, serverTasks, startPdfRecognition } from './testing/pipelineFlows';

let h: HomeHarness;
let userId: string;

beforeEach(async () => {
  ({ h, userId } = await startSignedInHome());
});
afterEach(async () => {
  setDialogScript(null);
  await h?.close();
});

function storedNote(owner: string, noteId: string): { processing_status: string; processing_error: string | null } | undefined {
  const db = new Database(path.join(h.t.appDataDir, owner, 'user.db'), { readonly: true });
  try {
    return db.prepare('SELECT processing_status, processing_error FROM document_notes WHERE id = ?').get(noteId) as never;
  } finally {
    db.close();
  }
}

/** A document note whose server task waits until the test lets it run. */
async function waitingNote(name: string): Promise<{ noteId: string; taskId: string }> {
  await h.server.scriptTask('ocr', { manual: true });
  const before = serverTasks(h, 'ocr').length;
  const noteId = await startPdfRecognition(h, userId, name);
  const task = await nextServerTask(h, 'ocr', before);
  return { noteId, taskId: task.id };
}

it('a user switch fails the running task in the first user\'s database and writes nothing into the second\'s', async () => {
  const { noteId, taskId } = await waitingNote('切换前的文档');
  const second = await h.signInFresh();
  // The switch has returned: the task is over, nothing of it runs on.
  expect(h.t.host.services.pipeline.queue.getCurrentTask()).toBeNull();
  expect(storedNote(userId, noteId)).toEqual({ processing_status: 'failed', processing_error: '用户已切换，任务已取消' });
  await h.server.json('POST', `/__test/tasks/${taskId}/start`);
  expect(await h.call<any[]>('documentNote.getMetadataByUserId', second)).toEqual([]);
  expect(await h.call<any>('documentNote.getById', noteId)).toBeNull();
});

it('a quit fails the running task, and after a restart the note says so', async () => {
  const { noteId } = await waitingNote('退出前的文档');
  await h.t.host.quit();
  const message = '应用已退出，处理已中断，请重试';
  expect(storedNote(userId, noteId)).toEqual({ processing_status: 'failed', processing_error: message });
  const again = await startHost({ headless: true, appDataDir: h.t.appDataDir, openMainWindow: false });
  try {
    expect(again.services.getDatabaseManager()?.documentNote.getById(noteId)).toMatchObject({ processingStatus: 'failed', processingError: message });
  } finally {
    await again.quit();
  }
});
