// The per-note export family: a text, audio/video or document note as a zip in a picked folder.
import type { ChannelRegistry } from '../../common/channels/contracts';
import { EXPORT_CHANNELS } from '../../common/channels/catalogue';
import { exportNote, type NoteExportDeps } from '../export/noteExport';

export type ExportHandlerDeps = NoteExportDeps;

export function registerExportHandlers(registry: ChannelRegistry, deps: ExportHandlerDeps): void {
  registry.handle(EXPORT_CHANNELS.EXPORT_AUDIO_VIDEO_NOTE, (_ctx, noteId, userId) => exportNote(deps, 'audioVideoNote', noteId, userId));
  registry.handle(EXPORT_CHANNELS.EXPORT_BLANK_NOTE, (_ctx, noteId) => exportNote(deps, 'blankNote', noteId));
  registry.handle(EXPORT_CHANNELS.EXPORT_DOCUMENT_NOTE, (_ctx, noteId, userId) => exportNote(deps, 'documentNote', noteId, userId));
}
