/*
 * Checks how messages lead to skills, how the server's list is validated and cached, and how users
 * manage their own copies. Routing and user skills run through AgentSkillService on a test
 * database, with a catalog that is never refreshed and so offers the built-in list. The refresh
 * tests use SystemSkillCatalog alone, against a local server that plays back queued replies. There
 * a settings store carries the cache from one catalog to the next, and a hand-moved clock decides
 * when another request is due.
 */
import type { NoteType } from '../../common/channels/records';
import { startTestServer, type TestServer } from '../../local-server/testing/testServer';
import { openTestDatabase, type TestDatabase } from '../../store/testing/openTestDatabase';
import { MemorySettingsStore } from '../testing/MemorySettingsStore';
import { AgentSkillService } from './AgentSkillService';
import { BUILTIN_AGENT_SKILLS } from './builtinSkills';
import { getAgentCreationRequirements, normalizeSystemAgentSkills } from './skillRules';
import { SKILL_CACHE_KEY, SKILL_CACHED_AT_KEY, SystemSkillCatalog } from './SystemSkillCatalog';

const SKILLS_PATH = '/api/templates/agent-skills';
/**
 * Passes the id pattern: the version digit is 4 and the variant digit is 9.
 */
const UUID = 'system.3f6c2a9e-8d41-4b7a-9c15-2e0d7b6a4f81';

/**
 * A raw item as the server sends it. The padded name and the repeated tool are deliberate, so that
 * even a valid item shows trimming and the removal of duplicates. Members of extra come last and
 * override the defaults.
 */
function serverSkill(id: string, extra: Record<string, unknown> = {}) {
  return { id, name: ` ${id} 名称 `, description: '描述', instructions: '指令', allowed_tools: ['note.read', 'note.read', 'note.move'], applicable_types: ['blankNote'], ...extra };
}

describe('routing a request to skills', () => {
  let t: TestDatabase;
  let service: AgentSkillService;
  beforeAll(() => {
    t = openTestDatabase();
    service = new AgentSkillService(t.db.getDB(), new SystemSkillCatalog({ store: new MemorySettingsStore(), defaultApiBaseUrl: 'http://127.0.0.1:9' }));
  });
  afterAll(() => {
    t.dispose();
  });

  // No skills are picked, so the message and the note type decide. 画一个箭头 matches the whiteboard
  // route, but that skill does not apply to a blankNote and the general one is expected. 新建白板画流程图
  // keeps the whiteboard skill on a spreadsheetNote, as it asks for a whiteboard to be created.
  // 这是什么意思 matches no route and shows the fallback by note type.
  it.each<[string, NoteType, string[]]>([
    ['新建一个表格', 'blankNote', ['builtin.spreadsheet']],
    ['帮我润色这一段', 'blankNote', ['builtin.blankNote']],
    ['这是什么意思', 'audioVideoNote', ['builtin.general']],
    ['这是什么意思', 'whiteboardNote', ['builtin.whiteboard']],
    ['画一个箭头', 'blankNote', ['builtin.general']],
    ['把这篇笔记移动到归档文件夹', 'blankNote', ['builtin.directory']],
    ['新建一个文件夹，再新建一篇文字笔记写入会议要点', 'blankNote', ['builtin.directory', 'builtin.blankNote']],
    ['在表格里追加三行数据', 'spreadsheetNote', ['builtin.spreadsheet']],
    ['新建白板画流程图', 'spreadsheetNote', ['builtin.whiteboard']],
    ['创建目录\n整理', 'blankNote', ['builtin.directory']],
    ['修改 CONTENT2', 'documentNote', ['builtin.blankNote']],
  ])('%s on a %s resolves to %j', (message, noteType, ids) => {
    expect(service.resolve(t.userId, undefined, noteType, message).map((s) => s.id)).toEqual(ids);
  });

  it('takes up to three picked skills in request order and refuses a disabled one', () => {
    const all = ['builtin.whiteboard', 'builtin.general', 'builtin.directory', 'builtin.blankNote'];
    // The fourth id is dropped without an error. The whiteboard skill stays although the note is a
    // blankNote, so picked skills are not filtered by note type.
    expect(service.resolve(t.userId, all, 'blankNote', '随便').map((s) => s.id)).toEqual(all.slice(0, 3));
    const copy = service.copyBuiltin(t.userId, 'builtin.general');
    service.update(t.userId, copy.id, { enabled: false });
    // One disabled skill fails the whole call, even though builtin.general beside it is usable.
    expect(() => service.resolve(t.userId, ['builtin.general', copy.id], 'blankNote', 'x')).toThrow('包含不可用的 Skill');
  });
});

