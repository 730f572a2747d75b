// Note windows on a real host: one app window per note with the note's name as its title, focus of
// an open one, events to every window, and page-opened note links handed back to their page.
import type { Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../../app/testing/startTestHost';


/** Starts recording an event in a page; resolved once the listener is in place. */
async function listenIn(p: Page, event: string): Promise<void> {
  // The callback runs inside the page, so it can use nothing of this scope; the event name travels
  // as an argument. Each call starts a new `__heard` list, and the last argument is taken as the
  // payload, whatever comes before it.
  await p.evaluate((name) => {
    const w = window as any;
    w.__heard = [];
    w.hostBridge.ipc.on(name, (...args: unknown[]) => w.__heard.push(args[args.length - 1]));
  }, event);
}

/** The first recorded event's payload, once it has arrived. */
async function firstHeard(p: Page): Promise<unknown> {
  // Events arrive some time after the call that caused them, so this waits inside the page until
  // one is recorded.
  await p.waitForFunction(() => (window as any).__heard.length > 0);
  return p.evaluate(() => (window as any).__heard[0]);
}

let t: TestHost;
let main: Page;
let noteId: string;

// Order matters: the user's database is switched to before any row is written, and the tables
// exist before the inserts. The directory's insert answers its id, which the note needs. The
// note's name holds a line break on purpose, for the title check below.
beforeAll(async () => {
  t = await startTestHost();
  main = await t.mainPage();
  await main.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  t.host.store.set('userId', 'window-user');
  await main.evaluate(() => (window as any).hostBridge.ipc.invoke('switch-user-db', 'window-user'));
  noteId = await main.evaluate(async () => {
    const api = (window as any).api;
    await api.user.insert({ id: 'window-user', username: 'w', email: 'w@example.com' });
    await api.directory.createTable();
    await api.blankNote.createTable();
    const dir = await api.directory.insert({ name: '所有文件夹', userId: 'window-user' });
    return api.blankNote.insert({ name: '周报\n第一周', originalText: '', directoryId: dir, userId: 'window-user' });
  });
});

afterAll(async () => {
  // `t` is still undefined when the host failed to start; the optional call keeps that first error
  // the one reported.
  await t?.close();
});

/** The note windows' pages. */
async function notePages(): Promise<Page[]> {
  const mainId = t.host.windows.mainWindowId();
  return Promise.all(t.host.windows.openWindowIds().filter((id) => id !== mainId).map((id) => t.pageOf(id)));
}

/**
 * Counts by window id without resolving any page, so it can be polled while a window is going
 * away.
 */
function noteWindowCount(): number {
  return t.host.windows.openWindowIds().filter((id) => id !== t.host.windows.mainWindowId()).length;
}

// These tests share one host and run in order: the note window opened by the first is used by the
// second and closed by the last.
describe('note windows', () => {
  it('opens one window per note, titled by the note, and focuses it when asked again', async () => {
    const first = await main.evaluate((id) => (window as any).api.window.openFullscreenNote(id, 'blankNote'), noteId);
    expect(first).toEqual({ success: true });
    const again = await main.evaluate((id) => (window as any).api.window.openFullscreenNote(id, 'blankNote'), noteId);
    expect(again).toEqual({ success: true });
    // Both requests answered success, yet there is one window: the second reused the first.
    expect(await notePages()).toHaveLength(1);

    const note = (await notePages())[0]!;
    expect(note.url()).toContain(`#/fullscreen/blankNote/${noteId}`);
    await note.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    expect(await note.title()).toBe('周报 第一周');

    const focus = await main.evaluate((id) => (window as any).api.window.focusFullscreenNote(id, 'blankNote'), noteId);
    expect(focus).toEqual({ focused: true });
    const none = await main.evaluate(() => (window as any).api.window.focusFullscreenNote('nope', 'blankNote'));
    expect(none).toEqual({ focused: false });
  });

  it('sends broadcast events to every window, the sender included', async () => {
    const note = (await notePages())[0]!;
    await listenIn(main, 'quillora-link-invalidate');
    await listenIn(note, 'quillora-link-invalidate');
    // Sent from the note window, once both listeners are in place. Hearing it in `note` as well
    // shows that the sender is not skipped.
    await note.evaluate(() => (window as any).api.linkResolver.invalidate([{ type: 'blankNote', id: 'x' }]));
    expect(await firstHeard(main)).toEqual([{ type: 'blankNote', id: 'x' }]);
    expect(await firstHeard(note)).toEqual([{ type: 'blankNote', id: 'x' }]);
  });

  it('hands a note link opened by a page back to that page instead of opening a window', async () => {
    await listenIn(main, 'quillora-link-open');
    const before = t.host.windows.openWindowIds().length;
    // `void` drops what window.open returns, so evaluate has no window handle to send back.
    await main.evaluate((id) => void window.open(`quillora://note/blankNote/${id}`), noteId);
    expect(await firstHeard(main)).toBe(`quillora://note/blankNote/${noteId}`);
    // Counted after the event was heard, when the host has already dealt with the request.
    expect(t.host.windows.openWindowIds().length).toBe(before);
  });

  it('keeps the app page when a page goes to another path of the app server, and hands that address to nobody', async () => {
    // The mark lives on the page's window object and would be lost with a reload or a completed
    // navigation, so finding it again proves that the same document is still there.
    await main.evaluate(() => ((window as any).__stillTheApp = true));
    // The wait begins before the navigation, or a quick failure could pass unheard.
    const refused = main.waitForEvent('requestfailed', (r) => r.url().endsWith('/notes/elsewhere.html'));
    await main.evaluate(() => {
      window.location.href = 'notes/elsewhere.html';
    });
    await refused;
    expect(main.url().startsWith(`${t.host.origin}/`)).toBe(true);
    expect(new URL(main.url()).pathname).toBe('/');
    expect(await main.evaluate(() => (window as any).__stillTheApp)).toBe(true);
    expect(t.opened).toEqual([]);
  });

  it('opens a web address a page asks for in the system browser, but never an address of the app server', async () => {
    // The relative path resolves against the app's own origin and the second address names that
    // origin outright, so just the third may leave the app.
    await main.evaluate((origin) => {
      window.open('relative/page.html');
      window.open(`${origin}/#/signin`);
      window.open('https://example.com/from-a-page');
    }, t.host.origin);
    // The whole list is compared, so an app address in it would fail the match too.
    await expect.poll(() => t.opened).toEqual(['https://example.com/from-a-page']);
    // Asks over the channel directly, without window.open: the same rule holds there, and the
    // caller gets a reply marked `refused`.
    const reply = await main.evaluate((origin) => (window as any).hostBridge.ipc.invoke('open-external', `${origin}/`), t.host.origin);
    expect(reply).toEqual({ success: false, error: '不能在浏览器中打开应用自身的地址', refused: true });
    expect(t.opened).toEqual(['https://example.com/from-a-page']);
  });

  it('forgets a closed note window, so the next open makes a new one', async () => {
    await (await notePages())[0]!.close();
    // The host learns of the closing a little later. Without this wait the focus request below
    // could still find the old window.
    await expect.poll(() => noteWindowCount()).toBe(0);
    const focus = await main.evaluate((id) => (window as any).api.window.focusFullscreenNote(id, 'blankNote'), noteId);
    expect(focus).toEqual({ focused: false });
    await main.evaluate((id) => (window as any).api.window.openFullscreenNote(id, 'blankNote'), noteId);
    expect(await notePages()).toHaveLength(1);
  });
});
