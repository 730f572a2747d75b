// The prompt picker in a real host window: the user's own prompts are edited in place and saved
// shortly after typing, always under the prompt being edited, and a pick fills the content slot.
import type { Page } from 'playwright-core';
import { settle } from '../../app/testing/settle';
import { markdownText, notice, startSignedInHome, typeMarkdown, type HomeHarness } from './testing/homeHarness';
import { chooseOption } from './testing/pipelineFlows';

/**
 * Drives the picker through the page and checks what was stored through host calls. Both cases
 * share one signed-in page and run in order: the second works in the note dialog that the first
 * opened and left open, so it cannot run alone.
 */
let h: HomeHarness;
let page: Page;

beforeAll(async () => {
  ({ h, page } = await startSignedInHome());
});
afterAll(async () => {
  await h?.close();
});

/**
 * The visible filter passes over closed modals still in the DOM, and the title text tells the
 * picker from the note dialog beneath it.
 */
const picker = () => page.locator('.ant-modal-wrap:visible').filter({ has: page.getByText('我的提示词模板') });

describe('prompt picker', () => {
  it('keeps the edited prompt selected across its saves and hands the edited text to the slot', async () => {
    const user = await page.evaluate(() => (window as any).api.store.get('user'));
    await h.call('promptCategory.create', { name: '常用', userId: user.id });
    const [category] = await h.call<any[]>('promptCategory.getByUserId', user.id);
    await h.call('prompt.create', { name: '甲', content: '甲的内容', categoryId: category.id, userId: user.id });
    const secondId = await h.call<string>('prompt.create', { name: '乙', content: '乙的内容', categoryId: category.id, userId: user.id });

    await page.getByTestId('new-note-button').click();
    await page.getByTestId('create-note-dialog').getByTestId('prompt-slot-1').click();
    await picker().getByTestId('category-item').filter({ hasText: '常用' }).waitFor();
    // The second prompt is edited, not the first, so that a selection falling back to the first
    // would show.
    await chooseOption(page, picker().locator('.ant-select').first(), '乙');
    const field = picker().getByTestId('markdown-field');
    await expect.poll(() => markdownText(field)).toBe('乙的内容');

    await typeMarkdown(page, field, '乙的新内容 {original}');
    // Typed with no new click into the field, so this character arrives only if the editor still
    // has the focus.
    await page.keyboard.type('！');
    await expect
      .poll(async () => (await h.call<any[]>('prompt.getByCategoryId', category.id)).find((p) => p.id === secondId).content, { timeout: 5000 })
      .toBe('乙的新内容 {original}！');
    // The re-read after the save did not move the selection to the first prompt.
    await settle(page);
    expect(await markdownText(field)).toBe('乙的新内容 {original}！');
    // An edit saved under the wrong prompt would have changed this one.
    const first = (await h.call<any[]>('prompt.getByCategoryId', category.id)).find((p) => p.name === '甲');
    expect(first.content).toBe('甲的内容');

    await picker().getByTestId('prompt-select-button').click();
    await page.getByTestId('create-note-dialog').getByTestId('prompt-slot-1').filter({ hasText: '乙' }).waitFor();
  });

  it('warns when picking a prompt with empty content', async () => {
    await page.getByTestId('create-note-dialog').getByTestId('prompt-slot-2').click();
    await picker().getByRole('button', { name: '新增提示词模板', exact: true }).click();
    await notice(page, '提示词模板创建成功');
    // Waits until the new, empty prompt is the one shown; a pick made while a prompt with text was
    // selected would bring no warning.
    await expect.poll(() => markdownText(picker().getByTestId('markdown-field'))).toBe('');
    await picker().getByTestId('prompt-select-button').click();
    await notice(page, '请先编辑提示词内容后再选择');
  });
});
