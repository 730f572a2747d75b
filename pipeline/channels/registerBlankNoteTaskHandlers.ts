// The processing family of text notes: the batch start from an Excel list, the AI redo of one
// note, and their two executors.
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { ChannelRegistry, EventSink } from '../../common/channels/contracts';
import { BLANK_NOTE_TASK_CHANNELS } from '../../common/channels/catalogue';
import type { DatabaseManager } from '../../store/DatabaseManager';
import {
  createBlankNoteCreateExecutor,
  createBlankNoteReprocessExecutor,
  reprocessBlankNote,
  startBlankNoteBatch,
} from '../blankNotes/blankNotePipeline';
import type { PipelineServices } from '../PipelineServices';
import { ProcessingEvents } from '../queue/processingEvents';

export interface BlankNoteTaskHandlerDeps {
  store: SettingsStore;
  /**
   * Handed on uncalled, so registration doesn't need an open database; the getter may still answer
   * null at this point.
   */
  getDatabaseManager: () => DatabaseManager | null;
  events: EventSink;
  pipeline: Pick<PipelineServices, 'queue' | 'context'>;
}

export function registerBlankNoteTaskHandlers(registry: ChannelRegistry, deps: BlankNoteTaskHandlerDeps): void {
  // One queue instance serves both halves: the executors are registered on it and the request
  // handlers receive it through `requests`. Splitting them over two queues would leave the
  // handlers' queue without these executors.
  const { queue, context } = deps.pipeline;
  queue.registerExecutor('blankNote', 'create', createBlankNoteCreateExecutor(context));
  queue.registerExecutor('blankNote', 'reprocess', createBlankNoteReprocessExecutor(context));
  // Both handlers share this one object, and with it one ProcessingEvents built for 'blankNote',
  // the same family name the executors are registered under. Keep the two names equal when
  // changing either.
  const requests = { store: deps.store, getDatabaseManager: deps.getDatabaseManager, queue, events: new ProcessingEvents(deps.events, 'blankNote') };
  // `params` is passed on as received, without a check or default here, and what the called
  // function returns becomes the handler's result.
  registry.handle(BLANK_NOTE_TASK_CHANNELS.START_BATCH_PROCESS, (_ctx, params) => startBlankNoteBatch(requests, params));
  registry.handle(BLANK_NOTE_TASK_CHANNELS.START_REPROCESS, (_ctx, params) => reprocessBlankNote(requests, params));
}
