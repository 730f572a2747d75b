// A run of the local server whose realtime feed sends nothing: the host's reads of the task alone
// must carry a document note to its end.
import type { Page } from 'playwright-core';
import { setDialogScript } from '../../host/platform/dialogs';
import { notice, startSignedInHome, type HomeHarness } from './testing/homeHarness';
import { startPdfRecognition } from './testing/pipelineFlows';

let h: HomeHarness;
let page: Page;
let userId: string;

beforeAll(async () => {
  ({ h, page, userId } = await startSignedInHome({ server: { realtimeFeed: false } }));
});
afterAll(async () => {
  setDialogScript(null);
  await h?.close();
});

it('finishes a recognition through the reads alone when the feed says nothing', async () => {
  const id = await startPdfRecognition(h, userId, '只靠轮询');
  await notice(page, '"只靠轮询" 处理完成');
  const note = await h.call<any>('documentNote.getById', id);
  expect(note.processingStatus).toBe('completed');
  expect(note.originalText).toContain('Quarterly report');
});
