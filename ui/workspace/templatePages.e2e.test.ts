// The template pages of the settings dialog in a real host window: the local server's system
// prompts and note templates, and the user's own: categories, new templates, edits, saves, deletes.
import type { Page } from 'playwright-core';
import { notice, startSignedInHome, typeMarkdown, type HomeHarness } from './testing/homeHarness';

/**
 * Works through the settings dialog, opened once and left open for all the cases, which move
 * between its pages by the menu. The cases share one user and run in order: within each group the
 * first opens the menu page and the second switches that same page to the user's own templates.
 * Saved results are read back from the host, not only from the fields.
 */
let h: HomeHarness;
let page: Page;
let userId: string;

beforeAll(async () => {
  ({ h, page, userId } = await startSignedInHome());
  await page.getByTestId('open-settings').click();
  await page.getByTestId('settings-dialog').waitFor();
});
afterAll(async () => {
  await h?.close();
});

const settingsPage = () => page.getByTestId('settings-page');

async function openMenu(label: string): Promise<void> {
  await page.getByTestId('settings-menu').getByText(label, { exact: true }).click();
}

/**
 * Leaves the dialog by Enter and returns once the success notice is seen, so callers can use the
 * category at once.
 */
async function addCategory(name: string): Promise<void> {
  await settingsPage().getByTestId('add-category').click();
  const input = page.locator('.ant-modal-wrap:visible').getByTestId('category-name-input');
  await input.fill(name);
  await input.press('Enter');
  await notice(page, '创建成功');
}

describe('prompt templates', () => {
  it('shows the system prompts of the local server, first category and prompt selected', async () => {
    await openMenu('提示词模板');
    const system = settingsPage().getByTestId('system-templates');
    // Nothing has been clicked yet, so the preview awaited below can only come from the selection
    // the page makes itself.
    await system.getByText('总结提炼', { exact: true }).waitFor();
    await system.getByTestId('markdown-preview').filter({ hasText: '200 字以内的摘要' }).waitFor();
    await system.getByText('学习笔记', { exact: true }).click();
    await system.getByTestId('markdown-preview').filter({ hasText: '课堂笔记' }).waitFor();
  });

  it('creates a category and a prompt, edits and saves it trimmed, refuses a blank name, and deletes it', async () => {
    await settingsPage().getByRole('button', { name: '我的提示词模板' }).click();
    // The user has no prompt category yet, so this click must bring the notice and create nothing.
    await settingsPage().getByTestId('add-template').click();
    await notice(page, '请先选择一个提示词分类');
    await addCategory('我的分类');
    // The category just made is the selected one: a template can be made in it at once.
    await settingsPage().getByTestId('add-template').click();
    await notice(page, '提示词模板创建成功');
    const name = settingsPage().getByTestId('my-template-name');
    await expect.poll(() => name.inputValue()).toBe('未命名提示词');

    // Three blanks count as no name, since this kind of name is trimmed before it is saved.
    await name.fill('   ');
    await settingsPage().getByTestId('template-save').click();
    await notice(page, '模板名称不能为空');

    await name.fill('  摘要助手  ');
    await typeMarkdown(page, settingsPage().getByTestId('markdown-field'), '请总结：{original}');
    await settingsPage().getByTestId('template-save').click();
    await notice(page, '提示词模板保存成功');
    const [category] = await h.call<any[]>('promptCategory.getByUserId', userId);
    const [saved] = await h.call<any[]>('prompt.getByCategoryId', category.id);
    expect([saved.name, saved.content]).toEqual(['摘要助手', '请总结：{original}']);
    // The field follows the stored name: typed with two blanks on either side, it ends up without
    // them. Polled, because the field may change after the notice.
    await expect.poll(() => name.inputValue()).toBe('摘要助手');

    await settingsPage().getByTestId('template-delete').click();
    // Deleting takes a second click in a popover that names the template by its saved, trimmed
    // name.
    await page.locator('.ant-popover:visible').getByText('确定要删除「摘要助手」吗？此操作不可恢复。').waitFor();
    await page.locator('.ant-popover:visible .ant-btn-dangerous').click();
    await notice(page, '提示词模板删除成功');
    expect(await h.call<any[]>('prompt.getByCategoryId', category.id)).toEqual([]);
  });
});

describe('note templates', () => {
  it('shows the system note templates of the local server', async () => {
    await openMenu('笔记模板');
    const system = settingsPage().getByTestId('system-templates');
    await system.getByText('工作', { exact: true }).waitFor();
    await system.getByText('生活', { exact: true }).click();
    await system.getByTestId('markdown-preview').filter({ hasText: '旅行清单' }).waitFor();
  });

  it('creates a category and a template, and saves an edit with its name as typed', async () => {
    await settingsPage().getByRole('button', { name: '我的笔记模板' }).click();
    await addCategory('模板分类');
    // The category is clicked here before a template is added, while the prompt case above relies
    // on the new one being selected already.
    await settingsPage().getByTestId('category-item').filter({ hasText: '模板分类' }).click();
    await settingsPage().getByTestId('add-template').click();
    await notice(page, '笔记模板创建成功');
    const name = settingsPage().getByTestId('my-template-name');
    await expect.poll(() => name.inputValue()).toBe('未命名笔记模板');
    await name.fill(' 周报 ');
    await typeMarkdown(page, settingsPage().getByTestId('markdown-field'), '本周完成事项');
    await settingsPage().getByTestId('template-save').click();
    await notice(page, '笔记模板保存成功');
    // Read through the page's own bridge by channel name; the template is then looked up in the
    // first category returned.
    const categories = await page.evaluate((uid) => (window as any).hostBridge.ipc.invoke('db-get-note-categories-by-user-id', uid), userId);
    const [template] = await h.call<any[]>('noteTemplate.getByCategoryId', categories[0].id);
    // Unlike a prompt's name, this one keeps its blanks: ' 周报 ' is stored as typed. Only the
    // content is trimmed, and that by the test, so blanks or line ends around the text do not
    // matter.
    expect([template.name, template.content.trim()]).toEqual([' 周报 ', '本周完成事项']);
    // The page for note templates offers no delete button, even with a saved template selected.
    expect(await settingsPage().getByTestId('template-delete').count()).toBe(0);
  });
});
