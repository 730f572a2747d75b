import type { NoteType } from '../../../common/channels/records';
import type { ResolvedNoteLink, WindowOpenResult } from '../../../common/channels/types/host';
import { NoteLinkCache } from './linkCache';
import { formatQuilloraLink } from './noteLinkUrl';
import { QuilloraLinkOpener, type QuilloraLinkOpenerDeps } from './openQuilloraLink';

const LINK_A = formatQuilloraLink('blankNote', 'a');
const LINK_B = formatQuilloraLink('documentNote', 'b');

/**
 * Overrides are spread last, so a test replaces just the dependency it is about. There is no
 * `resolveFresh` by default, so a not-found answer is then final.
 */
function setup(overrides: Partial<QuilloraLinkOpenerDeps> = {}) {
  const opened: Array<[string, NoteType]> = [];
  const notices: string[] = [];
  const deps: QuilloraLinkOpenerDeps = {
    resolve: async (type, id): Promise<ResolvedNoteLink> => ({ type, id, found: id !== 'gone', name: id }),
    openWindow: async (id, type): Promise<WindowOpenResult> => {
      opened.push([id, type]);
      return { success: true };
    },
    notify: {
      warning: (text) => void notices.push(`warning:${text}`),
      error: (text) => void notices.push(`error:${text}`),
    },
    ...overrides,
  };
  const opener = new QuilloraLinkOpener(deps);
  /** Activates `url` at `ms` after the start, and lets the open finish. */
  const at = async (ms: number, url = LINK_A) => {
    // Moves the clock without firing timers. The opener looks up `Date.now` at each call, so it
    // sees the fake time.
    vi.setSystemTime(1_000_000 + ms);
    await opener.open(url);
  };
  return { opener, opened, notices, at };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('openQuilloraLink', () => {
  // A repeat is measured from the last accepted open. In 0, 300, 600 the one at 300 is dropped
  // without updating the stored time, so 600 is 600 ms after the first and opens. At exactly 400
  // ms the window is already over.
  it.each([
    { name: 'a repeat 100 ms later is dropped; one 450 ms later is handled', times: [0, 100, 450], opens: 2 },
    { name: 'repeats do not stretch the window (0, 300, 600)', times: [0, 300, 600], opens: 2 },
    { name: 'a repeat exactly 400 ms later is handled', times: [0, 400], opens: 2 },
    { name: 'a burst within 400 ms opens once', times: [0, 1, 2, 399], opens: 1 },
  ])('$name', async ({ times, opens }) => {
    const { at, opened } = setup();
    for (const t of times) await at(t);
    expect(opened).toHaveLength(opens);
    expect(opened[0]).toEqual(['a', 'blankNote']);
  });

  it('handles two different links within 400 ms, and compares addresses exactly', async () => {
    const { at, opened } = setup();
    await at(0, LINK_A);
    await at(10, LINK_B);
    await at(20, 'quillora://note/blankNote/%61'); // another text for the same note
    expect(opened).toEqual([
      ['a', 'blankNote'],
      ['b', 'documentNote'],
      ['a', 'blankNote'],
    ]);
  });

  it('drops a repeat even while the first open is still waiting for the host', async () => {
    let release!: () => void;
    const { opener, opened } = setup({
      // `release` is set during the `open` call itself, since the opener reaches the lookup before
      // its first wait; it can therefore be called right afterwards.
      resolve: (type, id) => new Promise((r) => (release = () => r({ type, id, found: true, name: id }))),
    });
    const first = opener.open(LINK_A);
    vi.setSystemTime(1_000_050);
    // The address is remembered before anything is awaited, so this repeat returns at once
    // although no window has opened yet.
    await opener.open(LINK_A);
    release();
    await first;
    expect(opened).toHaveLength(1);
  });

  it.each([
    { name: 'an invalid link', url: 'quillora://note/folder/x', notice: 'warning:无效的笔记链接' },
    { name: 'a deleted note', url: formatQuilloraLink('blankNote', 'gone'), notice: 'error:该笔记已被删除或不存在' },
  ])('reports $name once, however often it is clicked within 400 ms', async ({ url, notice }) => {
    const { at, notices, opened } = setup();
    await at(0, url);
    await at(200, url);
    // One notice for two clicks: the address is remembered before it is parsed or looked up, so
    // refused links are held to the same 400 ms.
    expect(notices).toEqual([notice]);
    expect(opened).toEqual([]);
  });

  it('reports a window that could not be opened, whether the host says so or the request fails', async () => {
    // The host may answer without success or the request may reject. Both give the same notice,
    // but only the rejection is logged.
    const refused = setup({ openWindow: async () => ({ success: false }) });
    await refused.at(0);
    expect(refused.notices).toEqual(['error:打开笔记窗口失败']);

    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = setup({ openWindow: async () => Promise.reject(new Error('socket closed')) });
    await broken.at(0);
    expect(broken.notices).toEqual(['error:打开笔记窗口失败']);
    expect(consoleError).toHaveBeenCalledWith('[QuilloraLink]', 'open failed:', expect.any(Error));
    consoleError.mockRestore();
  });

  it('housekeeps above 64 addresses: stale ones go, the new and the young ones stay', async () => {
    const { opener, at } = setup();
    for (let i = 0; i < 64; i++) await at(0, formatQuilloraLink('blankNote', `n${i}`));
    // 64 is the bound itself; housekeeping starts only above it.
    expect(opener.recentOpens.size).toBe(64);
    // The 65th address triggers the sweep. The others are 1,601 ms old, just past the limit of
    // 1,600, and the new one has age 0.
    await at(1601, formatQuilloraLink('blankNote', 'n64'));
    expect([...opener.recentOpens.keys()]).toEqual([formatQuilloraLink('blankNote', 'n64')]);

    const young = setup();
    // The last open comes at 690 ms, so no entry is older than 1,600 ms. The sweeps above 64
    // remove nothing, and the map may exceed the bound.
    for (let i = 0; i < 70; i++) await young.at(i * 10, formatQuilloraLink('blankNote', `m${i}`));
    expect(young.opener.recentOpens.size).toBe(70);
  });

  it('keeps at most 64 entries untouched, however old', async () => {
    const { opener, at } = setup();
    for (let i = 0; i < 64; i++) await at(i, formatQuilloraLink('blankNote', `n${i}`));
    // Opening n0 again overwrites its own entry. The size stays at 64, so no sweep runs even
    // though the other entries are about a minute old.
    await at(60_000, formatQuilloraLink('blankNote', 'n0'));
    expect(opener.recentOpens.size).toBe(64);
  });

  it('opens a link whose first lookup failed, once the host answers again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fail = true;
    // The real cache is used here, to show that a failed lookup leaves nothing behind that would
    // block the next try.
    const cache = new NoteLinkCache(() => ({
      resolve: async (targets) => {
        if (fail) throw new Error('数据库未初始化');
        return targets.map((t) => ({ ...t, found: true, name: 'A' }));
      },
    }));
    const { opener, opened, notices } = setup({ resolve: (type, id) => cache.resolveLink(type, id) });
    const first = opener.open(LINK_A);
    // The cache sends its batch on a timer, and timers are faked. Awaiting `first` without
    // advancing them would never finish.
    await vi.advanceTimersByTimeAsync(0);
    await first;
    expect(notices).toEqual(['error:该笔记已被删除或不存在']);
    fail = false;
    // 500 ms after the first try; within 400 ms the second would be dropped as a repeat, because a
    // failed open counts too.
    vi.setSystemTime(1_000_500);
    const second = opener.open(LINK_A);
    await vi.advanceTimersByTimeAsync(0);
    await second;
    expect(opened).toEqual([['a', 'blankNote']]);
    warn.mockRestore();
  });

  it('asks the host afresh before refusing a link whose kept answer says "not found"', async () => {
    const fresh: string[] = [];
    const { opened, notices, at } = setup({
      // Plays a kept answer that is out of date: it says "not found" for both notes, and only the
      // fresh lookup knows that a exists.
      resolve: async (type, id) => ({ type, id, found: false, name: null }),
      resolveFresh: async (type, id) => {
        fresh.push(id);
        return { type, id, found: id === 'a', name: id };
      },
    });
    await at(0, LINK_A);
    expect(fresh).toEqual(['a']);
    expect(opened).toEqual([['a', 'blankNote']]);
    // The same instant is fine, since this is another address. Here the fresh lookup also finds
    // nothing, and only then is the link refused.
    await at(0, LINK_B);
    expect(notices).toEqual(['error:该笔记已被删除或不存在']);
  });
});
