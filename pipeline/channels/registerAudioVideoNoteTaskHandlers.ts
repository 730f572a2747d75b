// The processing family of audio/video notes: the executor of their task, the start (and direct
// insert) of new notes from picked media, and the reprocess of one note.
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { ChannelRegistry, EventSink } from '../../common/channels/contracts';
import { AUDIO_VIDEO_NOTE_TASK_CHANNELS } from '../../common/channels/catalogue';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { reprocessAudioVideoNote, startAudioVideoProcess, type MediaUploader } from '../audioVideo/audioVideoRequests';
import { createAudioVideoNoteExecutor } from '../audioVideo/processAudioVideoNote';
import type { PipelineServices } from '../PipelineServices';
import { ProcessingEvents } from '../queue/processingEvents';

export interface AudioVideoNoteTaskHandlerDeps {
  store: SettingsStore;
  getDatabaseManager: () => DatabaseManager | null;
  events: EventSink;
  pipeline: Pick<PipelineServices, 'queue' | 'context'>;
  sync: MediaUploader;
  /** Free bytes where the data folder lives (tests replace it). */
  freeSpace?: (dir: string) => Promise<number>;
}

export function registerAudioVideoNoteTaskHandlers(registry: ChannelRegistry, deps: AudioVideoNoteTaskHandlerDeps): void {
  const { queue, context } = deps.pipeline;
  queue.registerExecutor('audioVideoNote', 'create', createAudioVideoNoteExecutor(context));
  const requests = {
    store: deps.store,
    getDatabaseManager: deps.getDatabaseManager,
    queue,
    events: new ProcessingEvents(deps.events, 'audioVideoNote'),
    sync: deps.sync,
    ffmpeg: context.ffmpeg,
    freeSpace: deps.freeSpace,
  };
  registry.handle(AUDIO_VIDEO_NOTE_TASK_CHANNELS.START_PROCESS, (_ctx, params) => startAudioVideoProcess(requests, params));
  registry.handle(AUDIO_VIDEO_NOTE_TASK_CHANNELS.REPROCESS, (_ctx, params) => reprocessAudioVideoNote(requests, params));
}
