// The AI pane's skill manager and prompt picker in a real host window against the local server:
// what the manager lists and keeps is what the host stores, and a picked prompt lands in the
// question box.
import type { Locator, Page } from 'playwright-core';
import { createBlankNote, notice, openInTree, startNoteHarness, type HomeHarness } from '../notes/testing/noteViewHarness';
import { PROMPT_CATEGORIES, PROMPTS } from '../../local-server/content/systemTemplates';
import { paneIn } from './testing/paneHarness';

/**
 * All tests share this one pane and run in order. The skill tests build on each other: the first
 * makes a copy, the second edits and switches it off, the third deletes it.
 */
let h: HomeHarness;
let page: Page;
let pane: Locator;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
  await createBlankNote(h, '技能与提示词', { originalText: '周一例会讨论了预算。' });
  await openInTree(page, '技能与提示词');
  pane = paneIn(page);
  await pane.waitFor();
});

afterAll(async () => {
  await h?.close();
});

/**
 * Finds an open dialog by its title. The visibility filter matters because a closed Ant Design
 * modal can stay in the DOM, where it would match as well.
 */
const dialog = (title: string) => page.locator('.ant-modal-wrap:visible').filter({ has: page.locator('.ant-modal-title', { hasText: title }) });

interface StoredSkill {
  id: string;
  name: string;
  description: string;
  instructions: string;
  enabled: boolean;
  builtin: boolean;
  sourceSkillId?: string;
}
const storedSkills = () => h.call<StoredSkill[]>('agentSkill.list');
/**
 * The user's skills as the host stores them, which lets the tests compare what the manager shows
 * with what was really saved.
 */
const ownSkills = async () => (await storedSkills()).filter((s) => !s.builtin);

