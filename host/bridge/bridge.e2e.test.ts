// The whole host in a headless window: the page's `api` reaches real handlers over the bridge, values
// keep their types, failures keep their messages, events reach the pages, and the window stays ours.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { keepingUpdatedAt } from '../../store/schema';
import { startTestHost, type TestHost } from '../../app/testing/startTestHost';
import { CHANNEL_TABLES, EVENT_ROUTES, ONE_WAY_MESSAGES, UNHANDLED_CHANNELS, UPDATER_EVENTS } from '../../common/channels/catalogue';
import { INVALID_SYNC_CONFIG } from '../../sync/channels/registerSyncHandlers';

/**
 * One host and one page serve all the tests below, so what a test stores stays for the next ones.
 * The test that reads long lists one after another counts on the 16,000 notes its predecessor
 * inserted and cannot run alone.
 */
let t: TestHost;
let page: Page;

beforeAll(async () => {
  t = await startTestHost();
  const id = t.host.windows.mainWindowId();
  if (!id) throw new Error('no main window');
  page = await t.pageOf(id);
  // The window can exist before its scripts have run; without this wait the first page.evaluate
  // could find no api.
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
});

afterAll(async () => {
  // The hook also runs when startTestHost threw, and then t was never assigned.
  await t?.close();
});

describe('the main window', () => {
  it('loads the app from the loopback origin with the bridge installed', async () => {
    expect(page.url().startsWith(t.host.origin)).toBe(true);
    const members = await page.evaluate(() => Object.keys((window as unknown as { api: object }).api));
    // An exact count: adding or removing a member of the page's api means changing this number
    // too.
    expect(members).toHaveLength(38);
    expect(members).toContain('store');
    // An installed api does not show that the app rendered, so wait until something is mounted
    // under #root.
    await page.waitForFunction(() => (document.querySelector('#root')?.childElementCount ?? 0) > 0);
  });

  it('stays on the app when a page tries to navigate elsewhere', async () => {
    // The wait is set up before the navigation starts, since the failure could otherwise fire
    // before anything listens for it.
    const refused = page.waitForEvent('requestfailed', (r) => r.url().startsWith('https://example.com'));
    await page.evaluate(() => {
      window.location.href = 'https://example.com/';
    });
    await refused;
    expect(page.url().startsWith(t.host.origin)).toBe(true);
    expect(await page.evaluate(() => typeof (window as { api?: unknown }).api)).toBe('object');
  });
});

describe('the page policy', () => {
  it('runs no script that markup slipped into the page: inline scripts, event attributes, javascript: addresses', async () => {
    // Each of the three attempts would write its own number to window.__slipped, so a value other
    // than undefined tells which one ran last. The listener is attached before any markup goes in,
    // and the promise resolves at the third violation; with fewer, the test ends by timeout.
    const refused = await page.evaluate(async () => {
      const seen: string[] = [];
      const all = new Promise<void>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => {
          seen.push(e.effectiveDirective);
          if (seen.length === 3) resolve();
        });
      });
      const box = document.createElement('div');
      box.innerHTML = '<img src="data:," onerror="window.__slipped = 1"><a id="slipped-link" href="javascript:window.__slipped=2">x</a>';
      document.body.append(box);
      // Script elements parsed through innerHTML never execute, policy or not, so this one is
      // built with createElement to make the policy the only thing that stops it.
      const script = document.createElement('script');
      script.textContent = 'window.__slipped = 3';
      document.body.append(script);
      (document.getElementById('slipped-link') as HTMLAnchorElement).click();
      await all;
      box.remove();
      script.remove();
      return { seen: seen.sort(), slipped: (window as { __slipped?: number }).__slipped };
    });
    // The onerror attribute counts as script-src-attr; the inline script and the javascript: link
    // both count as script-src-elem. The list is sorted because the order in which the violations
    // arrive does not matter here.
    expect(refused).toEqual({ seen: ['script-src-attr', 'script-src-elem', 'script-src-elem'], slipped: undefined });
  });
});

