// The settings dialog in headless Chromium against the real host and the real local server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_OPENAI_KEY } from '../../../local-server/config';
import { setDialogScript, dialogScriptLeft } from '../../../host/platform/dialogs';
import { settle } from '../../../app/testing/settle';
import { setRelaunchHandler } from '../../../sync/dataManagement/relaunch';
import { startSettingsHarness, TEST_PASSWORD, type SettingsHarness } from './testing/settingsHarness';

/**
 * Shared by every test in the file: `beforeAll` sets `h` once, while `account` is replaced before
 * each test, so a test must read both when it runs and not keep an earlier account.
 */
let h: SettingsHarness;
let account: { userId: string; email: string };

// One harness serves the whole file, so a store key or server record that one test leaves behind
// is still there for the next.
beforeAll(async () => {
  h = await startSettingsHarness();
});
// The dialog script and the relaunch handler are set outside the harness, so closing it is not
// relied on to clear them. `h?.` covers a start that failed before `h` was assigned.
afterAll(async () => {
  setDialogScript(null);
  setRelaunchHandler(null);
  await h?.close();
});
// The order matters: scripted replies left by an earlier test are dropped first so they cannot
// answer this sign-in, then a fresh account is signed in, and only then is the dialog opened. Each
// test therefore begins with the settings dialog on screen.
beforeEach(async () => {
  await h.server.json('POST', '/__test/scripts/clear', {});
  account = await h.signInFresh();
  await h.openSettings();
});

/**
 * A function and not a constant, because `h` is still undefined while the describe blocks are
 * being collected.
 */
const page = () => h.page;
const settingsPage = () => page().locator('[data-testid="settings-page"]');

describe('settings dialog', () => {
  it('lists the seven pages, remembers the last one and opens at least 800 wide', async () => {
    const labels = await page().locator('[data-testid="settings-menu"] [role="menuitem"]').allInnerTexts();
    expect(labels.map((l) => l.trim())).toEqual(['个人信息', '手机绑定', '提示词模板', '笔记模板', '大模型设置', '数据管理', '违规举报']);
    // No menu entry has been chosen yet, so this is the page the dialog opens on by default.
    await settingsPage().locator('[data-testid="personal-info-page"]').waitFor();
    // Measured once the opening animation has ended.
    await expect.poll(async () => (await page().locator('[data-testid="settings-dialog"]').boundingBox())?.width).toBeGreaterThanOrEqual(800);

    // Leaves the default page, closes the dialog and opens it again without touching the menu. The
    // wait for `hidden` is needed because `openSettings` only waits for a visible dialog, and one
    // still closing would satisfy it.
    await h.selectMenu('数据管理');
    await settingsPage().locator('[data-testid="data-management-page"]').waitFor();
    await page().keyboard.press('Escape');
    await page().locator('[data-testid="settings-dialog"]').waitFor({ state: 'hidden' });
    await h.openSettings();
    await settingsPage().locator('[data-testid="data-management-page"]').waitFor();
  });
});

