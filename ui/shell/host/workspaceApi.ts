// The workspace's access to the page bridge. Read at each call, so a page without the bridge gets
// one clear failure instead of a crash at load time.
import { errorText as sharedErrorText } from '../log/errorText';
import type { Api, HostBridge } from '../../../common/channels/bridgeApi';

const BRIDGE_MISSING = '无法连接到应用主进程';

export function api(): Api {
  const value = (globalThis as { api?: Api }).api;
  if (!value) throw new Error(BRIDGE_MISSING);
  return value;
}

export function hostBridge(): HostBridge {
  const value = (globalThis as { hostBridge?: HostBridge }).hostBridge;
  if (!value) throw new Error(BRIDGE_MISSING);
  return value;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The signed-in user's id as the settings store holds it, or null. */
export async function getUserId(): Promise<string | null> {
  return nonEmptyText(await api().store.get('userId'));
}

/** The stored `user` record (its `id` owns new categories and templates), or null. */
export async function getStoredUser(): Promise<{ id?: string; nickname?: string } | null> {
  const user = await api().store.get('user');
  return user && typeof user === 'object' ? (user as { id?: string; nickname?: string }) : null;
}

/** The id of the stored `user` record, or null. */
export async function getStoredUserRecordId(): Promise<string | null> {
  return nonEmptyText((await getStoredUser())?.id);
}

/** Moves a note of any kind into a folder. */
export function moveNoteToDirectory(type: string, noteId: string, directoryId: string): Promise<void> {
  const a = api();
  switch (type) {
    case 'audioVideoNote':
      return a.audioVideoNote.update(noteId, { directoryId });
    case 'documentNote':
      return a.documentNote.update(noteId, { directoryId });
    case 'whiteboardNote':
      return a.whiteboardNote.update(noteId, { directoryId });
    case 'spreadsheetNote':
      return a.spreadsheetNote.update(noteId, { directoryId });
    default:
      return a.blankNote.update(noteId, { directoryId });
  }
}

/** Soft-deletes a note of any kind. */
export function deleteNoteOfType(type: string, noteId: string): Promise<void> {
  const a = api();
  switch (type) {
    case 'audioVideoNote':
      return a.audioVideoNote.delete(noteId);
    case 'documentNote':
      return a.documentNote.delete(noteId);
    case 'whiteboardNote':
      return a.whiteboardNote.delete(noteId);
    case 'spreadsheetNote':
      return a.spreadsheetNote.delete(noteId);
    default:
      return a.blankNote.delete(noteId);
  }
}

/** The text of a failure, or the fallback when it carries none. */
export function errorText(err: unknown, fallback: string): string {
  return sharedErrorText(err, fallback);
}
