// Opening a note link: the linked note's own window opens, or comes to the front. Repeats of the
// same address within 400 ms of an accepted open are dropped, however they arrive (a click, the
// host's `quillora-link-open`, a whiteboard element), so one activation never opens twice.
import type { NoteType } from '../../../common/channels/records';
import type { NoteLinkTarget, ResolvedNoteLink, WindowOpenResult } from '../../../common/channels/types/host';
import { resolveLink, resolveLinkFresh } from './linkCache';
import { parseQuilloraLink } from './noteLinkUrl';
import { pageOpenFullscreenNote } from './pageBridge';
import { antdNotify } from './notify';
import { createScopedLogger } from '../log/uiLogger';

const log = createScopedLogger('QuilloraLink');

export const RECENT_OPEN_WINDOW_MS = 400;
/** Above this many remembered addresses, the stale ones are dropped. */
export const RECENT_OPENS_HOUSEKEEPING_BOUND = 64;
export const RECENT_OPEN_STALE_MS = 4 * RECENT_OPEN_WINDOW_MS;

export const LINK_OPEN_TEXTS = {
  invalidLink: '无效的笔记链接',
  noteMissing: '该笔记已被删除或不存在',
  openFailed: '打开笔记窗口失败',
} as const;

/** Transient notices to the user. */
export interface LinkNotify {
  warning(text: string): void;
  error(text: string): void;
}

export interface QuilloraLinkOpenerDeps {
  resolve: (type: NoteType, id: string) => Promise<ResolvedNoteLink>;
  /** Asks the host again past any kept answer; used before a link is refused as missing. */
  resolveFresh?: (type: NoteType, id: string) => Promise<ResolvedNoteLink>;
  openWindow: (noteId: string, noteType: NoteType) => Promise<WindowOpenResult>;
  notify: LinkNotify;
  parse?: (url: string) => NoteLinkTarget | null;
  now?: () => number;
}

export class QuilloraLinkOpener {
  /** Exact address text → time of its last accepted open. */
  readonly recentOpens = new Map<string, number>();

  constructor(private readonly deps: QuilloraLinkOpenerDeps) {}

  /** Never fails and reports every problem itself; callers need not wait for it. */
  async open(url: string): Promise<void> {
    const now = (this.deps.now ?? Date.now)();
    const last = this.recentOpens.get(url);
    // The stored time is not refreshed by a dropped repeat, so a run of repeats cannot stretch the window.
    if (last !== undefined && now - last < RECENT_OPEN_WINDOW_MS) return;
    this.recentOpens.set(url, now);
    if (this.recentOpens.size > RECENT_OPENS_HOUSEKEEPING_BOUND) {
      for (const [key, at] of this.recentOpens) {
        if (now - at > RECENT_OPEN_STALE_MS) this.recentOpens.delete(key);
      }
    }

    const { notify } = this.deps;
    const target = (this.deps.parse ?? parseQuilloraLink)(url);
    if (!target) {
      notify.warning(LINK_OPEN_TEXTS.invalidLink);
      return;
    }
    const lookUp = async (resolve: QuilloraLinkOpenerDeps['resolve']): Promise<ResolvedNoteLink | null> => {
      try {
        return await resolve(target.type, target.id);
      } catch {
        return null;
      }
    };
    let resolved = await lookUp(this.deps.resolve);
    // A kept "not found" may be stale (the note appeared since): never refuse on it alone.
    if (resolved?.found !== true && this.deps.resolveFresh) resolved = await lookUp(this.deps.resolveFresh);
    if (resolved?.found !== true) {
      notify.error(LINK_OPEN_TEXTS.noteMissing);
      return;
    }
    try {
      const answer = await this.deps.openWindow(target.id, target.type);
      if (answer?.success !== true) notify.error(LINK_OPEN_TEXTS.openFailed);
    } catch (err) {
      log.error('open failed:', err);
      notify.error(LINK_OPEN_TEXTS.openFailed);
    }
  }
}

/** The opener of this page: its note-link cache, its bridge and the UI kit's notices. */
export const pageLinkOpener = new QuilloraLinkOpener({
  resolve: resolveLink,
  resolveFresh: resolveLinkFresh,
  openWindow: pageOpenFullscreenNote,
  notify: antdNotify,
});

export function openQuilloraLink(url: string): Promise<void> {
  return pageLinkOpener.open(url);
}
