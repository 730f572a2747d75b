/*
 * Runs the note-link cache against a fake host whose replies can be held back or made to fail.
 * Lookups enter through the cache, leave on its zero-delay timer as a batch, and come back from a
 * table of notes that a test may edit between lookups to imitate a rename or a deletion. What
 * matters is mostly how many batches reached the host, since an answer from the cache adds none.
 * Tests that hold a batch must let a timer turn pass before they release it.
 */
import type { NoteLinkTarget, ResolvedNoteLink } from '../../../common/channels/types/host';
import { NOT_FOUND_TTL_MS, NoteLinkCache, type LinkResolverAccess } from './linkCache';

/** A stand-in resolver: records each batch and answers from a table of live notes. */
function fakeResolver(notes: Record<string, string>) {
  // Filled before the hold and the failure check, so a request that later throws is counted as
  // well.
  const batches: NoteLinkTarget[][] = [];
  let failNext = 0;
  // Set only once `resolve` has reached its hold. Calling `releaseHeld` earlier does nothing,
  // which is why tests wait for a tick first.
  let release: (() => void) | null = null;
  let hold = false;
  let invalidateListener: ((payload: unknown) => void) | null = null;
  const sent: NoteLinkTarget[][] = [];
  const access: LinkResolverAccess = {
    async resolve(targets) {
      batches.push(targets);
      if (hold) {
        // Cleared before waiting, so one `holdNext` stops a single batch and a later one passes
        // while the first is still held.
        hold = false;
        await new Promise<void>((r) => (release = r));
      }
      if (failNext > 0) {
        failNext--;
        throw new Error('数据库未初始化');
      }
      return targets.map((t): ResolvedNoteLink => {
        // The table uses the same "type/id" form as the cache's keys. Only an absent key counts as
        // not found; a note with an empty name would still be found.
        const name = notes[`${t.type}/${t.id}`];
        return { ...t, found: name !== undefined, name: name ?? null };
      });
    },
    invalidate: (targets) => void sent.push(targets),
    onInvalidate: (listener) => {
      invalidateListener = listener;
      return () => (invalidateListener = null);
    },
  };
  return {
    access,
    batches,
    sent,
    failOnce: () => void (failNext = 1),
    holdNext: () => void (hold = true),
    releaseHeld: () => release?.(),
    broadcast: (payload: unknown) => invalidateListener?.(payload),
    hasListener: () => invalidateListener !== null,
  };
}

