// The agent channels over the real bridge, from two pages of a real host, against the real local
// server: progress reaches only the page that asked, task updates every page, and only while the
// task's user is the one signed in.
import type { Page } from 'playwright-core';
import { AGENT_CHANNELS, CONFIG_CHANNELS } from '../../common/channels/catalogue';
import { startTestHost, type TestHost } from '../../app/testing/startTestHost';
import { startTestServer, type TestServer } from '../../local-server/testing/testServer';
import { makeAllTables } from '../../store/testing/openTestDatabase';
import { AGENT_MODEL, COMPLETIONS } from '../testing/agentHarness';

/**
 * This one id is the stored user id, the argument of the database switch and the owner of the
 * inserted rows. They must agree, because task updates are emitted only while the stored id equals
 * the task's user.
 */
const USER = 'agent-e2e-user';
let server: TestServer;
let t: TestHost;
let asking: Page;
let other: Page;
let noteId: string;

/**
 * Waits for the page's `api` object and then collects the events in arrays on `window`. It must
 * finish before a run starts, since an event sent earlier is not repeated to a late listener.
 */
async function listen(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  await page.evaluate(() => {
    const w = window as any;
    w.__progress = [];
    w.__tasks = [];
    w.api.agent.onProgress((p: unknown) => w.__progress.push(p));
    w.api.agent.onTaskUpdated((u: { task: unknown }) => w.__tasks.push(u.task));
  });
}

/**
 * Gives a copy of both arrays as they stand at that moment; events arriving later need another
 * call.
 */
const seen = (page: Page) =>
  page.evaluate(() => ({ progress: (window as any).__progress as { runId: string; item: { id: string } }[], tasks: (window as any).__tasks as { runId: string; status: string }[] }));

/**
 * The promise settles when the run ends, not when it is queued. The page that makes the call also
 * decides which window gets the progress.
 */
function runInPage(page: Page, runId: string, message: string): Promise<any> {
  return page.evaluate(([request]) => (window as any).api.agent.run(request), [{ runId, noteId, noteType: 'blankNote', model: AGENT_MODEL, message }] as const);
}

beforeAll(async () => {
  server = await startTestServer();
  t = await startTestHost();
  t.host.store.set('apiBaseUrl', server.url);
  t.host.store.set('token', await server.signIn());
  t.host.store.set('userId', USER);
  asking = await t.pageOf(t.host.windows.mainWindowId()!);
  await listen(asking);
  // Awaited before the database manager is fetched below, so the tables and rows go into this
  // user's database.
  await asking.evaluate(([channel, id]) => (window as any).hostBridge.ipc.invoke(channel, id), [CONFIG_CHANNELS.SWITCH_USER_DB, USER] as const);
  const db = t.host.services.getDatabaseManager()!;
  makeAllTables(db);
  db.user.insert({ id: USER, username: 'agent', email: 'agent@example.com' });
  const root = db.directory.insert({ name: '所有文件夹', userId: USER });
  noteId = db.blankNote.insert({ name: '会议记录', originalText: '周一例会讨论了预算。', directoryId: root, userId: USER });
  other = await t.pageOf((await t.host.windows.createWindow()).id);
  await listen(other);
});

afterAll(async () => {
  // The optional calls let the teardown run even if the setup failed before both were assigned.
  await t?.close();
  await server?.close();
});

describe('the agent channels from the pages', () => {
  it('send a run\'s progress only to the asking page, and its task updates to every page', async () => {
    await server.script(COMPLETIONS, [{ kind: 'text', text: '会议讨论了预算。' }]);
    const result = await runInPage(asking, 'e2e-run-1', '这篇笔记讲了什么');
    expect(result).toMatchObject({ status: 'answer', message: { content: '会议讨论了预算。' } });
    // The result going back to the asking page says nothing about when the other page gets its
    // update, so this waits for that before the arrays are read.
    await other.waitForFunction(() => (window as any).__tasks.some((task: any) => task.runId === 'e2e-run-1' && task.status === 'completed'));
    const mine = await seen(asking);
    const theirs = await seen(other);
    // Checks that these steps were reported, whatever their order and whatever else came with
    // them.
    expect(mine.progress.filter((p) => p.runId === 'e2e-run-1').map((p) => p.item.id)).toEqual(
      expect.arrayContaining(['run', 'skills', 'model', 'intent', 'round-1']),
    );
    expect(theirs.progress).toEqual([]);
    expect(mine.tasks.filter((task) => task.runId === 'e2e-run-1').at(-1)!.status).toBe('completed');
    const listed = await other.evaluate((channel) => (window as any).hostBridge.ipc.invoke(channel), AGENT_CHANNELS.TASK_LIST);
    expect(listed.map((task: any) => task.runId)).toContain('e2e-run-1');
  });

  it('stops reporting a task to every page once another user is signed in', async () => {
    // The gate holds the reply back, so the run is still going when the user changes.
    await server.script(COMPLETIONS, [{ kind: 'text', text: '稍后回答', gate: 'switch' }]);
    const pending = runInPage(asking, 'e2e-run-2', '这篇笔记讲了什么');
    // The `running` update has to arrive while the task's user is still signed in; after the
    // change it would be dropped.
    await other.waitForFunction(() => (window as any).__tasks.some((task: any) => task.runId === 'e2e-run-2' && task.status === 'running'));
    await other.evaluate(() => (window as any).api.store.set('userId', 'someone-else'));
    await server.openGate('switch');
    // Only the broadcasts depend on the signed-in user, so the caller still gets its answer.
    expect(await pending).toMatchObject({ status: 'answer' });
    for (const page of [asking, other]) {
      const { tasks } = await seen(page);
      expect(tasks.filter((task) => task.runId === 'e2e-run-2').map((task) => task.status)).not.toContain('completed');
    }
    // The list goes by the stored user id, and this other user has no tasks.
    expect(await other.evaluate((channel) => (window as any).hostBridge.ipc.invoke(channel), AGENT_CHANNELS.TASK_LIST)).toEqual([]);
    await other.evaluate((id) => (window as any).api.store.set('userId', id), USER);
    const listed = await other.evaluate((channel) => (window as any).hostBridge.ipc.invoke(channel), AGENT_CHANNELS.TASK_LIST);
    // The dropped update is not sent again, but the task itself moved on, so listing it shows
    // `completed`.
    expect(listed.find((task: any) => task.runId === 'e2e-run-2').status).toBe('completed');
  });
});
