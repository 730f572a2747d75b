// Endpoint API keys at rest, on a real host with the real local server: sealed in the user's
// database where a secret storage answers (also the keys an older build stored as typed), opened by
// the host for the endpoint test, handed to the page only where it sends the key itself; where no
// secret storage answers, the settings page says what that means and the keys keep working.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEFAULT_OPENAI_KEY } from '../../../local-server/config';
import { startTestServer, type TestServer } from '../../../local-server/testing/testServer';
import type { KeyringEntry } from '../../../host/platform/secretStorage';
import { memoryKeyring, startTestHost, type TestHost } from '../../../app/testing/startTestHost';
import { DatabaseManager } from '../../../store/DatabaseManager';
import { makeAllTables } from '../../../store/testing/openTestDatabase';

const noKeyring = (): KeyringEntry => {
  throw Object.assign(new Error('no Secret Service'), { code: 'NoStorageAccess' });
};

interface Setup {
  t: TestHost;
  page: Page;
  userId: string;
  olderEndpointId: string;
}

let server: TestServer;
let seq = 0;

/**
 * A host whose folder an older build left: the signed-in account's database holds an endpoint
 * whose key was stored as typed. The home page is open.
 */
async function startWithOlderEndpoint(openKeyringEntry: () => KeyringEntry): Promise<Setup> {
  seq += 1;
  const email = `keys-${process.pid}-${seq}@example.com`;
  const { id: userId } = await server.makeUser({ email, phone: '13800000000' });
  const login = await server.json('POST', '/api/auth/login', { email, password: 'secret-123' });
  let olderEndpointId = '';
  const t = await startTestHost({
    openKeyringEntry,
    prepare: (dir) => {
      const older = new DatabaseManager(userId, { basePath: dir });
      makeAllTables(older);
      older.user.insert({ id: userId, username: 'keys', email });
      older.directory.insert({ name: '所有文件夹', userId });
      olderEndpointId = older.largeModelAPI.insert({ supplier: 'other', model: '', baseUrl: server.url, apiKey: DEFAULT_OPENAI_KEY, userId, status: 'untested' });
      older.close();
      const settings = { token: login.body.data.token, user: login.body.data.user, userId, apiBaseUrl: server.url };
      fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify(settings));
    },
  });
  server.allowAppOrigin(t.host.origin);
  const page = await t.pageOf(t.host.windows.mainWindowId()!);
  await page.waitForFunction(() => !!(window as any).api);
  await page.evaluate(() => {
    window.location.hash = '#/home';
  });
  await page.reload({ waitUntil: 'load' });
  await page.waitForSelector('[data-testid="home-page"]');
  return { t, page, userId, olderEndpointId };
}

/** The stored key column as a copy of the database file shows it. */
function storedKeys(s: Setup): string[] {
  const db = s.t.host.services.getDatabaseManager()!;
  return (db.connection.getDB().prepare('SELECT api_key FROM large_model_apis ORDER BY created_at').all() as Array<{ api_key: string }>).map((r) => r.api_key);
}

async function openEndpointPage(page: Page) {
  if (!(await page.locator('[data-testid="settings-dialog"]').isVisible())) {
    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector('[data-testid="settings-dialog"]', { state: 'visible' });
  }
  await page.locator('[data-testid="settings-menu"] [role="menuitem"]', { hasText: '大模型设置' }).click();
  const lm = page.locator('[data-testid="large-model-page"]');
  await lm.locator('[data-testid="endpoint-table"] tbody tr.ant-table-row').first().waitFor();
  return lm;
}

async function notice(page: Page, text: string): Promise<void> {
  await page.locator('.ant-message-notice', { hasText: text }).first().waitFor({ state: 'visible' });
}

