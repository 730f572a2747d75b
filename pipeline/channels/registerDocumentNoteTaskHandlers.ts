// The processing family of document notes: the create and reprocess executors, the start and
// AI-redo requests, and the two channels that give the views a recognised image.
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { ChannelRegistry, EventSink } from '../../common/channels/contracts';
import { DOCUMENT_NOTE_TASK_CHANNELS } from '../../common/channels/catalogue';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { downloadOcrImage, readOcrImage, reprocessDocument, startDocumentProcess } from '../documents/documentRequests';
import { createDocumentNoteCreateExecutor, createDocumentNoteReprocessExecutor } from '../documents/processDocumentNote';
import type { PipelineServices } from '../PipelineServices';
import { ProcessingEvents } from '../queue/processingEvents';

export interface DocumentNoteTaskHandlerDeps {
  store: SettingsStore;
  getDatabaseManager: () => DatabaseManager | null;
  events: EventSink;
  /**
   * `backend` goes only to the request functions below; the executors are given the context and
   * the copies.
   */
  pipeline: Pick<PipelineServices, 'queue' | 'context' | 'documentCopies' | 'backend'>;
  /** The data folder as it is now. */
  getBasePath(): string;
}

export function registerDocumentNoteTaskHandlers(registry: ChannelRegistry, deps: DocumentNoteTaskHandlerDeps): void {
  const { queue, context, documentCopies } = deps.pipeline;
  // The executors and the requests must share the same `documentCopies`. A copy tracked under a
  // note id can only be waited for on the instance that tracked it; PendingCopies.wait on another
  // instance finds no entry and returns at once, so a task could go on while its file is still
  // being written.
  const pipelineDeps = { ctx: context, copies: documentCopies };
  queue.registerExecutor('documentNote', 'create', createDocumentNoteCreateExecutor(pipelineDeps));
  queue.registerExecutor('documentNote', 'reprocess', createDocumentNoteReprocessExecutor(pipelineDeps));
  // Settings, database and base path travel as a store and two functions rather than as values
  // read now. Registration runs before the requests do, so a folder path read at this point would
  // go stale once the data folder changes.
  const requests = {
    store: deps.store,
    getDatabaseManager: deps.getDatabaseManager,
    queue,
    events: new ProcessingEvents(deps.events, 'documentNote'),
    copies: documentCopies,
    backend: deps.pipeline.backend,
    getBasePath: deps.getBasePath,
  };
  // The two task channels take a parameter object, which is forwarded unchanged; its checks belong
  // to the called functions.
  registry.handle(DOCUMENT_NOTE_TASK_CHANNELS.START_PROCESS, (_ctx, params) => startDocumentProcess(requests, params));
  registry.handle(DOCUMENT_NOTE_TASK_CHANNELS.START_REPROCESS, (_ctx, params) => reprocessDocument(requests, params));
  // Unlike the task channels, the two image channels take a single bare value: a key for the
  // download and a location for the read. Neither goes through an executor registered above.
  registry.handle(DOCUMENT_NOTE_TASK_CHANNELS.DOWNLOAD_OCR_IMAGE, (_ctx, key) => downloadOcrImage(requests, key));
  registry.handle(DOCUMENT_NOTE_TASK_CHANNELS.READ_OCR_IMAGE, (_ctx, location) => readOcrImage(requests, location));
}