describe('personal information', () => {
  it('shows the stored account and changes the password on the server', async () => {
    const info = settingsPage().locator('[data-testid="personal-info-page"]');
    await info.waitFor();
    await expect(info.locator('[data-testid="personal-info-id"]').innerText()).resolves.toContain(account.userId);
    await expect(info.locator('[data-testid="personal-info-email"]').innerText()).resolves.toContain(account.email);
    // The phone comes from the server's binding status.
    await info.locator('[data-testid="personal-info-phone"]', { hasText: '13800000000' }).waitFor();

    await info.getByRole('button', { name: '修改密码' }).click();
    // Found by the form it contains, so another modal open at the same time does not match.
    const dialog = page().locator('.ant-modal', { has: page().locator('[data-testid="change-password-form"]') });
    const fill = async (oldPw: string, newPw: string, confirm: string) => {
      await dialog.getByPlaceholder('当前密码').fill(oldPw);
      // Placeholders match by substring unless `exact` is set, and 新密码 is also part of 确认新密码, so
      // without it two fields would match.
      await dialog.getByPlaceholder('新密码', { exact: true }).fill(newPw);
      await dialog.getByPlaceholder('确认新密码').fill(confirm);
      // Ant Design puts a space between the two characters of a short Chinese button label, so the
      // pattern allows for one.
      await dialog.getByRole('button', { name: /确\s*定/ }).click();
    };

    // Five characters, one short of the minimum of six. This refusal appears as text inside the
    // dialog, unlike the mismatch below, which arrives as a notice.
    await fill(TEST_PASSWORD, '12345', '12345');
    await dialog.getByText('密码长度至少6位').first().waitFor();

    // Both values are long enough, so only the difference between them can stop this attempt.
    await fill(TEST_PASSWORD, 'new-pass-1', 'new-pass-2');
    await h.notice('两次输入的密码不一致');

    // The form has nothing to object to here, so the request fails on the current password. Any
    // error notice will do, but the dialog has to stay open for another try, which the next step
    // makes.
    await fill('wrong-password', 'new-pass-1', 'new-pass-1');
    await page().locator('.ant-message-notice-error').last().waitFor();
    expect(await dialog.isVisible()).toBe(true);

    await fill(TEST_PASSWORD, 'new-pass-1', 'new-pass-1');
    await h.notice('密码修改成功');
    await dialog.waitFor({ state: 'hidden' });
    // Signs in against the server directly, which proves the new password is in force there and
    // not merely announced by the page.
    const login = await h.server.json('POST', '/api/auth/login', { email: account.email, password: 'new-pass-1' });
    expect(login.body.success).toBe(true);
  });
});