describe('skill manager', () => {
  const manager = () => dialog('管理 AI Skill');
  const rows = () => manager().getByTestId('agent-skill-row');
  // Finds a form row by its label, so inputs, switches and error texts can be reached without test
  // ids of their own.
  const field = (label: string) => manager().locator('.ant-form-item').filter({ has: page.locator('label', { hasText: label }) });
  const fieldError = (label: string) => field(label).locator('.ant-form-item-explain-error');
  // Takes just the first block of a row, which holds the name; the full row text also includes
  // marks such as "用户自定义".
  const rowNames = async () => (await rows().locator('> div:first-child').allTextContents()).map((s) => s.trim());

  // The Skill button is reached in agent mode, so the mode is switched first. Later tests click
  // the button directly because the pane stays in that mode.
  async function openManager(): Promise<void> {
    await pane.getByText('AI助手', { exact: true }).click();
    await pane.getByText('所有写入均需确认').waitFor();
    await pane.getByRole('button', { name: 'Skill', exact: true }).click();
    await manager().getByTestId('agent-skill-manager').waitFor();
  }

  async function closeManager(): Promise<void> {
    await manager().locator('.ant-modal-close').click();
    // Waiting for the dialog to hide keeps it from covering the pane when the next click comes.
    await manager().waitFor({ state: 'hidden' });
  }

  /** The names the pane's skill box offers, read from its opened list. */
  async function offeredSkills(): Promise<string[]> {
    const select = pane.getByTestId('ai-skill-select');
    await select.click();
    const options = page.locator('.ant-select-dropdown:visible .ant-select-item-option');
    await options.first().waitFor();
    const names = (await options.allTextContents()).map((s) => s.trim());
    // The list has to be closed again before returning. This function is polled, and a click on a
    // box that is still open would close it instead of showing the options.
    await page.keyboard.press('Escape');
    await page.locator('.ant-select-dropdown:visible').waitFor({ state: 'hidden' });
    return names;
  }

  it('lists the system skills the host holds, read-only, and copies one into my skills', async () => {
    await openManager();
    const system = (await storedSkills()).filter((s) => s.builtin);
    // Guards the comparison below, which would also hold for two empty lists.
    expect(system.length).toBeGreaterThan(0);
    await expect.poll(rowNames).toEqual(system.map((s) => s.name));
    // A system skill shows its stored text in a form the user cannot change, with no delete or save.
    const directory = system.find((s) => s.name === '目录整理助手')!;
    await rows().filter({ hasText: directory.name }).click();
    await expect.poll(() => field('名称').locator('input').inputValue()).toBe(directory.name);
    // The form is compared with the host's full instructions, so a shortened or reworded display
    // would fail.
    expect(await field('详细指令').locator('textarea').inputValue()).toBe(directory.instructions);
    expect(await field('名称').locator('input').isDisabled()).toBe(true);
    expect(await manager().getByTestId('agent-skill-save').count()).toBe(0);

    await manager().getByRole('button', { name: '我的 Skill', exact: true }).click();
    // Confirms that there are no own skills yet, so the single one found after copying must be the
    // copy.
    await manager().getByText('还没有我的 Skill').waitFor();
    await manager().getByRole('button', { name: '从系统 Skill 复制', exact: true }).click();
    await rows().filter({ hasText: directory.name }).click();
    await manager().getByRole('button', { name: '复制为我的 Skill', exact: true }).click();
    await notice(page, '已复制到我的 Skill');

    await expect.poll(ownSkills).toHaveLength(1);
    const [copy] = await ownSkills();
    // The copy takes over the instructions, gets a suffix on its name ("目录整理助手" becomes
    // "目录整理助手（副本）") and keeps a link to its source through sourceSkillId.
    expect(copy).toMatchObject({ name: `${directory.name}（副本）`, instructions: directory.instructions, sourceSkillId: directory.id });
    // The manager now shows the copy, editable, on the "my" side.
    await expect.poll(rowNames).toEqual([copy!.name]);
    await expect.poll(() => rows().first().textContent()).toContain('用户自定义');
    expect(await field('名称').locator('input').isDisabled()).toBe(false);
  });

  it('refuses an empty or overlong name and keeps the stored skill, then saves a valid edit; a switched-off skill is not offered', async () => {
    // Relies on the copy left by the test before. The whole record is kept so that a refused save
    // can be checked against all its fields, not just the name.
    const [before] = await ownSkills();
    const name = field('名称').locator('input');
    // Three spaces count as empty, and 81 characters is one past the limit of 80. The two cases
    // give different messages.
    const cases = [
      { typed: '   ', error: '请输入名称' },
      { typed: '长'.repeat(81), error: 'Skill 名称长度应为 1 到 80 个字符' },
    ];
    for (const { typed, error } of cases) {
      await name.fill(typed);
      await manager().getByTestId('agent-skill-save').click();
      await expect.poll(() => fieldError('名称').textContent()).toBe(error);
      // The error text alone would not prove that the save was held back, so the stored record is
      // compared after each refusal.
      expect((await ownSkills())[0]).toEqual(before);
    }

    await name.fill('会议整理');
    await field('描述').locator('input').fill('把会议记录整理进目录');
    await field('详细指令').locator('textarea').fill('只整理会议相关的笔记。');
    await manager().getByTestId('agent-skill-save').click();
    await notice(page, 'Skill 已保存');
    // The unchanged id shows that saving edits the existing skill rather than adding another.
    // Polling covers the time the host needs to store it.
    await expect.poll(async () => (await ownSkills())[0]).toMatchObject({
      id: before!.id,
      name: '会议整理',
      description: '把会议记录整理进目录',
      instructions: '只整理会议相关的笔记。',
      enabled: true,
    });
    // The error left by the refused names has to clear once a valid one is saved.
    expect(await fieldError('名称').count()).toBe(0);
    await expect.poll(rowNames).toEqual(['会议整理']);
    await closeManager();
    // The pane's skill box offers the saved skill under its new name, and only while it is on.
    await expect.poll(offeredSkills).toContain('会议整理');
    await pane.getByRole('button', { name: 'Skill', exact: true }).click();
    await field('启用').getByRole('switch').click();
    await manager().getByTestId('agent-skill-save').click();
    // The stored flag is awaited before closing, so the check that follows sees the effect of the
    // saved switch and not of an unsaved form.
    await expect.poll(async () => (await ownSkills())[0]?.enabled).toBe(false);
    await closeManager();
    await expect.poll(offeredSkills).not.toContain('会议整理');
  });

  it('deletes my skill after confirmation: gone from the host and from the manager when reopened', async () => {
    await pane.getByRole('button', { name: 'Skill', exact: true }).click();
    // The skill is switched off by now but still listed: turning it off hides it from the pane's
    // box, not from the manager.
    await expect.poll(rowNames).toEqual(['会议整理']);
    await manager().getByRole('button', { name: '删除', exact: true }).click();
    // The confirmation is looked up on the page rather than inside the manager, since Ant Design
    // renders popovers under the document body by default.
    const confirm = page.locator('.ant-popover:visible').filter({ hasText: '确定删除这个自定义 Skill？' });
    await confirm.getByRole('button', { name: '确定', exact: true }).click();
    await notice(page, '自定义 Skill 已删除');
    await expect.poll(ownSkills).toEqual([]);
    await manager().getByText('还没有我的 Skill').waitFor();

    await closeManager();
    // Reopening checks that the deleted skill does not come back when the manager is shown again.
    await pane.getByRole('button', { name: 'Skill', exact: true }).click();
    await manager().getByText('还没有我的 Skill').waitFor();
    expect(await rows().count()).toBe(0);
    await closeManager();
  });
});

