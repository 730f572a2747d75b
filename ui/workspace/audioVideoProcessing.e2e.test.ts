// An audio/video note made through the create dialog against the real local server: an HEVC video
// with English speech (espeak-ng) is re-encoded, transcribed offline, translated and given three
// texts from the user's prompts; the tree and the open view follow the processing to its end.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { detectHevcCodec } from '../../host/media/ffmpegTools';
import { setDialogScript } from '../../host/platform/dialogs';
import { makeClip } from '../../pipeline/testing/mediaFixtures';
import { notice, openCreateDialog, startSignedInHome, treeRow, type HomeHarness } from './testing/homeHarness';
import { chooseOption, pickFiles, pickPrompt, seedPrompts, serverTasks } from './testing/pipelineFlows';

let h: HomeHarness;
let page: Page;
let userId: string;

const SPEECH = 'Hello world. The weather is very nice today. We are testing speech recognition.';
const SPOKEN_WORDS = /hello|world|weather|nice|today|testing|speech|recognition/i;

beforeAll(async () => {
  ({ h, page, userId } = await startSignedInHome());
  await seedPrompts(h, { 摘要: '用一句话总结：{original}', 关键词: '列出关键词', 评论: '写一句评论' });
});
afterAll(async () => {
  setDialogScript(null);
  await h?.close();
});

const form = () => page.getByTestId('create-note-dialog').getByTestId('av-note-form');

it('transcribes spoken English into cues and a transcript, translates them, writes three texts, and the view follows', async () => {
  const clip = makeClip(h.t.appDataDir, '英语访谈.mp4', { video: 'hevc', speech: SPEECH });
  await openCreateDialog(page, '音视频笔记');
  await pickFiles(form(), [clip]);
  await chooseOption(page, form().getByTestId('audio-language'), '英语');
  await chooseOption(page, form().getByTestId('target-language'), '中文');
  await pickPrompt(page, form().getByTestId('av-prompt-slot-1'), '摘要');
  await pickPrompt(page, form().getByTestId('av-prompt-slot-2'), '关键词');
  await pickPrompt(page, form().getByTestId('av-prompt-slot-3'), '评论');
  await form().getByTestId('av-start').click();
  await notice(page, '任务已在后台启动，处理完成后会自动更新');

  // The new note is selected at once; the tree marks it while it is processed.
  await treeRow(page, '英语访谈 (处理中...)').waitFor();
  const [meta] = await h.call<any[]>('audioVideoNote.getMetadataByUserId', userId);
  await page.locator(`[data-testid="home-right"][data-note-id="${meta.id}"]`).waitFor();
  // The subtitle panel is open while the note is processed; it fills when the work is done.
  await page.getByTestId('tabs-right').locator('[data-tab-key="subtitle"]').click();
  await page.getByTestId('subtitle-panel').waitFor();

  await notice(page, '"英语访谈" 处理完成');
  await treeRow(page, '英语访谈').waitFor();
  const note = await h.call<any>('audioVideoNote.getById', meta.id);
  expect(note).toMatchObject({ processingStatus: 'completed', processingError: null });
  const cues = (await h.call<any[]>('videoSubtitle.getByNoteId', meta.id)).sort((a, b) => a.startTime - b.startTime);
  expect(cues.length).toBeGreaterThan(0);
  expect(cues.map((c) => c.originalSubtitle).join(' ')).toMatch(SPOKEN_WORDS);
  expect(cues.every((c, i) => c.endTime > c.startTime && (i === 0 || c.startTime >= cues[i - 1].startTime))).toBe(true);
  expect(note.originalText).toBe(cues.map((c) => c.originalSubtitle).filter((t) => t.trim() !== '').join('\n\n'));
  expect(cues.every((c) => c.translatedSubtitle === `[zh] ${c.originalSubtitle}`)).toBe(true);
  for (const field of ['content1', 'content2', 'content3']) expect(note[field].length).toBeGreaterThan(0);
  expect(serverTasks(h, 'transcription').at(-1)!.params).toMatchObject({ task_type: 'video', language: 'en', file_name: '英语访谈.opus' });

  // The HEVC upload was re-encoded, so the view can play it; the open view shows the new cues.
  expect(await detectHevcCodec(path.join(h.t.appDataDir, userId, 'MEDIA', note.mediaFilename))).toBe(false);
  await page.waitForFunction(() => ((document.querySelector('[data-testid="home-right"] video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
  await expect.poll(() => page.getByTestId('home-right').getByTestId('cue-original').count()).toBe(cues.length);
  expect(await page.getByTestId('home-right').getByTestId('cue-original').first().textContent()).toBe(cues[0].originalSubtitle);
});
