// What the creation dialogs ask of the host: the signed-in user and the default folder, a note
// made with its name (and text), the Excel reading and template of text notes, and the background
// work that makes notes of media, documents and rows. Every request fails with the host's message.
import type { Api } from '../../../common/channels/bridgeApi';
import { api, getUserId } from '../../shell/host/workspaceApi';
import { requestLanguage } from '../../shell/i18n/i18n';

type Tasks<K extends 'blankNoteTask' | 'audioVideoNoteTask' | 'documentNoteTask'> = Api[K];

export const signedInUserId = getUserId;

export function defaultFolderId(): Promise<string> {
  return api().directory.getDefault();
}

/** A note of a kind made in the folder (or the default one) and named; answers where it is. */
export async function createNamedNote(
  kind: 'blankNote' | 'whiteboardNote' | 'spreadsheetNote',
  directoryId: string | null,
  name: string,
  originalText?: string,
): Promise<{ noteId: string; directoryId: string }> {
  const a = api();
  if (kind === 'blankNote') {
    const created = await a.blankNote.createWithDefaultDir(directoryId ?? undefined);
    await a.blankNote.update(created.noteId, originalText === undefined ? { name } : { name, originalText });
    return created;
  }
  const namespace = kind === 'whiteboardNote' ? a.whiteboardNote : a.spreadsheetNote;
  const created = await namespace.createWithDefaultDir(directoryId ?? undefined);
  await namespace.update(created.noteId, { name });
  return created;
}

export function parseBlankNoteExcel(bytes: Uint8Array): ReturnType<Api['excel']['parseBlankNote']> {
  return api().excel.parseBlankNote(Array.from(bytes));
}

export function downloadBlankNoteTemplate(): ReturnType<Api['excel']['downloadBlankNoteTemplate']> {
  return api().excel.downloadBlankNoteTemplate(requestLanguage());
}

export function startBlankNoteBatch(...args: Parameters<Tasks<'blankNoteTask'>['startBatchProcess']>): ReturnType<Tasks<'blankNoteTask'>['startBatchProcess']> {
  return api().blankNoteTask.startBatchProcess(...args);
}

export function startAudioVideoProcess(...args: Parameters<Tasks<'audioVideoNoteTask'>['startProcess']>): ReturnType<Tasks<'audioVideoNoteTask'>['startProcess']> {
  return api().audioVideoNoteTask.startProcess(...args);
}

export function startDocumentProcess(...args: Parameters<Tasks<'documentNoteTask'>['startProcess']>): ReturnType<Tasks<'documentNoteTask'>['startProcess']> {
  return api().documentNoteTask.startProcess(...args);
}

export function insertDocumentNote(...args: Parameters<Api['documentNote']['directInsert']>): ReturnType<Api['documentNote']['directInsert']> {
  return api().documentNote.directInsert(...args);
}
