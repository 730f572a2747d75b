// The page's note-link cache. Answers of the host's link resolver are kept per page, keyed
// "<type>/<id>"; lookups made in one turn go to the host as one batch of distinct targets, and a
// target already being looked up shares that lookup. A "found" answer lives until the host
// broadcasts that its note changed (rename, deletion); a "not found" answer is kept only for a short
// while (the note may appear once a database is open or a sync lands). A failed resolver request is
// answered as "not found" for the callers waiting on it, but not kept, so the next lookup asks again.
import type { NoteLinkTarget, ResolvedNoteLink } from '../../../common/channels/types/host';
import { pageLinkResolver } from './pageBridge';
import { createScopedLogger } from '../log/uiLogger';

const log = createScopedLogger('LinkCache');

export type LinkListener = (entry: ResolvedNoteLink) => void;

/** What the cache needs of the bridge. */
export interface LinkResolverAccess {
  resolve(targets: NoteLinkTarget[]): Promise<ResolvedNoteLink[]>;
  /** One-way notice to every window; absent when the bridge lacks it. */
  invalidate?: (targets: NoteLinkTarget[]) => void;
  /** Subscribes to the host's invalidation event; absent when the bridge offers no event subscription. */
  onInvalidate?: (listener: (payload: unknown) => void) => () => void;
}

interface QueuedLookup {
  key: string;
  target: NoteLinkTarget;
  complete: (entry: ResolvedNoteLink) => void;
}

export function linkKey(type: string, id: string): string {
  return `${type}/${id}`;
}

function notFound(target: NoteLinkTarget): ResolvedNoteLink {
  return { type: target.type, id: target.id, found: false, name: null };
}

function isTarget(value: unknown): value is NoteLinkTarget {
  if (typeof value !== 'object' || value === null) return false;
  const { type, id } = value as Record<string, unknown>;
  return typeof type === 'string' && typeof id === 'string';
}

/** How long a "not found" answer is reused before the host is asked again. */
export const NOT_FOUND_TTL_MS = 30_000;

export class NoteLinkCache {
  private readonly cache = new Map<string, { entry: ResolvedNoteLink; at: number }>();
  private readonly pending = new Map<string, Promise<ResolvedNoteLink>>();
  private readonly subscribers = new Map<string, Set<LinkListener>>();
  private queue: QueuedLookup[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private invalidateListenerInstalled = false;

  /** `access` is read at each use: the page's bridge may be installed after this object exists. */
  constructor(
    private readonly access: () => LinkResolverAccess | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  private cached(key: string): ResolvedNoteLink | undefined {
    const hit = this.cache.get(key);
    if (!hit) return undefined;
    if (!hit.entry.found && this.now() - hit.at >= NOT_FOUND_TTL_MS) {
      this.cache.delete(key);
      return undefined;
    }
    return hit.entry;
  }

  resolveLink(type: NoteLinkTarget['type'], id: string): Promise<ResolvedNoteLink> {
    const key = linkKey(type, id);
    const cached = this.cached(key);
    if (cached) return Promise.resolve(cached);
    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight;
    const lookup = new Promise<ResolvedNoteLink>((complete) => {
      this.queue.push({ key, target: { type, id }, complete });
    });
    this.pending.set(key, lookup);
    this.scheduleFlush();
    return lookup;
  }

  /** Asks the host again, whatever this page has kept (a lookup already in flight is shared). */
  resolveLinkFresh(type: NoteLinkTarget['type'], id: string): Promise<ResolvedNoteLink> {
    this.cache.delete(linkKey(type, id));
    return this.resolveLink(type, id);
  }

  getCachedLink(type: string, id: string): ResolvedNoteLink | undefined {
    return this.cached(linkKey(type, id));
  }

  subscribeLink(type: string, id: string, listener: LinkListener): () => void {
    const key = linkKey(type, id);
    let set = this.subscribers.get(key);
    if (!set) this.subscribers.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      const current = this.subscribers.get(key);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.subscribers.delete(key);
    };
  }

  invalidateLink(type: NoteLinkTarget['type'], id: string): void {
    this.cache.delete(linkKey(type, id));
    this.notify(notFound({ type, id }));
  }

  /** Drops the answers in this page and, through the host, in every window. */
  emitLinkInvalidate(targets: readonly NoteLinkTarget[] | null | undefined): void {
    if (!targets || targets.length === 0) return;
    for (const t of targets) this.invalidateLink(t.type, t.id);
    this.access()?.invalidate?.([...targets]);
  }

  /** Listens once per page; without event subscription it does nothing, so a later call tries again. */
  installLinkInvalidateListener(): void {
    if (this.invalidateListenerInstalled) return;
    const subscribe = this.access()?.onInvalidate;
    if (!subscribe) return;
    subscribe((payload) => {
      if (!Array.isArray(payload)) return;
      for (const t of payload) if (isTarget(t)) this.invalidateLink(t.type, t.id);
    });
    this.invalidateListenerInstalled = true;
  }

  private notify(entry: ResolvedNoteLink): void {
    const set = this.subscribers.get(linkKey(entry.type, entry.id));
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(entry);
      } catch (err) {
        log.error('listener failed:', err);
      }
    }
  }

  private scheduleFlush(): void {
    if (this.flushTimer !== null) return;
    this.flushTimer = setTimeout(() => void this.flush(), 0);
  }

  private async flush(): Promise<void> {
    this.flushTimer = null;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;

    const targets = new Map<string, NoteLinkTarget>();
    for (const q of batch) if (!targets.has(q.key)) targets.set(q.key, q.target);

    const answers = new Map<string, ResolvedNoteLink>();
    try {
      const access = this.access();
      if (!access) throw new Error('bridge unavailable');
      const reply = await access.resolve([...targets.values()]);
      if (!Array.isArray(reply)) throw new Error('malformed resolver reply');
      for (const entry of reply) {
        if (!isTarget(entry)) continue;
        const key = linkKey(entry.type, entry.id);
        this.cache.set(key, { entry, at: this.now() });
        answers.set(key, entry);
        this.notify(entry);
      }
    } catch (err) {
      // Often transient (no database yet, a user switch): tell the waiting callers "not found"
      // without keeping it, so the link is asked for again next time.
      log.warn('resolve failed:', err);
      for (const target of targets.values()) this.notify(notFound(target));
    }

    for (const q of batch) {
      this.pending.delete(q.key);
      q.complete(answers.get(q.key) ?? notFound(q.target));
    }
  }
}

/** The cache of this page. */
export const pageLinkCache = new NoteLinkCache(pageLinkResolver);

export const resolveLinkFresh = (type: NoteLinkTarget['type'], id: string): Promise<ResolvedNoteLink> =>
  pageLinkCache.resolveLinkFresh(type, id);
export const resolveLink = (type: NoteLinkTarget['type'], id: string): Promise<ResolvedNoteLink> =>
  pageLinkCache.resolveLink(type, id);
export const getCachedLink = (type: string, id: string): ResolvedNoteLink | undefined =>
  pageLinkCache.getCachedLink(type, id);
export const subscribeLink = (type: string, id: string, listener: LinkListener): (() => void) =>
  pageLinkCache.subscribeLink(type, id, listener);
export const invalidateLink = (type: NoteLinkTarget['type'], id: string): void => pageLinkCache.invalidateLink(type, id);
export const emitLinkInvalidate = (targets: readonly NoteLinkTarget[] | null | undefined): void =>
  pageLinkCache.emitLinkInvalidate(targets);
export const installLinkInvalidateListener = (): void => pageLinkCache.installLinkInvalidateListener();