/** Adds an endpoint through the form with the local server's key. */
async function addEndpoint(page: Page, lm: ReturnType<Page['locator']>): Promise<void> {
  await lm.locator('[data-testid="add-endpoint"]').click();
  const form = lm.locator('[data-testid="endpoint-form"]');
  await form.waitFor();
  await form.locator('.ant-select').first().click();
  await page.locator('.ant-select-item-option', { hasText: '其他' }).click();
  await form.getByPlaceholder('请输入基础URL').fill(server.url);
  await form.getByPlaceholder('请输入API密钥').fill(DEFAULT_OPENAI_KEY);
  await form.getByRole('button', { name: '保存' }).click();
  await notice(page, '大模型API添加成功');
}

/** Starts the endpoint test of a row and waits for the host's verdict. */
async function testRow(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  await row.getByRole('button', { name: '测试' }).click();
  await notice(page, 'API 测试完成: 可用');
  await row.getByText('可用', { exact: true }).waitFor();
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

describe('with the system secret storage', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await startWithOlderEndpoint(memoryKeyring());
  });
  afterAll(async () => {
    await s?.t.close();
  });

  it('seals the key an older build stored as typed, and the host still sends it', async () => {
    const [stored] = storedKeys(s);
    expect(stored).toMatch(/^sealed:v1:/);
    expect(stored).not.toContain(DEFAULT_OPENAI_KEY);
    const dbFile = s.t.host.services.getDatabaseManager()!.connection.getDbPath();
    expect(fs.readFileSync(dbFile).includes(Buffer.from(DEFAULT_OPENAI_KEY))).toBe(false);

    const lm = await openEndpointPage(s.page);
    expect(await lm.locator('[data-testid="keys-not-encrypted"]').count()).toBe(0);
    await testRow(s.page, lm.locator('tbody tr.ant-table-row').first());
  });

  it('lists keys masked to the page and gives the key only to the model list that sends it', async () => {
    const listed = await s.page.evaluate((uid) => (window as any).api.largeModelAPI.getByUserId(uid), s.userId);
    expect(listed.map((c: { apiKey: string }) => c.apiKey)).toEqual(['••••••••-key']);
    const lm = await openEndpointPage(s.page);
    expect(await lm.innerText()).not.toContain(DEFAULT_OPENAI_KEY);
    // The model list is asked with the real key, by the page itself.
    await lm.locator(`[data-testid="endpoint-models-${s.olderEndpointId}"]`).click();
    await s.page.locator('.ant-select-item-option', { hasText: 'quillora-local-chat' }).waitFor();
    await s.page.keyboard.press('Escape');
  });

  it('seals a key added in the settings, which then works', async () => {
    const lm = await openEndpointPage(s.page);
    await addEndpoint(s.page, lm);
    await expect.poll(() => storedKeys(s).length).toBe(2);
    expect(storedKeys(s).every((k) => k.startsWith('sealed:v1:'))).toBe(true);
    const listed = await s.page.evaluate((uid) => (window as any).api.largeModelAPI.getByUserId(uid), s.userId);
    const added = listed.find((c: { id: string }) => c.id !== s.olderEndpointId);
    await testRow(s.page, lm.locator(`tbody tr[data-row-key="${added.id}"]`));
  });
});

describe('without a system secret storage', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await startWithOlderEndpoint(noKeyring);
  });
  afterAll(async () => {
    await s?.t.close();
  });

  it('says in the settings that keys are kept as typed and travel with copies, and the keys keep working', async () => {
    const lm = await openEndpointPage(s.page);
    const warning = lm.locator('[data-testid="keys-not-encrypted"]');
    await warning.waitFor();
    expect(await warning.innerText()).toContain('系统密钥环不可用：API 密钥将按输入原样保存在本机数据库中');
    expect(storedKeys(s)).toEqual([DEFAULT_OPENAI_KEY]);
    await testRow(s.page, lm.locator('tbody tr.ant-table-row').first());
    await addEndpoint(s.page, lm);
    await expect.poll(() => storedKeys(s)).toEqual([DEFAULT_OPENAI_KEY, DEFAULT_OPENAI_KEY]);
  });
});