describe('requests', () => {
  it('round-trip settings values through the store channels', async () => {
    const back = await page.evaluate(async () => {
      const api = (window as any).api;
      await api.store.set('bridgeTest', { name: '测试', n: 3, list: [1, null, 'x'] });
      const value = await api.store.get('bridgeTest');
      await api.store.delete('bridgeTest');
      return { value, after: await api.store.get('bridgeTest') };
    });
    expect(back.value).toEqual({ name: '测试', n: 3, list: [1, null, 'x'] });
    // A deleted setting may read as undefined or null; both pass.
    expect(back.after ?? null).toBeNull();
  });

  it('carry bytes to the host and dates back to the page', async () => {
    // Files are served only to the logged-in user, as the failure for 'someone-else' further down
    // shows, so the store has to name this user before the media calls.
    t.host.store.set('userId', 'bridge-user');
    const reply = await page.evaluate(async () => {
      const api = (window as any).api;
      const bytes = new Uint8Array(256);
      // Each byte equals its index, so the 256 bytes cover all byte values, and a slice shows its
      // own position: the range 10-13 includes both ends and must give 10, 11, 12, 13.
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = i;
      await api.fs.createUserDir('bridge-user');
      await api.fs.saveFileToMedia('bridge-user', bytes, 'probe.bin');
      const url: string = await api.fs.getMediaFileUrl('bridge-user', 'probe.bin');
      const ranged = await fetch(url, { headers: { Range: 'bytes=10-13' } });
      const slice = Array.from(new Uint8Array(await ranged.arrayBuffer()));
      const base64: string = await api.fs.mediaFileToBase64('bridge-user', 'probe.bin');
      return { url, status: ranged.status, slice, base64Length: atob(base64).length };
    });
    expect(reply.url).toBe('/media/bridge-user/MEDIA/probe.bin');
    expect(reply.status).toBe(206);
    expect(reply.slice).toEqual([10, 11, 12, 13]);
    expect(reply.base64Length).toBe(256);

    const dates = await page.evaluate(async () => {
      const api = (window as any).api;
      await api.user.insert({ id: 'bridge-user', username: 'bridge', email: 'b@example.com' });
      await api.directory.createTable();
      const id = await api.directory.insert({ name: '根', userId: 'bridge-user' });
      const dir = await api.directory.getById(id);
      // The type is tested inside the page, because a date returned from evaluate would pass
      // through Playwright's own serialization and no longer prove what the bridge delivered.
      return { isDate: dir?.createdAt instanceof Date, year: dir?.createdAt?.getUTCFullYear?.() };
    });
    expect(dates).toEqual({ isDate: true, year: new Date().getUTCFullYear() });
  });

  it('carry a long list whole, its large parts fetched, with the replies after it kept in order', async () => {
    t.host.store.set('userId', 'bridge-user');
    const db = t.host.services.getDatabaseManager()!;
    db.user.insert({ id: 'bridge-user', username: 'bridge', email: 'b@example.com' });
    db.createDirectoriesTable();
    db.createBlankNotesTable();
    const folder = db.directory.insert({ name: '大文件夹', userId: 'bridge-user' });
    // One transaction means one commit instead of 16,000.
    db.getDB().transaction(() => {
      for (let i = 0; i < 16_000; i++) db.blankNote.insert({ name: `笔记 ${i}`, originalText: '', directoryId: folder, userId: 'bridge-user' });
    })();
    const fetched: string[] = [];
    // The bridge moves attachments to HTTP once they total 512 * 1024 = 524,288 bytes, which
    // 16,000 notes reach at about 33 attached bytes each. Recording these requests lets the last
    // check prove that this path was taken; the list alone could also arrive complete over the
    // socket.
    page.on('request', (r) => {
      if (r.url().includes('/bridge-attachment/')) fetched.push(r.url());
    });
    const reply = await page.evaluate(async () => {
      const api = (window as any).api;
      const order: string[] = [];
      // Both requests start without waiting for each other. The small tree reply could overtake a
      // list whose parts are still being fetched, so each one notes its name on arrival, and the
      // order must be that of the requests.
      const big = api.blankNote.getMetadataByUserId('bridge-user').then((list: any[]) => {
        order.push('list');
        return list;
      });
      const small = api.directory.getTree('bridge-user').then(() => order.push('tree'));
      const [list] = await Promise.all([big, small]);
      // Numeric collation puts 笔记 2 before 笔记 10, so the first entry is 笔记 0 whatever order the
      // host answered in; it is compared with the host's own record below.
      const sorted = [...list].sort((a: any, b: any) => a.name.localeCompare(b.name, 'en', { numeric: true }));
      return { order, count: list.length, first: sorted[0], dates: list.every((n: any) => n.createdAt instanceof Date) };
    });
    expect(reply.order).toEqual(['list', 'tree']);
    expect(reply.count).toBe(16_000);
    expect(reply.dates).toBe(true);
    const [expected] = db.blankNote.getMetadataByUserId('bridge-user').filter((n) => n.name === '笔记 0');
    expect(reply.first).toEqual(expected);
    expect(fetched.length).toBeGreaterThan(0);
  });

  it('carry long lists read one after another whole, the later ones fetched off the page thread', async () => {
    const db = t.host.services.getDatabaseManager()!;
    // Both sides are sorted by id, so the comparison covers content and not row order.
    const byId = (list: any[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : 1));
    const expected = byId(db.blankNote.getMetadataByUserId('bridge-user'));
    expect(expected).toHaveLength(16_000);
    const lists = await page.evaluate(async () => {
      const api = (window as any).api;
      const out: unknown[] = [];
      // Each read is awaited before the next begins, so the later ones meet a page that has
      // already handled one large list.
      for (let i = 0; i < 3; i++) out.push(await api.blankNote.getMetadataByUserId('bridge-user'));
      return out as any[][];
    });
    for (const list of lists) expect(byId(list)).toEqual(expected);
    // page.workers() lists only live workers, so the attachment worker must still be running after
    // the last read.
    expect(page.workers().some((w) => w.url().includes('attachmentWorker'))).toBe(true);
  });

  // The same six odd notes travel once alone and once among 12,000 others, so that both the small
  // and the fetched delivery have to preserve them.
  it.each([
    ['a few', 0],
    ['many (fetched)', 12_000],
  ])('give the page exactly the notes the store holds, odd ones included, for %s notes', async (_label, filler) => {
    // A user for each run keeps the counts apart: the second run expects 12,006 notes, not those
    // of the first as well.
    const userId = `edge-user-${filler}`;
    const db = t.host.services.getDatabaseManager()!;
    db.user.insert({ id: userId, username: userId, email: `${userId}@example.com` });
    db.createDirectoriesTable();
    db.createAudioVideoNotesTable();
    const folders = [db.directory.insert({ name: '甲', userId }), db.directory.insert({ name: '乙', userId })];
    const raw = db.getDB();
    // The values are picked to strain encoding and date reading: quotes, backslashes, a line
    // break, an emoji, an empty folder id, and times given as empty text, as text that is no date,
    // as ISO text and as milliseconds.
    const odd = [
      { name: '带"引号"和\\反斜杠\\的笔记', directoryId: folders[0] },
      { name: '根目录里的笔记', directoryId: '' },
      { name: '转写失败', directoryId: folders[1], status: 'failed', error: '服务器返回 "500"\n请稍后再试' },
      { name: '正在处理', directoryId: folders[1], status: 'processing' },
      { name: 'dates', directoryId: folders[0], createdAt: '', updatedAt: 'not a time' },
      { name: 'iso 🙂', directoryId: folders[0], createdAt: '2026-01-02T03:04:05.250Z', updatedAt: 1767225600000 },
    ];
    // A note outside every folder is what an older build could leave behind; the key check would refuse it now.
    raw.pragma('foreign_keys = OFF');
    raw.transaction(() => {
      for (const note of odd) {
        // The insert gets a real folder even for the note without one; the UPDATE below then
        // writes the raw values. COALESCE keeps the inserted time only for null, so the empty
        // createdAt of 'dates' is stored as it is and later reads as new Date(0).
        const id = db.audioVideoNote.insert({ name: note.name, originalText: '', directoryId: note.directoryId || folders[0], userId, mediaFilename: 'm.mp4' });
        keepingUpdatedAt(raw, () =>
          raw
            .prepare('UPDATE audio_video_notes SET directory_id = ?, processing_status = ?, processing_error = ?, created_at = COALESCE(?, created_at), updated_at = COALESCE(?, updated_at) WHERE id = ?')
            .run(note.directoryId, note.status ?? 'idle', note.error ?? null, note.createdAt ?? null, note.updatedAt ?? null, id),
        );
      }
      for (let i = 0; i < filler; i++) {
        db.audioVideoNote.insert({ name: `笔记 ${i}`, originalText: '', directoryId: folders[i % 2], userId, mediaFilename: 'm.mp4' });
      }
    })();
    raw.pragma('foreign_keys = ON');
    const byId = (list: any[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : 1));
    // Read directly from the host's database object, so the page's copy is measured against what
    // the host itself sees, including the unreadable updatedAt that has no check of its own below.
    const expected = byId(db.audioVideoNote.getMetadataByUserId(userId));
    expect(expected).toHaveLength(odd.length + filler);
    const seen = await page.evaluate(async (user) => {
      const api = (window as any).api;
      return { notes: await api.audioVideoNote.getMetadataByUserId(user), none: await api.spreadsheetNote.getMetadataByUserId(user) };
    }, userId);
    expect(seen.none).toEqual([]);
    expect(byId(seen.notes)).toEqual(expected);
    const named = Object.fromEntries(seen.notes.map((n: any) => [n.name, n]));
    expect(named['根目录里的笔记'].directoryId).toBe('');
    expect(named['转写失败']).toMatchObject({ processingStatus: 'failed', processingError: '服务器返回 "500"\n请稍后再试' });
    expect(named['正在处理'].processingStatus).toBe('processing');
    expect(named.dates.createdAt).toEqual(new Date(0));
    expect(named['iso 🙂'].createdAt).toEqual(new Date('2026-01-02T03:04:05.250Z'));
    expect(named['iso 🙂'].updatedAt).toEqual(new Date(1767225600000));
    expect(named['带"引号"和\\反斜杠\\的笔记'].processingStatus).toBe('idle');
  });

  it('hand a file without a local path to the host as a copy in its temp folder', async () => {
    const staged = await page.evaluate(async () => {
      const api = (window as any).api;
      const file = new File([new Uint8Array([1, 2, 3, 250])], '会议 录音.mp3', { type: 'audio/mpeg' });
      return api.fileUtils.getLocalPath(file) as Promise<string>;
    });
    expect(path.basename(staged)).toBe('会议 录音.mp3');
    // For a path outside the app data folder the first segment would be '..', so this also shows
    // that the copy stays within it.
    expect(path.relative(t.appDataDir, staged).split(path.sep)[0]).toBe('temp');
    expect([...fs.readFileSync(staged)]).toEqual([1, 2, 3, 250]);
  });

  it("fail with exactly the handler's message", async () => {
    const messages = await page.evaluate(async () => {
      const w = window as any;
      // Turns a rejection into its message and a success into 'resolved', so a call that wrongly
      // succeeds shows up in the comparison. For the unknown and the unhandled channel only the
      // failure counts, not its wording.
      const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => e.message);
      return {
        otherUser: await failure(w.api.fs.getMediaFileUrl('someone-else', 'a.mp4')),
        unknown: await failure(w.hostBridge.ipc.invoke('no-such-channel')),
        refused: await failure(w.api.sync.setConfig('开')),
        unhandled: await failure(w.api.sync.setPassword('x')),
      };
    });
    expect(messages.otherUser).toBe('只能访问当前登录用户的文件');
    expect(messages.unknown).not.toBe('resolved');
    expect(messages.refused).toBe(INVALID_SYNC_CONFIG);
    expect(messages.unhandled).not.toBe('resolved');
  });

  it('leave one log line per failure, with the channel and the stack, and send no stack to the page', async () => {
    const reply = await page.evaluate(() => (window as any).api.store.set('', 'x').then(() => 'resolved', (e: Error) => ({ message: e.message, stack: e.stack ?? '' })));
    expect(reply.message).toBe('设置项名称无效');
    expect(reply.stack).not.toMatch(/registerSettingsHandlers|JsonSettingsStore/);
    const log = fs.readFileSync(path.join(t.appDataDir, 'logs', 'main.log'), 'utf8');
    // This searches the whole log of the shared host, so another failing store-set call earlier in
    // this file would break the count of one.
    const lines = log.split('\n').filter((line) => line.includes('store-set') && line.includes('[error]'));
    expect(lines).toHaveLength(1);
    expect(log).toMatch(/\[IPC\] store-set: Error: 设置项名称无效\n\s+at /);
  });

  it('reach a handler for every request channel of the catalogue but the handler-less ones', () => {
    // The channel tables also hold events and one-way messages, which need no request handler, so
    // both are taken out first.
    const events = new Set<string>([...Object.keys(EVENT_ROUTES), ...Object.values(UPDATER_EVENTS)]);
    const messages = new Set<string>(Object.keys(ONE_WAY_MESSAGES));
    const requests = new Set(
      Object.values(CHANNEL_TABLES)
        .flatMap((table) => Object.values(table) as string[])
        .filter((name) => !events.has(name) && !messages.has(name)),
    );
    const registered = new Set(t.host.bridge.registeredChannels());
    const unhandled = new Set<string>(UNHANDLED_CHANNELS);
    const missing = [...requests].filter((c) => !unhandled.has(c) && !registered.has(c));
    expect(missing).toEqual([]);
    // The list is checked the other way too: a channel that gains a handler must leave
    // UNHANDLED_CHANNELS.
    expect([...unhandled].filter((c) => registered.has(c))).toEqual([]);
  });
});