// The cache sends its lookups on a zero-delay timer; a zero-delay timer set after it runs after it.
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('note-link cache', () => {
  it('sends the lookups of one turn as one batch of distinct targets, in order of first appearance', async () => {
    const host = fakeResolver({ 'blankNote/a': 'A', 'documentNote/b': 'B' });
    const cache = new NoteLinkCache(() => host.access);
    // Thirteen calls in one turn, before the timer can fire. The ten equal ones and the last share
    // one pending promise, so only three targets are queued.
    const lookups = [
      ...Array.from({ length: 10 }, () => cache.resolveLink('blankNote', 'a')),
      cache.resolveLink('documentNote', 'b'),
      cache.resolveLink('whiteboardNote', 'gone'),
      cache.resolveLink('blankNote', 'a'),
    ];
    const answers = await Promise.all(lookups);
    expect(host.batches).toEqual([
      [
        { type: 'blankNote', id: 'a' },
        { type: 'documentNote', id: 'b' },
        { type: 'whiteboardNote', id: 'gone' },
      ],
    ]);
    expect(answers.slice(0, 10).every((a) => a.found && a.name === 'A')).toBe(true);
    // Index 11 is the missing note: indexes 0 to 9 are note a and 10 is note b.
    expect(answers[11]).toEqual({ type: 'whiteboardNote', id: 'gone', found: false, name: null });
  });

  it('shares a lookup in flight, answers later ones from the cache, not-found answers included', async () => {
    const host = fakeResolver({ 'blankNote/a': 'A' });
    const cache = new NoteLinkCache(() => host.access);
    host.holdNext();
    const first = cache.resolveLink('blankNote', 'a');
    const missing = cache.resolveLink('blankNote', 'missing');
    await tick(); // the batch is now in flight
    // The key stays pending until the reply has been handled, so this call gets the first call's
    // promise and queues nothing.
    const second = cache.resolveLink('blankNote', 'a');
    host.releaseHeld();
    // `toBe` compares identity: both callers receive the very same entry object, not an equal
    // copy.
    expect(await second).toBe(await first);
    await missing;
    expect(await cache.resolveLink('blankNote', 'a')).toMatchObject({ found: true, name: 'A' });
    expect(await cache.resolveLink('blankNote', 'missing')).toMatchObject({ found: false });
    // Still one batch after the two repeat lookups, so the not-found answer was reused just like
    // the found one.
    expect(host.batches).toHaveLength(1);
    expect(cache.getCachedLink('blankNote', 'missing')).toMatchObject({ found: false });
  });

  it('puts lookups made while a batch is in flight into the next batch', async () => {
    const host = fakeResolver({ 'blankNote/a': 'A', 'blankNote/b': 'B' });
    const cache = new NoteLinkCache(() => host.access);
    host.holdNext();
    const a = cache.resolveLink('blankNote', 'a');
    // Lets the flush timer fire, so the batch with a is taken off the queue and stops in the host.
    // The timer slot is then free, and the lookup of b can schedule its own flush.
    await tick();
    const b = cache.resolveLink('blankNote', 'b');
    // The batch with b leaves here, while a is still held: a flush does not wait for the one
    // before it.
    await tick();
    host.releaseHeld();
    await Promise.all([a, b]);
    expect(host.batches).toEqual([[{ type: 'blankNote', id: 'a' }], [{ type: 'blankNote', id: 'b' }]]);
  });

  it('answers "not found" when the request fails, but asks the host again next time', async () => {
    const host = fakeResolver({ 'blankNote/a': 'A' });
    const cache = new NoteLinkCache(() => host.access);
    const heard: ResolvedNoteLink[] = [];
    // Subscribing asks the host for nothing; the listener only hears what later lookups bring.
    cache.subscribeLink('blankNote', 'a', (e) => heard.push(e));
    host.failOnce();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The promise is fulfilled with a not-found entry rather than rejected, so callers need no
    // error handling.
    expect(await cache.resolveLink('blankNote', 'a')).toEqual({ type: 'blankNote', id: 'a', found: false, name: null });
    warn.mockRestore();
    // Undefined means nothing is kept, unlike a cached not-found answer, which would be an entry
    // with `found` false.
    expect(cache.getCachedLink('blankNote', 'a')).toBeUndefined();
    expect(await cache.resolveLink('blankNote', 'a')).toMatchObject({ found: true, name: 'A' });
    expect(host.batches).toHaveLength(2);
    // The failure itself is announced as not found, then the second reply as found.
    expect(heard.map((e) => e.found)).toEqual([false, true]);
  });

  it('does not cache a target that the reply left out', async () => {
    const batches: NoteLinkTarget[][] = [];
    const cache = new NoteLinkCache(() => ({
      resolve: async (targets) => {
        batches.push(targets);
        // An empty list is a well-formed reply, so this does not take the failure path. The
        // waiting caller gets the fallback not-found entry, and only entries present in the reply
        // are stored.
        return [];
      },
    }));
    expect(await cache.resolveLink('blankNote', 'x')).toMatchObject({ found: false, name: null });
    await cache.resolveLink('blankNote', 'x');
    expect(batches).toHaveLength(2);
  });

  it('treats a page without a bridge like a failed request', async () => {
    // The missing bridge is noticed when the batch is flushed, inside the same try block as a
    // failed request.
    const cache = new NoteLinkCache(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await cache.resolveLink('blankNote', 'x')).toMatchObject({ found: false });
    warn.mockRestore();
    expect(cache.getCachedLink('blankNote', 'x')).toBeUndefined();
  });

  it("drops invalidated entries on the host's broadcast and tells their subscribers", async () => {
    const notes: Record<string, string> = { 'blankNote/a': 'Old' };
    const host = fakeResolver(notes);
    const cache = new NoteLinkCache(() => host.access);
    cache.installLinkInvalidateListener();
    // The second call returns early, because the first one has already recorded the subscription.
    cache.installLinkInvalidateListener();
    const heard: ResolvedNoteLink[] = [];
    const unsubscribe = cache.subscribeLink('blankNote', 'a', (e) => heard.push(e));
    await cache.resolveLink('blankNote', 'a');
    notes['blankNote/a'] = 'New';
    // Entries are checked one by one: the string and the object without a text `type` are skipped,
    // and the valid one beside them still takes effect.
    host.broadcast([{ type: 'blankNote', id: 'a' }, 'junk', { id: 1 }]);
    host.broadcast('not a list');
    expect(cache.getCachedLink('blankNote', 'a')).toBeUndefined();
    expect(await cache.resolveLink('blankNote', 'a')).toMatchObject({ name: 'New' });
    // 'Old' comes from the first reply, null from the not-found entry that an invalidation sends,
    // and 'New' from the second reply.
    expect(heard.map((e) => e.name)).toEqual(['Old', null, 'New']);
    unsubscribe();
    // Unsubscribing twice is harmless: the emptied set is already gone, so the second call finds
    // nothing to remove.
    unsubscribe();
    cache.invalidateLink('blankNote', 'a');
    expect(heard).toHaveLength(3);
  });

  it('installs the listener only once the bridge offers event subscription', () => {
    const host = fakeResolver({});
    let offer = false;
    // The access function runs at each use, so changing `offer` takes effect on the next call. An
    // attempt without `onInvalidate` leaves the listener unmarked, which is what lets the later
    // one succeed.
    const cache = new NoteLinkCache(() => (offer ? host.access : { resolve: host.access.resolve }));
    cache.installLinkInvalidateListener();
    expect(host.hasListener()).toBe(false);
    offer = true;
    cache.installLinkInvalidateListener();
    expect(host.hasListener()).toBe(true);
  });

  it('broadcasts invalidations after dropping them in this page; an empty list does nothing', async () => {
    const host = fakeResolver({ 'blankNote/a': 'A' });
    const cache = new NoteLinkCache(() => host.access);
    await cache.resolveLink('blankNote', 'a');
    cache.emitLinkInvalidate([]);
    cache.emitLinkInvalidate(undefined);
    expect(host.sent).toEqual([]);
    cache.emitLinkInvalidate([{ type: 'blankNote', id: 'a' }]);
    // The entry is gone as soon as the call returns. The fake never echoes the notice back, so the
    // drop happened in this page.
    expect(cache.getCachedLink('blankNote', 'a')).toBeUndefined();
    expect(host.sent).toEqual([[{ type: 'blankNote', id: 'a' }]]);
  });

  it('keeps a "not found" answer only for a while, and a fresh lookup asks the host at once', async () => {
    const notes: Record<string, string> = {};
    const host = fakeResolver(notes);
    // A hand-driven clock, passed as the second constructor argument, replaces waiting for the 30
    // seconds to pass.
    let now = 1_000;
    const cache = new NoteLinkCache(() => host.access, () => now);
    expect(await cache.resolveLink('blankNote', 'later')).toMatchObject({ found: false });
    notes['blankNote/later'] = '后来的笔记';
    // The answer was stored at 1,000 and the clock now reads 30,999: an age of 29,999 ms, one
    // short of the limit, so it is still reused.
    now += NOT_FOUND_TTL_MS - 1;
    expect(await cache.resolveLink('blankNote', 'later')).toMatchObject({ found: false });
    expect(host.batches).toHaveLength(1);
    expect(await cache.resolveLinkFresh('blankNote', 'later')).toMatchObject({ found: true, name: '后来的笔记' });
    expect(host.batches).toHaveLength(2);

    delete notes['blankNote/later'];
    // Needed because the kept answer is now a found one, which does not expire; without this the
    // deletion would go unnoticed.
    cache.invalidateLink('blankNote', 'later');
    expect(await cache.resolveLink('blankNote', 'later')).toMatchObject({ found: false });
    notes['blankNote/later'] = '又回来了';
    // The age is now exactly 30,000 ms, and the limit itself already counts as expired.
    now += NOT_FOUND_TTL_MS;
    expect(await cache.resolveLink('blankNote', 'later')).toMatchObject({ found: true, name: '又回来了' });
    // A found answer does not lapse.
    now += 10 * NOT_FOUND_TTL_MS;
    await cache.resolveLink('blankNote', 'later');
    // The four are the first lookup, the fresh one, the one after the invalidation and the one
    // after expiry. The last lookup, 300,000 ms later, adds none.
    expect(host.batches).toHaveLength(4);
  });
});