describe('creation requirements', () => {
  // 新建一个表格笔记和白板 gives two labels and no text note, because 表格 follows the verb in the same clause.
  // The comma and the line break in the empty cases each cut the verb off from its noun.
  it.each([
    ['新建一个表格笔记', ['创建表格笔记']],
    ['表格笔记需要新建', ['创建表格笔记']],
    ['帮我新建白板', ['创建白板笔记']],
    ['新建一篇空白笔记', ['创建文字笔记']],
    ['新建，然后写笔记', []],
    ['新建一个表格笔记和白板', ['创建表格笔记', '创建白板笔记']],
    ['新建\n表格', []],
  ])('%s asks for %j', (message, labels) => {
    expect(getAgentCreationRequirements(message).map((r) => r.label)).toEqual(labels);
  });
});

describe('the server list', () => {
  it('normalises ids, texts and lists, and one bad item rejects the whole list', () => {
    // Only is_enabled is false here, which is enough to disable the skill.
    const [skill] = normalizeSystemAgentSkills([serverSkill(UUID, { is_enabled: false, updated_at: '2026-01-01' })]);
    expect(skill).toEqual({
      id: UUID,
      name: `${UUID} 名称`,
      description: '描述',
      instructions: '指令',
      allowedTools: ['note.read', 'note.move'],
      applicableTypes: ['blankNote'],
      enabled: false,
      builtin: true,
      updatedAt: '2026-01-01',
    });
    expect(normalizeSystemAgentSkills([])).toEqual([]);
  });

  // Each value breaks one rule, and the messages show which check caught it. The unknown tool and
  // note type carry the wording of validateSkillUpdate, without the 系统 prefix. The blank
  // description fails because it is trimmed before the empty test.
  it.each([
    ['an id that is no UUID', [serverSkill('system.not-a-uuid')], '系统 Skill ID 无效或重复'],
    ['a repeated id', [serverSkill(UUID), serverSkill(UUID)], '系统 Skill ID 无效或重复'],
    ['a version digit 6', [serverSkill('system.3f6c2a9e-8d41-6b7a-9c15-2e0d7b6a4f81')], '系统 Skill ID 无效或重复'],
    ['an empty description', [serverSkill(UUID, { description: '  ' })], '系统 Skill 描述无效'],
    ['a tool list that is no list', [serverSkill(UUID, { allowed_tools: 'note.read' })], '工具权限格式无效'],
    ['an unknown tool', [serverSkill(UUID, { allowed_tools: ['shell.run'] })], 'Skill 包含未注册工具'],
    ['no tools', [serverSkill(UUID, { allowed_tools: [] })], '系统 Skill 工具权限不能为空'],
    ['an unknown note type', [serverSkill(UUID, { applicable_types: ['folder'] })], 'Skill 包含未知笔记类型'],
    ['an item that is no object', ['x'], '系统 Skill 项格式无效'],
    ['no list', { skills: [] }, '系统 Skill 响应格式无效'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => normalizeSystemAgentSkills(value)).toThrow(message);
  });
});

