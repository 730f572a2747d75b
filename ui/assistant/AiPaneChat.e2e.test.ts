// The AI pane's chat mode in a real host window against the real local server: answers stream in
// from the maker's proxy and from the user's own endpoint (directly, and through the host when the
// endpoint sends no CORS headers), are stored in the note, and survive a reload; references and
// images reach the model.
import type { Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../../local-server/testing/testServer';
import { createBlankNote, notice, openInTree, startNoteHarness, type HomeHarness } from '../notes/testing/noteViewHarness';
import { answers, ask, chooseModel, paneIn, pngFile, storedConversation, waitIdle } from './testing/paneHarness';

/**
 * One host, page and pair of servers serve the whole file. Notes, endpoints and logged requests
 * pile up from test to test, so tests use distinct note names and endpoint models.
 */
let h: HomeHarness;
let page: Page;
let bare: TestServer;

beforeAll(async () => {
  // A slow enough stream that the page shows the answer growing.
  h = await startNoteHarness({ server: { streamDelayMs: 60 } });
  page = h.page;
  // An endpoint that grants no CORS to the app's pages, as local model servers do.
  bare = await startTestServer();
});

afterAll(async () => {
  // The optional calls keep the cleanup from throwing a second error when startup failed before a
  // server was assigned.
  await h?.close();
  await bare?.close();
});

async function openNote(name: string, fields: Record<string, string> = {}): Promise<string> {
  const id = await createBlankNote(h, name, fields);
  await openInTree(page, name);
  await paneIn(page).waitFor();
  return id;
}

/**
 * Reads a server's log of the chat requests it received. The log keeps growing across tests, so
 * callers take its last entry or slice off what was there before.
 */
async function chatRequests(server: TestServer): Promise<Array<{ path: string; body: Record<string, any> }>> {
  return (await server.json('GET', '/__test/chat-requests')).body.data;
}

/**
 * Registers an own endpoint for the current user and returns its id. Supplier and model make up
 * the label tests pick it by: model "m" is offered as "自有-local - m", so two endpoints with the
 * same model could not be told apart.
 */
async function addEndpoint(baseUrl: string, model: string): Promise<string> {
  return h.call<string>('largeModelAPI.insert', { supplier: 'local', model, baseUrl, apiKey: 'quillora-local-key', userId: h.userId, status: 'available' });
}

describe('chat through the maker\'s proxy', () => {
  it('streams the answer in, stores the conversation in the note and shows it again after a reload', async () => {
    const id = await openNote('对话笔记');
    const pane = paneIn(page);
    await chooseModel(page, pane, '本地对话模型');
    await ask(pane, '请介绍一下量子计算');
    // The answer is on screen while the stream still runs.
    await page.waitForFunction(() => {
      // This callback runs in the browser and cannot use the Locator outside, so it finds the pane
      // again through the DOM. Busy state and text are read in one pass; two separate reads could
      // fall on either side of the stream's end.
      const pane = document.querySelector('[data-testid="tabs-right"] [data-testid="ai-pane"]');
      const answer = pane?.querySelector('[data-testid="ai-answer"]');
      return pane?.getAttribute('data-busy') === 'true' && (answer?.textContent ?? '').length > 0;
    });
    await waitIdle(pane);
    // The local chat model repeats the question in its answer, so finding the question there shows
    // that it reached the model.
    await expect.poll(() => answers(pane).first().textContent()).toContain('请介绍一下量子计算');
    const stored = await storedConversation(h, 'blankNote.getById', id);
    expect(stored.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(stored[0]).toMatchObject({ displayContent: '请介绍一下量子计算', conversationMode: 'chat' });
    expect(stored[1].content).toContain('你的请求是');

    // The reload discards what the page holds in memory, so the answer seen afterwards has to come
    // from the stored conversation.
    await page.reload({ waitUntil: 'load' });
    await openInTree(page, '对话笔记');
    await expect.poll(() => answers(paneIn(page)).first().textContent()).toContain('你的请求是');
    // The last logged request is still the question above, which also shows that reopening the
    // note did not send a new one.
    const sent = (await chatRequests(h.server)).at(-1)!;
    expect(sent.path).toBe('/api/chat/completions');
    expect(sent.body).toMatchObject({ stream: true, user_input: '请介绍一下量子计算', note_id: id, note_type: 'blankNote', model: 'quillora-local-chat' });
  });

  it("sends another note's field as a reference and an image with the question", async () => {
    await createBlankNote(h, '资料笔记', { content1: '资料里的关键数字是 42。' });
    await openNote('提问笔记');
    const pane = paneIn(page);
    await chooseModel(page, pane, '本地视觉模型');
    await pane.getByTestId('ai-insert-note').click();
    const picker = page.getByTestId('note-picker');
    await picker.getByTestId('note-picker-node').filter({ hasText: /^资料笔记$/ }).waitFor();
    // The checkbox sits beside the title in the tree row, not inside it, so the row is found by
    // the title it contains. The anchored pattern keeps out notes whose names merely include this
    // one.
    await picker.locator('.ant-tree-treenode', { has: page.getByTestId('note-picker-node').filter({ hasText: /^资料笔记$/ }) }).locator('.ant-tree-checkbox').click();
    await picker.getByTestId('note-picker-fields').getByText('内容1').click();
    // The count confirms that the field choice has registered before the insert button is pressed.
    await expect.poll(() => page.getByTestId('note-picker-count').textContent()).toBe('已选择: 1 项');
    await page.getByRole('button', { name: '确认插入' }).click();
    await expect.poll(() => pane.getByTestId('ai-reference-chip').textContent()).toMatch(/资料笔记 · 内容1$/);
    await pane.getByTestId('ai-image-input').setInputFiles(pngFile('图.png'));
    // The thumbnail has to be there before the question is sent, or the picture might not be ready
    // to go with it.
    await pane.getByTestId('ai-images').locator('img').waitFor();
    await ask(pane, '图和资料说明了什么？');
    await waitIdle(pane);

    const sent = (await chatRequests(h.server)).at(-1)!;
    // With an image attached, the message content is a list of parts instead of a string: the text
    // first, then the picture.
    const content = sent.body.messages[0].content as Array<Record<string, any>>;
    expect(content[0].type).toBe('text');
    expect(content[0].text).toContain('[BEGIN_REFERENCE @');
    expect(content[0].text).toContain('资料里的关键数字是 42。');
    // References are folded into the text part, and the user's own words follow under a heading of
    // their own, so the model can tell the two apart.
    expect(content[0].text).toContain('用户问题：\n图和资料说明了什么？');
    expect(content[1]).toMatchObject({ type: 'image_url' });
    expect(content[1].image_url.url).toMatch(/^data:image\/png;base64,/);
    // The question as shown in the pane keeps its picture and reference after sending, apart from
    // what went to the model.
    await pane.getByTestId('ai-question-image').first().waitFor();
    await expect.poll(() => pane.getByTestId('ai-question-reference').first().textContent()).toMatch(/资料笔记 · 内容1$/);
  });

  it('refuses a file that is not an image', async () => {
    await openNote('图片检查笔记');
    const pane = paneIn(page);
    await chooseModel(page, pane, '本地视觉模型');
    // setInputFiles hands the file straight to the input without a file chooser, so it is the
    // pane's own check that has to turn it away.
    await pane.getByTestId('ai-image-input').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await notice(page, '「notes.txt」不是图片');
    expect(await pane.getByTestId('ai-images').count()).toBe(0);
  });
});

describe('the pane beside a spreadsheet and a whiteboard', () => {
  // The first value doubles as the prefix of the host calls, as in spreadsheetNote.update and
  // spreadsheetNote.getById; the last is the test id of the column that holds the pane.
  it.each([
    ['spreadsheetNote', '表格对话', 'spreadsheet-ai-pane'],
    ['whiteboardNote', '白板对话', 'whiteboard-ai-pane'],
  ])('stores the conversation of a %s in the note', async (kind, name, column) => {
    const created = await h.call<{ noteId: string }>(`${kind}.createWithDefaultDir`);
    // The note is created without a chosen name, so it is renamed before being looked up in the
    // tree.
    await h.call(`${kind}.update`, created.noteId, { name });
    await openInTree(page, name);
    const pane = page.getByTestId(column).getByTestId('ai-pane');
    await pane.waitFor();
    await chooseModel(page, pane, '本地对话模型');
    await ask(pane, `${name}里有什么`);
    await waitIdle(pane);
    // The fallback to an empty string lets the poll go on while no message is stored yet.
    await expect.poll(async () => (await storedConversation(h, `${kind}.getById`, created.noteId)).at(-1)?.content ?? '').toContain(`${name}里有什么`);
  });
});

describe("chat with the user's own endpoint", () => {
  it('streams from an endpoint that allows the page', async () => {
    await addEndpoint(h.server.url, 'quillora-local-chat');
    // This server also plays the maker's proxy and has logged earlier tests. Slicing from this
    // count leaves just the requests made by this one.
    const before = (await chatRequests(h.server)).length;
    await openNote('自有模型笔记');
    const pane = paneIn(page);
    await chooseModel(page, pane, '自有-local - quillora-local-chat');
    await ask(pane, '自有端点你好');
    await waitIdle(pane);
    await expect.poll(() => answers(pane).first().textContent()).toContain('自有端点你好');
    const sent = (await chatRequests(h.server)).slice(before).find((r) => r.path === '/v1/chat/completions')!;
    // The sorted key list fails on any extra field. The note_id, note_type and user_input sent to
    // the proxy must not reach the user's own endpoint.
    expect(Object.keys(sent.body).sort()).toEqual(['messages', 'model', 'stream']);
    expect(sent.body.model).toBe('quillora-local-chat');
  });

  it('goes through the host when the endpoint sends no CORS headers', async () => {
    await addEndpoint(bare.url, 'quillora-local-vision');
    await openNote('无跨域笔记');
    const pane = paneIn(page);
    await chooseModel(page, pane, '自有-local - quillora-local-vision');
    await ask(pane, '经由应用转发');
    await waitIdle(pane);
    await expect.poll(() => answers(pane).first().textContent()).toContain('经由应用转发');
    // A page cannot read a response that lacks CORS headers. The answer on screen, together with
    // this entry in the bare server's log, shows that the request took the route through the host.
    expect((await chatRequests(bare)).at(-1)).toMatchObject({ path: '/v1/chat/completions', body: { model: 'quillora-local-vision' } });
  });

  it("lists the models of such an endpoint in the endpoint settings, through the host as well", async () => {
    // The id is part of the button's test id, which singles this endpoint out from those added by
    // earlier tests.
    const id = await addEndpoint(bare.url, '');
    await page.click('[data-testid="open-settings"]');
    await page.locator('[data-testid="settings-menu"] [role="menuitem"]', { hasText: '大模型设置' }).click();
    await page.locator(`[data-testid="endpoint-models-${id}"]`).click();
    await page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: 'quillora-local-vision' }).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.ant-modal', { has: page.getByTestId('settings-dialog') }).locator('.ant-modal-close').click();
    // The next test uses the same page, so the dialog has to be gone before it clicks in the tree.
    await page.getByTestId('settings-dialog').waitFor({ state: 'hidden' });
  });

  it('says plainly when an endpoint cannot be reached at all', async () => {
    // Starting a server and closing it again yields an address where nothing listens, so the
    // connection is refused at once instead of timing out.
    const gone = await startTestServer();
    const deadUrl = gone.url;
    await gone.close();
    await addEndpoint(deadUrl, 'quillora-local-agent');
    const id = await openNote('不可达笔记');
    const pane = paneIn(page);
    await chooseModel(page, pane, '自有-local - quillora-local-agent');
    await ask(pane, '有人吗');
    await waitIdle(pane);
    const expected = `抱歉，发生了错误：无法连接到 ${deadUrl}：连接被拒绝，服务可能未启动`;
    await expect.poll(() => answers(pane).first().textContent()).toBe(expected);
    // Index 0 is the question and index 1 the answer. The failure text is stored as the answer's
    // content, so it is still there when the note is reopened.
    expect((await storedConversation(h, 'blankNote.getById', id))[1].content).toBe(expected);
  });
});
