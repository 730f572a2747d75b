// The per-note export family: a text, audio/video or document note as a zip in a picked folder.
import type { ChannelRegistry, EventSink, RequestContext } from '../../common/channels/contracts';
import { EXPORT_CHANNELS } from '../../common/channels/catalogue';
import { exportNote, type NoteExportDeps } from '../export/noteExport';

export interface ExportHandlerDeps extends NoteExportDeps {
  /** Where the asking page hears that its folder was picked; without it the page is not told. */
  events?: Pick<EventSink, 'emitTo'>;
}

export function registerExportHandlers(registry: ChannelRegistry, deps: ExportHandlerDeps): void {
  const writing = (ctx: RequestContext, noteId: unknown) => () => {
    if (typeof noteId === 'string') deps.events?.emitTo(ctx.windowId, EXPORT_CHANNELS.WRITING, noteId);
  };
  registry.handle(EXPORT_CHANNELS.EXPORT_AUDIO_VIDEO_NOTE, (ctx, noteId, userId) => exportNote(deps, 'audioVideoNote', noteId, userId, writing(ctx, noteId)));
  registry.handle(EXPORT_CHANNELS.EXPORT_BLANK_NOTE, (ctx, noteId) => exportNote(deps, 'blankNote', noteId, undefined, writing(ctx, noteId)));
  registry.handle(EXPORT_CHANNELS.EXPORT_DOCUMENT_NOTE, (ctx, noteId, userId) => exportNote(deps, 'documentNote', noteId, userId, writing(ctx, noteId)));
}