describe('refreshing the system list from the server', () => {
  let server: TestServer;
  let store: MemorySettingsStore;
  let clock: number;
  // Every call builds a new catalog over the same store, so a second call stands for a restart.
  // The clock is read through a closure, so moving it also affects catalogs already built.
  const catalog = () => new SystemSkillCatalog({ store, defaultApiBaseUrl: 'http://127.0.0.1:9', now: () => clock, requestTimeoutMs: 300 });
  const envelope = (data: unknown) => ({ kind: 'http', status: 200, body: { success: true, data } });

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // Clearing the queue keeps replies left over from one test out of the next, and a new store
  // starts without a cache. The base URL gets a trailing slash so that joining it with the path is
  // covered too.
  beforeEach(async () => {
    await server.json('POST', '/__test/scripts/clear', {});
    store = new MemorySettingsStore();
    store.set('apiBaseUrl', `${server.url}/`);
    clock = 1_000_000;
  });

  it('takes a valid list, caches it as received, and asks again only a minute after the last attempt', async () => {
    await server.script(SKILLS_PATH, [envelope([serverSkill(UUID)]), envelope([serverSkill('builtin.general')])]);
    const c = catalog();
    expect((await c.refreshSystemAgentSkills()).map((s) => s.id)).toEqual([UUID]);
    // The cache holds the raw items, with padded name and repeated tool, not the normalised
    // skills. A cached list therefore has to be normalised when it is loaded.
    expect(store.get(SKILL_CACHE_KEY)).toEqual([serverSkill(UUID)]);
    expect(store.get(SKILL_CACHED_AT_KEY)).toBe(1_000_000);
    // At 59,999 ms the old list is returned without a request. One more millisecond makes 60,000,
    // and the second queued reply is fetched.
    clock += 59_999;
    expect((await c.refreshSystemAgentSkills()).map((s) => s.id)).toEqual([UUID]);
    clock += 1;
    expect((await c.refreshSystemAgentSkills()).map((s) => s.id)).toEqual(['builtin.general']);
  });

  it('loads the cache after a restart and waits a minute from the cached fetch', async () => {
    await server.script(SKILLS_PATH, [envelope([serverSkill(UUID)]), envelope([])]);
    await catalog().refreshSystemAgentSkills();
    // This catalog has nothing in memory, so the id it returns comes from the store. The wait
    // counts from the cached time: 30,000 ms twice makes 60,000 since the fetch, though less has
    // passed since the restart.
    const restarted = catalog();
    clock += 30_000;
    expect((await restarted.refreshSystemAgentSkills()).map((s) => s.id)).toEqual([UUID]);
    clock += 30_000;
    // An empty list from the server leaves no system or built-in skill at all.
    expect(await restarted.refreshSystemAgentSkills()).toEqual([]);
  });

  // In each case the promise resolves with the built-in list. The slow reply takes 10,000 ms
  // against a time-out of 300 ms.
  it.each([
    ['a list with one bad item', envelope([serverSkill(UUID), serverSkill('system.x')])],
    ['a status 503', { kind: 'http', status: 503, body: 'down' }],
    ['success false', { kind: 'http', status: 200, body: { success: false, error: '维护中' } }],
    ['a reply slower than the time-out', { ...envelope([serverSkill(UUID)]), delayMs: 10_000 }],
  ])('keeps the built-in list on %s, and never fails', async (_name, step) => {
    await server.script(SKILLS_PATH, [step]);
    const list = await catalog().refreshSystemAgentSkills();
    expect(list.map((s) => s.id)).toEqual(BUILTIN_AGENT_SKILLS.map((s) => s.id));
    // A refused list must not reach the cache, or it would be loaded again after a restart.
    expect(store.get(SKILL_CACHE_KEY)).toBeUndefined();
  });

  it('makes one request for refreshes that arrive while one is in flight', async () => {
    await server.script(SKILLS_PATH, [envelope([serverSkill(UUID)]), envelope([])]);
    const c = catalog();
    // The second caller does not wait for the request in flight. It gets the list held at that
    // moment, which is still the built-in one.
    const [first, second] = await Promise.all([c.refreshSystemAgentSkills(), c.refreshSystemAgentSkills()]);
    expect(first.map((s) => s.id)).toEqual([UUID]);
    expect(second.map((s) => s.id)).toEqual(BUILTIN_AGENT_SKILLS.map((s) => s.id));
    // The second step is still queued: no second request was made.
    clock += 60_000;
    // The empty result is the proof: had the second caller made a request, this reply would
    // already have been used up.
    expect(await c.refreshSystemAgentSkills()).toEqual([]);
  });
});