describe('data folder and backups', () => {
  const intervalField = () => settingsPage().getByLabel('自动备份间隔小时数');

  // Fills the field and presses Enter, which commits the value; the tests then look at the notice
  // and at what the field shows.
  async function typeInterval(value: string) {
    await intervalField().fill(value);
    await intervalField().press('Enter');
  }

  it('shows the folder, the usage and the backup settings, and applies the interval rules', async () => {
    await h.selectMenu('数据管理');
    const dm = settingsPage().locator('[data-testid="data-management-page"]');
    await dm.waitFor();
    expect(await dm.locator('[data-testid="data-path"]').inputValue()).toBe(h.t.appDataDir);
    await dm.locator('[data-testid="storage-usage"]').waitFor();
    // Backups go to a folder per account below the data folder, so the expected path includes the
    // user id.
    expect(await dm.locator('[data-testid="backup-path"]').innerText()).toBe(path.join(h.t.appDataDir, account.userId, 'note-backup'));
    expect(await dm.locator('[data-testid="last-backup"]').innerText()).toBe('从未备份');
    await dm.getByText('自动保留最新 10 个有效备份', { exact: false }).waitFor();
    expect(await intervalField().inputValue()).toBe('3');

    // One value for each way to fail: 200 is above 168, 0 is below 1, 2.5 is not whole and the
    // empty text is no number. After each the field must return to 3, the value in force.
    for (const bad of ['200', '0', '2.5', '']) {
      await typeInterval(bad);
      await h.notice('请输入 1–168 之间的整数小时');
      await expect.poll(() => intervalField().inputValue()).toBe('3');
      // The four refusals share one text, so the old notice has to go before the next value is
      // typed, or `h.notice` would match the previous one. A timeout here is tolerated and the
      // loop goes on.
      await page().locator('.ant-message-notice').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    }
    // Refused values must not reach the store. The key is still absent, so the 3 on screen is a
    // default and not a saved setting.
    expect(h.t.host.store.get('databaseBackupConfig')).toBeUndefined();

    await typeInterval('12');
    await h.notice('备份间隔已更新');
    expect(h.t.host.store.get<{ intervalHours: number }>('databaseBackupConfig')?.intervalHours).toBe(12);
    await expect.poll(() => intervalField().inputValue()).toBe('12');
  });

  it('moves the data folder to a chosen folder and restarts', async () => {
    // A real folder in the system's temporary directory, outside the data folder, so the host can
    // accept it as a target.
    const target = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-move-'));
    let restarts = 0;
    // Counts the relaunch requests, so the test can check that a restart was asked for once the
    // move is done.
    setRelaunchHandler(() => {
      restarts++;
    });
    const titles: string[] = [];
    try {
      await h.selectMenu('数据管理');
      const dm = settingsPage().locator('[data-testid="data-management-page"]');
      await dm.waitFor();
      // A picker closed without a choice asks nothing.
      setDialogScript([null]);
      await dm.getByRole('button', { name: '更改位置' }).click();
      // An empty script proves the picker was opened and took the null answer. `settle` then gives
      // the page time to react; without it the check for a missing confirmation could pass too
      // early.
      await expect.poll(() => dialogScriptLeft()).toBe(0);
      await settle(page());
      expect(await page().getByText('确认更改存储位置').isVisible()).toBe(false);

      // A folder inside the data folder is refused by the host and nothing changes.
      setDialogScript([path.join(h.t.appDataDir, account.userId, 'inner')]);
      await dm.getByRole('button', { name: '更改位置' }).click();
      // The confirmation is shown for this folder too; the refusal only comes after the user
      // agrees to the move.
      await page().getByRole('button', { name: '确认迁移' }).click();
      await h.notice('数据迁移失败: 新的存储位置不能是当前数据目录或其中的文件夹');
      expect(h.t.host.store.get('customDataPath')).toBeUndefined();

      // A function instead of a fixed path, so the title the picker was opened with is recorded as
      // well.
      setDialogScript([
        (request) => {
          titles.push(request.title ?? '');
          return target;
        },
      ]);
      await dm.getByRole('button', { name: '更改位置' }).click();
      const confirm = page().locator('.ant-modal', { hasText: '确认更改存储位置' });
      await confirm.waitFor();
      expect(await confirm.locator('[data-testid="migrate-from"]').innerText()).toBe(h.t.appDataDir);
      expect(await confirm.locator('[data-testid="migrate-to"]').innerText()).toBe(target);
      await confirm.getByRole('button', { name: '确认迁移' }).click();
      await h.notice('数据迁移成功，应用将重启...');
      expect(titles).toEqual(['选择新的数据存储位置']);
      // The restart may follow the success notice with a delay, so the count is polled for up to
      // five seconds.
      await expect.poll(() => restarts, { timeout: 5000 }).toBe(1);
      expect(h.t.host.store.get('customDataPath')).toBe(target);
      // The account's database must exist under its user id in the new folder; a changed setting
      // alone would not show that files were moved.
      expect(fs.existsSync(path.join(target, account.userId, 'user.db'))).toBe(true);
    } finally {
      // The host is shared with the later tests, so the stored path is removed even when an
      // expectation fails, and before the folder it points to is deleted.
      h.t.host.store.delete('customDataPath');
      setDialogScript(null);
      fs.rmSync(target, { recursive: true, force: true });
    }
  });
});

describe('content report', () => {
  it('requires a description, sends the report and counts a refusal in a 200 reply as a failure', async () => {
    await h.selectMenu('违规举报');
    const report = settingsPage().locator('[data-testid="content-report-page"]');
    await report.waitFor();
    // The count is taken before anything is sent, so the check for exactly one more row at the end
    // also shows that the refused report was not stored.
    const reportsBefore = (await h.server.json('GET', '/__test/reports')).body.data.length as number;
    const textArea = report.locator('textarea');

    // Spaces alone count as no description.
    await textArea.fill('   ');
    await report.getByRole('button', { name: '提交举报' }).click();
    await h.notice('请填写具体的违规内容描述');

    // The input is one character over the limit, and the field keeps the first 500 without an
    // error.
    await textArea.fill('x'.repeat(501));
    expect((await textArea.inputValue()).length).toBe(500);

    // The script holds a single reply: the first submission gets the refusal, and the second, with
    // the same text, is accepted.
    await h.server.script('/api/report', [{ kind: 'http', status: 200, body: { success: false, error: '举报过于频繁' } }]);
    await textArea.fill('一段违规的回答');
    await report.getByText('违法暴力').click();
    await report.getByRole('button', { name: '提交举报' }).click();
    await h.notice('举报过于频繁');
    // A refusal keeps the text, so the user can send it again without retyping.
    expect(await textArea.inputValue()).toBe('一段违规的回答');

    await report.getByRole('button', { name: '提交举报' }).click();
    await h.notice('举报已提交，感谢您的反馈');
    expect(await textArea.inputValue()).toBe('');
    const rows = (await h.server.json('GET', '/__test/reports')).body.data as Array<Record<string, unknown>>;
    expect(rows).toHaveLength(reportsBefore + 1);
    expect(rows.at(-1)).toMatchObject({ service_type: 'general', reason: 'violent', content: '一段违规的回答', description: '一段违规的回答' });
    // Success also resets the reason: 违法暴力 was picked above, and `political` is selected again.
    expect(await report.locator('input[type="radio"][value="political"]').isChecked()).toBe(true);
  });
});