describe('events', () => {
  it('reach the page until it unsubscribes', async () => {
    const seen = await page.evaluate(async () => {
      const api = (window as any).api;
      const w = window as any;
      const got: unknown[] = [];
      // Only the last argument is kept, so the check does not depend on what precedes the payload.
      const handler = (...args: unknown[]) => got.push(args[args.length - 1]);
      w.hostBridge.ipc.on('quillora-link-invalidate', handler);
      api.linkResolver.invalidate([{ type: 'blankNote', id: 'n1' }]);
      // Both waiting loops share this deadline, so a lost event ends in a failed check or a short
      // wait instead of a hang.
      const deadline = Date.now() + 5000;
      while (got.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      w.hostBridge.ipc.removeListener('quillora-link-invalidate', handler);
      api.linkResolver.invalidate([{ type: 'blankNote', id: 'n2' }]);
      // Events arrive in order: once a later one has reached a fresh listener, n2 has been delivered too.
      const later: unknown[] = [];
      const marker = (...args: unknown[]) => later.push(args[args.length - 1]);
      w.hostBridge.ipc.on('quillora-link-invalidate', marker);
      api.linkResolver.invalidate([{ type: 'blankNote', id: 'n3' }]);
      while (!later.some((p) => JSON.stringify(p).includes('n3')) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      w.hostBridge.ipc.removeListener('quillora-link-invalidate', marker);
      return got;
    });
    expect(seen).toEqual([[{ type: 'blankNote', id: 'n1' }]]);
  });

  it('report a missing media file to the pages while the host tries to fetch it', async () => {
    const reply = await page.evaluate(async () => {
      const api = (window as any).api;
      const events: Array<{ status?: string; fileName?: string }> = [];
      const off = api.sync.onMediaDownloadProgress((p: { status?: string; fileName?: string }) => events.push(p));
      const error = await api.fs.getMediaFileUrl('bridge-user', 'missing.mp4').then(
        () => null,
        (e: Error) => e.message,
      );
      // The host tells the pages before it answers, and the socket keeps the order.
      off();
      return { error, statuses: events.map((e) => e.status) };
    });
    expect(reply.error).toBe('媒体文件不存在且云端下载失败: missing.mp4');
    // The exact list also rules out repeated or additional progress events before the answer.
    expect(reply.statuses).toEqual(['start', 'error']);
  });
});
