// What the home page shows a user in Chinese and without surprises, in a real host window whose
// system cannot open a browser: help links say so and give the address to copy, the task centre's
// times are Chinese, the document picker is titled for documents, and the prompt picker's close
// button sits clear of its buttons.
import type { Page } from 'playwright-core';
import { AGENT_CHANNELS } from '../../common/channels/catalogue';
import type { AgentTask } from '../../common/channels/types/agent';
import { setDialogScript, type DialogRequest } from '../../host/platform/dialogs';
import fs from 'node:fs';
import path from 'node:path';
import { openCreateDialog, startSignedInHome, type HomeHarness } from './testing/homeHarness';
import { chooseOption, pickFiles, serverTasks } from './testing/pipelineFlows';

let h: HomeHarness;
let page: Page;

beforeAll(async () => {
  ({ h, page } = await startSignedInHome({ host: { openerFails: true } }));
});
afterEach(async () => {
  setDialogScript(null);
  // Each case starts from a fresh home page, with no dialog left open.
  await page.reload({ waitUntil: 'load' });
  await page.waitForSelector('[data-testid="home-page"]');
});
afterAll(async () => {
  await h?.close();
});

const serverTasksStarted = () => serverTasks(h, 'transcription').length;
const fallback = () => page.getByTestId('outside-link-fallback');

describe('outside links where no browser opens', () => {
  it('shows the address of the header\'s 模板中心 to copy', async () => {
    const before = h.t.opened.length;
    await page.locator('header').getByText('模板中心', { exact: true }).click();
    await fallback().waitFor();
    expect(h.t.opened.slice(before)).toEqual(['https://quillora.app/go/cn-solution/']);
    expect(await page.getByTestId('outside-link-address').innerText()).toContain('https://quillora.app/go/cn-solution/');
    await page.locator('.ant-modal-confirm').getByRole('button', { name: '知道了' }).click();
    await fallback().waitFor({ state: 'detached' });
  });

  it('shows the prompt tutorial\'s address instead of leaving the app window', async () => {
    await page.getByTestId('new-note-button').click();
    await page.getByTestId('create-note-dialog').getByTestId('prompt-slot-1').click();
    const picker = page.getByTestId('prompt-picker');
    await picker.getByText('提示词教程').click();
    await fallback().waitFor();
    expect(await page.getByTestId('outside-link-address').innerText()).toContain('https://quillora.app/go/tishici/');
    expect(page.url()).toContain('#/home');
    await page.locator('.ant-modal-confirm').getByRole('button', { name: '知道了' }).click();
    await fallback().waitFor({ state: 'detached' });
  });
});

describe('the prompt picker', () => {
  it('keeps its close button clear of every button of the picker, and its row on one line', async () => {
    await page.getByTestId('new-note-button').click();
    await page.getByTestId('create-note-dialog').getByTestId('prompt-slot-1').click();
    const picker = page.locator('.ant-modal-wrap:visible').filter({ has: page.getByRole('button', { name: '我的提示词模板' }) });
    const modal = picker;
    await picker.getByRole('button', { name: '我的提示词模板' }).click();
    await picker.getByRole('button', { name: '新增提示词模板', exact: true }).waitFor();
    // Measured once the dialog's opening motion has ended, all in one moment: a box read while
    // the dialog still zooms in is not where it comes to rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
    const { close, boxes } = await modal.evaluate((wrap) => {
      const closeButton = wrap.querySelector('.ant-modal-close');
      const visible = [...wrap.querySelectorAll<HTMLElement>('button, a')].filter((el) => el.offsetParent !== null && !el.classList.contains('ant-modal-close'));
      return {
        close: closeButton ? closeButton.getBoundingClientRect().toJSON() : null,
        boxes: visible.map((el) => ({ text: el.textContent, ...el.getBoundingClientRect().toJSON() })),
      };
    });
    expect(close).not.toBeNull();
    expect(boxes.length).toBeGreaterThan(2);
    const overlapping = boxes.filter((b) => b.left < close!.right && b.right > close!.left && b.top < close!.bottom && b.bottom > close!.top);
    expect(overlapping).toEqual([]);
    // The row's link keeps its text on one line, not squeezed letter by letter.
    const tutorial = boxes.find((b) => b.text === '提示词教程')!;
    expect(tutorial.height).toBeLessThan(40);
  });
});

describe('the AI task centre', () => {
  it('shows a task\'s time in Chinese numeric form', async () => {
    const task: AgentTask = {
      runId: 'run-time-format',
      noteId: 'n1',
      noteType: 'blankNote',
      noteName: '周报',
      model: 'quillora-local-agent',
      message: '整理要点',
      status: 'completed',
      trace: [],
      createdAt: '2026-03-05T14:07:09.000Z',
    };
    await page.getByTestId('agent-task-center').click();
    h.t.host.bridge.emit(AGENT_CHANNELS.TASK_UPDATED, { task });
    const time = page.getByTestId('agent-task-time');
    await time.waitFor();
    const expected = await page.evaluate((iso) => {
      const d = new Date(iso);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    }, task.createdAt);
    expect(await time.innerText()).toBe(expected);
  });
});

describe('the document picker', () => {
  it('is titled for documents, not for Excel files', async () => {
    const asked: DialogRequest[] = [];
    setDialogScript([(request) => (asked.push(request), null)]);
    await openCreateDialog(page, '文档笔记');
    await page.getByTestId('document-note-form').locator('.ant-upload-drag').click();
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toMatchObject({ kind: 'openFile', title: '选择文档' });
  });
});

describe('the audio/video dialog', () => {
  it('says what its settings still need before the user presses start', async () => {
    const clip = path.join(h.t.appDataDir, 'talk.mp4');
    fs.writeFileSync(clip, 'not really a video');
    await openCreateDialog(page, '音视频笔记');
    const form = page.getByTestId('create-note-dialog').getByTestId('av-note-form');
    const missing = form.getByTestId('av-missing');
    await missing.getByText('请先上传文件').waitFor();
    await pickFiles(form, [clip]);
    // The default toggles ask for a translation and three AI texts: the dialog names what they lack.
    await missing.getByText('请选择翻译目标语言').waitFor();
    await chooseOption(page, form.getByTestId('target-language'), '英语');
    await missing.getByText('请先设置以下内容的提示词: 内容1, 内容2, 内容3').waitFor();
    expect(serverTasksStarted()).toBe(0);
  });
});