describe("the user's own skills", () => {
  let t: TestDatabase;
  let service: AgentSkillService;
  // A new database for each test, because these tests create, change and delete skills.
  beforeEach(() => {
    t = openTestDatabase();
    service = new AgentSkillService(t.db.getDB(), new SystemSkillCatalog({ store: new MemorySettingsStore(), defaultApiBaseUrl: 'http://127.0.0.1:9' }));
  });
  afterEach(() => {
    t.dispose();
  });

  it('copies a system skill as an enabled "（副本）", listed after the system skills', () => {
    const copy = service.copyBuiltin(t.userId, 'builtin.directory');
    expect(copy).toMatchObject({ name: '目录整理助手（副本）', enabled: true, builtin: false, sourceSkillId: 'builtin.directory' });
    // Index 1 is builtin.directory, so the copy takes over the tools of its source.
    expect(copy.allowedTools).toEqual(BUILTIN_AGENT_SKILLS[1]!.allowedTools);
    expect(service.list(t.userId).map((s) => s.id)).toEqual([...BUILTIN_AGENT_SKILLS.map((s) => s.id), copy.id]);
    expect(service.list('user-2').map((s) => s.id)).not.toContain(copy.id);
    // The source must be a system skill; a user's own copy cannot be copied again.
    expect(() => service.copyBuiltin(t.userId, copy.id)).toThrow('内置 Skill 不存在');
  });

  it('validates updates and soft-deletes once', () => {
    const copy = service.copyBuiltin(t.userId, 'builtin.general');
    // An empty description is accepted, unlike an empty name.
    expect(service.update(t.userId, copy.id, { name: ' 我的助手 ', allowedTools: ['note.read', 'note.read'], description: '' })).toMatchObject({
      name: '我的助手',
      description: '',
      allowedTools: ['note.read'],
    });
    expect(() => service.update(t.userId, copy.id, { name: '   ' })).toThrow('Skill 名称长度应为 1 到 80 个字符');
    // The 501 spaces fail because the limit applies before trimming.
    expect(() => service.update(t.userId, copy.id, { description: ' '.repeat(501) })).toThrow('Skill 描述不能超过 500 个字符');
    expect(() => service.update(t.userId, copy.id, { applicableTypes: ['folder' as NoteType] })).toThrow('Skill 包含未知笔记类型');
    expect(() => service.update(t.userId, 'builtin.general', { name: 'x' })).toThrow('内置 Skill 不可直接修改，请先复制');
    // Another user's skill gives the same error as one that does not exist, so its existence is
    // not revealed.
    expect(() => service.update('user-2', copy.id, { name: 'x' })).toThrow('自定义 Skill 不存在');
    expect(() => service.deleteCustom(t.userId, 'builtin.general')).toThrow('内置 Skill 不可删除');
    service.deleteCustom(t.userId, copy.id);
    expect(() => service.deleteCustom(t.userId, copy.id)).toThrow('自定义 Skill 不存在');
    // The row stays in the table with deleted_at filled in. The second delete above fails because
    // a marked row no longer counts as existing.
    expect(t.db.getDB().prepare('SELECT deleted_at FROM agent_skills WHERE id = ?').get(copy.id)).toMatchObject({ deleted_at: expect.any(String) });
  });
});