describe('model endpoints', () => {
  it('adds an endpoint, tests it in the background with the /v1 fallback, picks models and resets on a key change', async () => {
    await h.selectMenu('大模型设置');
    const lm = settingsPage().locator('[data-testid="large-model-page"]');
    await lm.waitFor();
    await lm.locator('[data-testid="add-endpoint"]').click();
    const form = lm.locator('[data-testid="endpoint-form"]');
    await form.waitFor();

    // The OpenAI preset fills an empty address; a later supplier keeps it.
    const supplier = form.locator('.ant-select').first();
    await supplier.click();
    await page().locator('.ant-select-item-option', { hasText: 'OpenAI' }).click();
    expect(await form.getByPlaceholder('请输入基础URL').inputValue()).toBe('https://api.openai.com/v1');
    await supplier.click();
    await page().locator('.ant-select-item-option', { hasText: '其他' }).click();
    expect(await form.getByPlaceholder('请输入基础URL').inputValue()).toBe('https://api.openai.com/v1');

    // Replaces the preset address with the local server, so the endpoint test below stays on this
    // machine.
    await form.getByPlaceholder('请输入基础URL').fill(h.server.url);
    await form.getByPlaceholder('请输入API密钥').fill(DEFAULT_OPENAI_KEY);
    await form.getByRole('button', { name: '保存' }).click();
    await h.notice('大模型API添加成功');
    const table = lm.locator('[data-testid="endpoint-table"]');
    const row = table.locator('tbody tr.ant-table-row').first();
    await row.waitFor();
    await row.getByText('未测试').waitFor();
    // The list must not print the key in full.
    expect(await table.innerText()).not.toContain(DEFAULT_OPENAI_KEY);

    // Reads the stored row through the page's own bridge. The callback runs in the browser and
    // cannot see variables of the test, so the user id is passed as an argument.
    const rows = await page().evaluate((uid) => (window as any).api.largeModelAPI.getByUserId(uid), account.userId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ supplier: 'other', model: '', status: 'untested', baseUrl: h.server.url });

    // The versioned form is missing on this endpoint: the test must fall back to the plain one.
    await h.server.script('/v1/chat/completions', [{ kind: 'http', status: 404, body: { error: { message: 'not found' } } }]);
    await row.getByRole('button', { name: '测试' }).click();
    await h.notice('测试已在后台启动');
    await h.notice('API 测试完成: 可用');
    // `exact` is essential: 可用 is also contained in 不可用, so a loose match would accept a failed
    // test.
    await row.getByText('可用', { exact: true }).waitFor();
    const sent = (await h.server.json('GET', '/__test/chat-requests')).body.data as Array<{ path: string; body: { model: string } }>;
    // The /v1 form answered 404, so the completion that proved the endpoint went to the plain form.
    expect(sent.at(-1)!.path).toBe('/chat/completions');
    // No model was configured: one of the endpoint's chat models was picked.
    expect(sent.at(-1)!.body.model).toBe('quillora-local-chat');

    // Picking a model saves it at once.
    await row.locator(`[data-testid="endpoint-models-${rows[0].id}"]`).click();
    await page().locator('.ant-select-item-option', { hasText: 'quillora-local-chat' }).click();
    await expect
      .poll(async () => (await page().evaluate((id) => (window as any).api.largeModelAPI.getById(id), rows[0].id)).model)
      .toBe('quillora-local-chat');
    await page().keyboard.press('Escape');

    // A new key makes the endpoint untested again.
    await row.getByRole('button', { name: '编辑' }).click();
    await form.waitFor();
    // Waits until the form has loaded the stored key; a value typed earlier could be overwritten
    // by that load.
    await expect.poll(() => form.getByPlaceholder('请输入API密钥').inputValue()).toBe(DEFAULT_OPENAI_KEY);
    await form.getByPlaceholder('请输入API密钥').fill('another-key');
    await form.getByRole('button', { name: '保存' }).click();
    await h.notice('大模型API更新成功');
    await table.locator('tbody tr.ant-table-row').first().getByText('未测试').waitFor();
    const after = await page().evaluate((id) => (window as any).api.largeModelAPI.getById(id), rows[0].id);
    // A key change resets the status alone; the chosen model survives it.
    expect(after).toMatchObject({ status: 'untested', apiKey: 'another-key', model: 'quillora-local-chat' });

    // A test that ends while the form is open still reports, and the list behind it reloads.
    await h.server.script('/v1/chat/completions', [{ kind: 'text', text: '你好', delayMs: 1500 }]);
    // The scripted reply takes 1.5 seconds, which leaves time to open the form while the test is
    // still running.
    await table.locator('tbody tr.ant-table-row').first().getByRole('button', { name: '测试' }).click();
    await h.notice('测试已在后台启动');
    await table.locator('tbody tr.ant-table-row').first().getByRole('button', { name: '编辑' }).click();
    await form.waitFor();
    // Polls the stored row and not the table, so the result is seen while the form is on screen.
    await expect
      .poll(async () => (await page().evaluate((id) => (window as any).api.largeModelAPI.getById(id), rows[0].id)).status, { timeout: 10_000 })
      .toBe('available');
    await h.notice('API 测试完成: 可用');
    expect(await form.isVisible()).toBe(true);
    await form.getByRole('button', { name: '取消' }).click();
    await table.locator('tbody tr.ant-table-row').first().getByText('可用', { exact: true }).waitFor();
  });
});

