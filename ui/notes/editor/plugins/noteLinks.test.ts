// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageLinkCache } from '../../../shell/links/linkCache';
import { NAME_ATTR, STATUS_ATTR, decorateNoteLinks } from './noteLinks';

type Resolver = (targets: Array<{ type: string; id: string }>) => Promise<unknown>;

/**
 * The mock is returned so that a test can count its calls and read its arguments. Call this before
 * decorating, since decorating starts the lookups.
 */
function installBridge(resolve: Resolver) {
  (globalThis as any).api = { linkResolver: { resolve: vi.fn(resolve) } };
  return (globalThis as any).api.linkResolver.resolve as ReturnType<typeof vi.fn>;
}

// The cache sends its lookups on a zero-delay timer: run the timers instead of waiting for them.
const flushAll = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
});

// The link cache is not emptied here, so each case uses a note id of its own (ten, renamed, down,
// moved) and cannot be answered from an earlier one.
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as any).api;
  document.body.innerHTML = '';
});

describe('note-link anchors in the editor', () => {
  it('ten anchors of one note make one request and all show its name', async () => {
    const resolve = installBridge(async (targets) => targets.map((t) => ({ ...t, found: true, name: '目标' })));
    const frame = document.createElement('div');
    frame.innerHTML = Array.from({ length: 10 }, () => '<a href="quillora://note/blankNote/ten">x</a>').join('');
    document.body.append(frame);
    const stop = decorateNoteLinks(frame);
    await flushAll();
    // Each of the ten anchors calls resolveLink for itself; the single request, holding one
    // target, shows that the cache merges lookups of the same note.
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(resolve.mock.calls[0][0]).toEqual([{ type: 'blankNote', id: 'ten' }]);
    frame.querySelectorAll('a').forEach((a) => {
      expect(a.getAttribute(STATUS_ATTR)).toBe('valid');
      expect(a.getAttribute(NAME_ATTR)).toBe('目标');
    });
    stop();
  });

  it('asks again after an invalidation and shows the new name', async () => {
    let name = '旧名';
    const resolve = installBridge(async (targets) => targets.map((t) => ({ ...t, found: true, name })));
    const frame = document.createElement('div');
    frame.innerHTML = '<a href="quillora://note/blankNote/renamed">x</a>';
    document.body.append(frame);
    const stop = decorateNoteLinks(frame);
    await flushAll();
    // The resolver reads this variable when it is called, so only a second request can bring the
    // new name. The invalidation causes that request through the anchor's subscription.
    name = '新名';
    pageLinkCache.invalidateLink('blankNote', 'renamed');
    await flushAll();
    expect(frame.querySelector('a')!.getAttribute(NAME_ATTR)).toBe('新名');
    expect(resolve).toHaveBeenCalledTimes(2);
    stop();
  });

  it('does not ask a failing host in a loop', async () => {
    const resolve = installBridge(async () => {
      throw new Error('no database');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const frame = document.createElement('div');
    frame.innerHTML = '<a href="quillora://note/blankNote/down">x</a>';
    document.body.append(frame);
    const stop = decorateNoteLinks(frame);
    await flushAll();
    pageLinkCache.invalidateLink('blankNote', 'down');
    await flushAll();
    await flushAll();
    expect(frame.querySelector('a')!.getAttribute(STATUS_ATTR)).toBe('invalid');
    // The first lookup and the one after the invalidation make two requests, and the bound leaves
    // room for one more. A lookup that started again from its own failed answer would go past it.
    expect(resolve.mock.calls.length).toBeLessThanOrEqual(3);
    stop();
  });

  it('follows an anchor whose address changes to a web address by leaving it alone', async () => {
    installBridge(async (targets) => targets.map((t) => ({ ...t, found: true, name: 'n' })));
    const frame = document.createElement('div');
    frame.innerHTML = '<a href="quillora://note/blankNote/moved">x</a>';
    document.body.append(frame);
    const stop = decorateNoteLinks(frame);
    await flushAll();
    const a = frame.querySelector('a')!;
    a.setAttribute('href', 'https://example.com/');
    await flushAll();
    // The observer drops the anchor's subscription and its entry in the map when the address
    // changes, but leaves the attributes, so the status from the first lookup still stands.
    expect(a.getAttribute(STATUS_ATTR)).toBe('valid');
    stop();
  });
});
