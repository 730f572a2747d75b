// The note-link address: "quillora://note/<NoteType>/<id, URI-component encoded>". Every side that
// writes or reads note links (tree copy-link, editor, app frame, whiteboard, spreadsheet cells)
// goes through these three functions, so the layout lives here alone.
import { isNoteType, type NoteType } from '../../../common/channels/records';
import type { NoteLinkTarget } from '../../../common/channels/types/host';

/** The prefix by which the host, the app frame and the editor recognise note links. */
export const QUILLORA_LINK_PREFIX = 'quillora://';

const NOTE_SEGMENT = 'note';

/** The note link of a note. */
export function formatQuilloraLink(type: NoteType, id: string): string {
  return `${QUILLORA_LINK_PREFIX}${NOTE_SEGMENT}/${type}/${encodeURIComponent(id)}`;
}

/** Whether a text is an address of the note-link scheme (well-formed or not). */
export function isQuilloraUrl(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(QUILLORA_LINK_PREFIX);
}

/** The note a link names, or null for any text that is not a well-formed note link. */
export function parseQuilloraLink(url: unknown): NoteLinkTarget | null {
  if (!isQuilloraUrl(url)) return null;
  const parts = url.slice(QUILLORA_LINK_PREFIX.length).split('/');
  if (parts.length !== 3) return null;
  const [segment, type, encodedId] = parts;
  if (segment !== NOTE_SEGMENT || !isNoteType(type) || !encodedId) return null;
  let id: string;
  try {
    id = decodeURIComponent(encodedId);
  } catch {
    return null;
  }
  return id.trim() === '' ? null : { type, id };
}
