// How a note view reads and writes the record of its kind: through the bridge namespace that bears
// the kind's name. A page without the bridge reads no note and writes nothing.
import type { Api } from '../../../common/channels/bridgeApi';
import type { AudioVideoNote, BlankNote, DocumentNote, NoteType, SpreadsheetNote, WhiteboardNote } from '../../../common/channels/records';
import { pageApi } from '../../shell/host/pageHost';

interface NoteRecordOf {
  blankNote: BlankNote;
  audioVideoNote: AudioVideoNote;
  documentNote: DocumentNote;
  whiteboardNote: WhiteboardNote;
  spreadsheetNote: SpreadsheetNote;
}

/** The fields every kind keeps alike: what the views' shared pieces write. */
export interface SharedNoteChanges {
  name?: string;
  aiContent?: string;
}

interface NoteRecordAccess<K extends NoteType> {
  getById(id: string): Promise<NoteRecordOf[K] | null>;
  update(id: string, changes: SharedNoteChanges): Promise<void>;
}

const ACCESS: { [K in NoteType]: (api: Api) => NoteRecordAccess<K> } = {
  blankNote: (api) => api.blankNote,
  audioVideoNote: (api) => api.audioVideoNote,
  documentNote: (api) => api.documentNote,
  whiteboardNote: (api) => api.whiteboardNote,
  spreadsheetNote: (api) => api.spreadsheetNote,
};

/** The stored note, or null when it is not there. */
export async function readNote<K extends NoteType>(kind: K, id: string): Promise<NoteRecordOf[K] | null> {
  const api = pageApi();
  return api ? ((await ACCESS[kind](api).getById(id)) ?? null) : null;
}

export async function writeNote(kind: NoteType, id: string, changes: SharedNoteChanges): Promise<void> {
  const api = pageApi();
  if (api) await ACCESS[kind](api).update(id, changes);
}
