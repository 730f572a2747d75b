/*
 * Checks the template lists and the agent skill list over HTTP against a running test server. The
 * template tests go through the app's own template client, so they cover how it reads a reply as
 * well as what the routes send; the skills test reads the raw JSON. One server serves the whole
 * run, and queued scripts are cleared after each test so that a leftover reply cannot answer a
 * later one.
 */
import { createSystemTemplateClient } from '../../ui/shell/templates/systemTemplates';
import { ALL_TOOLS } from '../content/agentSkills';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => server.json('POST', '/__test/scripts/clear', {}));

/**
 * Each call makes a new client. The base URL is read inside a callback because `server` is only
 * assigned in beforeAll.
 */
function client(language = 'zh-CN') {
  return createSystemTemplateClient({ getBaseUrl: async () => server.url, fetch: (...a) => fetch(...a), language: () => language });
}

describe('system templates', () => {
  it('offers prompt categories and each category’s prompts, with text ids and {original}', async () => {
    const c = client();
    const categories = await c.fetchSystemPromptCategories();
    expect(categories.length).toBeGreaterThanOrEqual(2);
    for (const category of categories) {
      // toEqual refuses additional fields on a category, while the toMatchObject below lets a
      // prompt carry more than the fields named.
      expect(category).toEqual({ id: expect.any(String), name: expect.any(String) });
      const prompts = await c.fetchSystemPrompts(category.id);
      expect(prompts.length).toBeGreaterThan(0);
      for (const p of prompts) {
        expect(p).toMatchObject({ id: expect.any(String), name: expect.any(String), category_id: category.id });
        expect(p.content).toContain('{original}');
      }
    }
  });

  it('offers note templates per category, some with <br> and TAB rows', async () => {
    const c = client();
    const categories = await c.fetchSystemNoteCategories();
    const all = (await Promise.all(categories.map((cat) => c.fetchSystemNoteTemplates(cat.id)))).flat();
    expect(all.length).toBeGreaterThanOrEqual(categories.length);
    // Ids must be unique across the whole library, not just inside one category.
    expect(new Set(all.map((t) => t.id)).size).toBe(all.length);
    expect(all.some((t) => t.content.includes('<br>'))).toBe(true);
    expect(all.some((t) => t.content.includes('\t'))).toBe(true);
  });

  it('answers a list without a category with every template, and an unknown category with none', async () => {
    const c = client();
    const everything = await c.fetchSystemPrompts();
    const byCategory = (await Promise.all((await c.fetchSystemPromptCategories()).map((cat) => c.fetchSystemPrompts(cat.id)))).flat();
    // This compares order as well as membership. The route filters one flat list, so the prompts
    // must be stored grouped in the same order as the categories: records stored as A1, B1, A2
    // would come back as A1, A2, B1 when read by category, and fail here.
    expect(everything.map((p) => p.id)).toEqual(byCategory.map((p) => p.id));
    // An id that matches no record filters down to an empty list. Leaving the category out skips
    // the filter instead, which is why the first call gets everything.
    expect(await c.fetchSystemPrompts('no-such&category=1')).toEqual([]);
  });

  it('gives the same library for another language rather than nothing', async () => {
    expect(await client('en').fetchSystemNoteCategories()).toEqual(await client().fetchSystemNoteCategories());
  });

  it.each([
    { name: 'a 500 with success false', step: { kind: 'http', status: 500, body: { success: false, error: 'down' } } },
    { name: 'success with null data', step: { kind: 'http', status: 200, body: { success: true, data: null } } },
    { name: 'a body that is not JSON', step: { kind: 'http', status: 200, body: '<html>oops</html>', contentType: 'text/html' } },
  ])('can answer $name, which the client reads as an empty library', async ({ step }) => {
    // A single step is queued, so it answers the first categories request below and no other.
    await server.script('/api/templates/prompts/categories', [step]);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await client().fetchSystemPromptCategories()).toEqual([]);
    } finally {
      // Restored in finally, so that a failed expectation does not leave console.error muted for
      // later tests.
      spy.mockRestore();
    }
    // The queued step is used up by now, so this request reaches the real route and finds the
    // library intact.
    expect((await client().fetchSystemPromptCategories()).length).toBeGreaterThan(0);
  });
});

describe('agent skills', () => {
  const BUILTIN = ['builtin.general', 'builtin.directory', 'builtin.blankNote', 'builtin.spreadsheet', 'builtin.whiteboard'];
  // `system.` followed by a UUID whose version digit is 1 to 5 and whose variant digit is 8, 9, a
  // or b; a version 7 UUID would be refused.
  const SYSTEM_ID = /^system\.[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
  const TYPES = ['blankNote', 'audioVideoNote', 'documentNote', 'whiteboardNote', 'spreadsheetNote'];

  it('lists skills that pass the client’s checks, without signing in', async () => {
    const res = await server.fetch('/api/templates/agent-skills');
    expect(res.status).toBe(200);
    const body = (await res.json()) as { success: boolean; data: Record<string, any>[] };
    expect(body.success).toBe(true);
    const ids = body.data.map((s) => s.id);
    // The built-in skills must come first and in exactly this order; line-up changes in the
    // server's list break this check.
    expect(ids.slice(0, 5)).toEqual(BUILTIN);
    expect(ids.some((id) => SYSTEM_ID.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    for (const skill of body.data) {
      expect(BUILTIN.includes(skill.id) || SYSTEM_ID.test(skill.id)).toBe(true);
      expect(skill.name.trim().length).toBeGreaterThan(0);
      // Lengths are taken after trimming, so a name made only of spaces counts as 0 and fails the
      // check above.
      expect(skill.name.trim().length).toBeLessThanOrEqual(80);
      expect(skill.description.trim().length).toBeGreaterThan(0);
      expect(skill.description.trim().length).toBeLessThanOrEqual(500);
      expect(skill.instructions.trim().length).toBeGreaterThan(0);
      expect(skill.allowed_tools.length).toBeGreaterThan(0);
      expect(skill.allowed_tools.every((t: string) => ALL_TOOLS.includes(t))).toBe(true);
      expect(new Set(skill.allowed_tools).size).toBe(skill.allowed_tools.length);
      expect(skill.applicable_types.length).toBeGreaterThan(0);
      expect(skill.applicable_types.every((t: string) => TYPES.includes(t))).toBe(true);
      expect(skill.is_enabled).toBe(true);
    }
    // Pins the size of the tool list, so adding or removing a tool means changing this number too.
    // The check below expects the first skill, `builtin.general`, to allow every tool in the
    // list's own order.
    expect(ALL_TOOLS).toHaveLength(17);
    expect(body.data[0]!.allowed_tools).toEqual(ALL_TOOLS);
  });
});