describe('model endpoint tests that fail', () => {
  it('keeps the row actions in sight and says why a test failed', async () => {
    await h.selectMenu('大模型设置');
    const lm = settingsPage().locator('[data-testid="large-model-page"]');
    // Two different causes, each with its own text: a key the server answers with 401, and an
    // address that accepts no connection.
    const cases = [
      { baseUrl: h.server.url, apiKey: 'sk-refused-key', reason: '接口拒绝了 API Key，请检查 API Key 是否正确、是否有权限（401）' },
      { baseUrl: 'http://127.0.0.1:9', apiKey: DEFAULT_OPENAI_KEY, reason: '无法连接到接口地址，请检查 BASE URL 与网络' },
    ];
    for (const c of cases) {
      // Inserts the rows through the bridge, without the form. `evaluate` takes a single argument,
      // so the values and the user id travel as a pair.
      await page().evaluate(([values, uid]) => (window as any).api.largeModelAPI.insert({ supplier: 'other', model: '', ...values, userId: uid, status: 'untested' }), [c, account.userId] as const);
    }
    // The page reads its rows when shown.
    await h.selectMenu('个人信息');
    await h.selectMenu('大模型设置');
    const table = lm.locator('[data-testid="endpoint-table"]');
    for (const c of cases) {
      const row = table.locator('tbody tr.ant-table-row').filter({ hasText: c.baseUrl });
      await row.waitFor();
      // The actions are inside the table's visible width, without scrolling sideways.
      const holder = await table.locator('.ant-table-body, .ant-table-content').first().boundingBox();
      for (const name of ['测试', '编辑', '删除']) {
        const button = await row.getByRole('button', { name, exact: true }).boundingBox();
        // Compares right edges: a button may end at the table's edge but not beyond it. The
        // button's name is the assertion message, so a failure tells which one was cut off.
        expect(button!.x + button!.width, name).toBeLessThanOrEqual(holder!.x + holder!.width);
      }
      await row.getByRole('button', { name: '测试', exact: true }).click();
      await h.notice(`API 测试完成: 不可用：${c.reason}`);
      await row.getByText('不可用', { exact: true }).waitFor();
    }
  });
});
