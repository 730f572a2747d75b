// Answers whether linked notes exist and what they are called, and relays a page's notice that
// cached answers are stale to every window.
import type { ChannelRegistry, EventSink } from '../../common/channels/contracts';
import { LINK_CHANNELS } from '../../common/channels/catalogue';
import type { NoteLinkTarget, ResolvedNoteLink } from '../../common/channels/types/host';
import type { NoteType } from '../../common/channels/records';
import { ALL_NOTE_TYPES } from '../../common/channels/records';
import { logger } from '../log/logger';

/** What the resolver needs of the open database: each note kind's lookup by id. */
export interface NoteLookup {
  /**
   * A record may come back with a null or absent `name`; resolveOne then answers as if the note
   * were not found.
   */
  noteManagerFor(type: NoteType): { getById(id: string): { name?: string | null } | null };
}

const log = logger.scope('LinkResolver');

/**
 * Echoes the target's type and id in every outcome, so a caller can match answer to request. An
 * unknown type, a missing record and a lookup that throws all end as `found: false`, so one bad
 * target does not spoil the rest of a list.
 */
export function resolveOne(db: NoteLookup, target: NoteLinkTarget): ResolvedNoteLink {
  const type = target?.type;
  const id = target?.id;
  const notFound: ResolvedNoteLink = { type, id, found: false, name: null };
  if (!(ALL_NOTE_TYPES as readonly string[]).includes(type)) return notFound;
  try {
    const note = db.noteManagerFor(type as NoteType).getById(id);
    const name = note ? note.name : null;
    // An empty name still counts as found: '' gives found true with name '', while null gives
    // found false.
    return { type, id, found: name !== null && name !== undefined, name: name ?? null };
  } catch (err) {
    log.warn(`resolve failed for ${type}/${id}:`, err);
    return notFound;
  }
}

export interface LinkResolverHandlerDeps {
  events: EventSink;
  getDatabaseManager: () => NoteLookup | null;
}

export function registerLinkResolverHandlers(registry: ChannelRegistry, { events, getDatabaseManager }: LinkResolverHandlerDeps): void {
  registry.handle(LINK_CHANNELS.RESOLVE, (_ctx, targets) => {
    if (!Array.isArray(targets)) throw new Error('link-resolver-resolve 需要一个列表');
    // Fetched on each request, not once at registration. While it is null, every target still gets
    // an answer, in the order asked.
    const db = getDatabaseManager();
    if (!db) return targets.map((t) => ({ type: t?.type, id: t?.id, found: false, name: null }));
    return targets.map((t) => resolveOne(db, t));
  });
  registry.listen(LINK_CHANNELS.INVALIDATE, (_ctx, targets) => {
    // Nothing is broadcast for an empty list or a value that is not a list; the message is dropped
    // without an error.
    if (!Array.isArray(targets) || targets.length === 0) return;
    events.emit(LINK_CHANNELS.INVALIDATE_BROADCAST, targets);
  });
}