describe('prompt picker', () => {
  const picker = () => dialog('选择提示词模板');
  const input = () => pane.getByTestId('ai-input');
  const categories = () => picker().getByTestId('prompt-picker-category');
  const preview = () => picker().getByTestId('prompt-picker-preview');
  const useButton = () => picker().getByRole('button', { name: '使用此模板', exact: true });

  async function openPicker(): Promise<void> {
    await pane.getByRole('button', { name: '插入提示词模板', exact: true }).click();
    await picker().getByTestId('prompt-template-picker').waitFor();
  }

  // The open menu is also searched for on the page, as it is not rendered inside the picker dialog
  // by default.
  const offered = () => page.locator('.ant-dropdown:visible .ant-dropdown-menu-item');

  /** Opens the template list, answers the names it offers, and picks one of them. */
  async function chooseTemplate(name: string): Promise<string[]> {
    // The names are read before the click, because picking an entry closes the menu. The name
    // passed in has to match a single entry, or Playwright's strict mode rejects the wait. The
    // last poll makes sure the choice has taken effect before the caller goes on.
    await picker().getByTestId('prompt-picker-template').click();
    await offered().filter({ hasText: name }).waitFor();
    const names = await offered().allTextContents();
    await offered().filter({ hasText: name }).click();
    await expect.poll(() => picker().getByTestId('prompt-picker-template').inputValue()).toBe(name);
    return names;
  }

  // The skill tests leave the pane in agent mode, so this switches it back to chat and empties the
  // question box that the tests below compare exactly.
  beforeAll(async () => {
    await pane.getByText('AI对话', { exact: true }).click();
    await input().fill('');
  });

  it('lists the server’s system prompts by category and puts the picked one in the question box', async () => {
    await openPicker();
    // The expected names come from the server's own content module, so editing the prompts there
    // does not break this test; the order has to match too.
    await expect.poll(() => categories().allTextContents()).toEqual(PROMPT_CATEGORIES.map((c) => c.name));
    // The first category opens with its first prompt shown.
    const first = PROMPTS.find((p) => p.category_id === PROMPT_CATEGORIES[0]!.id)!;
    await expect.poll(() => preview().textContent()).toBe(first.content);

    await categories().filter({ hasText: '办公写作' }).click();
    // Switching category shows that category's first prompt straight away, before anything is
    // picked from its list.
    await expect.poll(() => preview().textContent()).toBe(PROMPTS.find((p) => p.category_id === 'prompt-work')!.content);
    // chooseTemplate returns the whole menu, so this one call both picks the template and checks
    // that prompts of other categories are left out.
    expect(await chooseTemplate('周报草稿')).toEqual(PROMPTS.filter((p) => p.category_id === 'prompt-work').map((p) => p.name));
    const weekly = PROMPTS.find((p) => p.name === '周报草稿')!;
    await expect.poll(() => preview().textContent()).toBe(weekly.content);

    await useButton().click();
    await picker().waitFor({ state: 'hidden' });
    // The box was empty, so it has to hold the prompt alone, without a leading line break.
    expect(await input().inputValue()).toBe(weekly.content);
  });

  it('adds a second pick below what is typed, and cancelling leaves the box alone', async () => {
    await input().fill('我的问题');
    await openPicker();
    // Reopening keeps the category but selects nothing, so nothing can be used yet.
    await expect.poll(() => picker().getByTestId('prompt-picker-template').inputValue()).toBe('');
    expect(await useButton().isDisabled()).toBe(true);
    await chooseTemplate('会议纪要');
    await picker().getByRole('button', { name: '取消', exact: true }).click();
    await picker().waitFor({ state: 'hidden' });
    // Cancelling after a template was chosen must leave the typed text as it was, which also gives
    // the second round below a known start.
    expect(await input().inputValue()).toBe('我的问题');

    await openPicker();
    await chooseTemplate('会议纪要');
    await useButton().click();
    await picker().waitFor({ state: 'hidden' });
    // The typed text stays on top and the prompt follows after a single line break: "我的问题", a new
    // line, then the template's content.
    expect(await input().inputValue()).toBe(`我的问题\n${PROMPTS.find((p) => p.name === '会议纪要')!.content}`);
  });

  it('offers my own prompts on the "my" side and applies the picked one', async () => {
    // The host calls below need the owner's id, and the signed-in user is read from the store that
    // the page exposes.
    const { id: userId } = await page.evaluate(() => (window as any).api.store.get('user'));
    await h.call('promptCategory.create', { name: '我的分类', userId });
    // The new category's id is read back by user rather than taken from the create call; the
    // prompt needs it to be filed there.
    const [{ id: categoryId }] = await h.call<Array<{ id: string }>>('promptCategory.getByUserId', userId);
    await h.call('prompt.create', { name: '翻译成英文', content: '请把以下内容翻译成英文：{original}', categoryId, userId });
    await input().fill('');

    await openPicker();
    await picker().getByRole('button', { name: '我的提示词模板', exact: true }).click();
    // The "my" side has to list this category alone, without any of the system ones.
    await expect.poll(() => categories().allTextContents()).toEqual(['我的分类']);
    // The sole prompt of the first category is already selected, so it can be used without opening
    // the template list.
    await expect.poll(() => preview().textContent()).toBe('请把以下内容翻译成英文：{original}');
    await useButton().click();
    await picker().waitFor({ state: 'hidden' });
    // The {original} placeholder reaches the box exactly as written; picking a prompt does not
    // fill it in.
    expect(await input().inputValue()).toBe('请把以下内容翻译成英文：{original}');
  });
});
