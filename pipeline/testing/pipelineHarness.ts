// The pipeline's three processing families over a real local server, a real user database and the
// real clients, queue and feed; only time between retries is shortened. Tests call the channels
// as a page would and read the events every window would get.
import fs from 'node:fs';
import path from 'node:path';
import type { EventSink } from '../../common/channels/contracts';
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import type { FFmpegToolOptions } from '../../host/media/ffmpegTools';
import { DEFAULT_ANON_KEY } from '../../local-server/config';
import { startTestServer, type TestServer } from '../../local-server/testing/testServer';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { makeTempDir, openTestDatabase, type TestDatabase } from '../../store/testing/openTestDatabase';
import { registerAudioVideoNoteTaskHandlers } from '../channels/registerAudioVideoNoteTaskHandlers';
import { registerBlankNoteTaskHandlers } from '../channels/registerBlankNoteTaskHandlers';
import { registerDocumentNoteTaskHandlers } from '../channels/registerDocumentNoteTaskHandlers';
import { PipelineServices } from '../PipelineServices';

/**
 * The event name comes first, then its arguments as emitted; completion and stages read the note
 * id at index 1.
 */
export type Emitted = [name: string, ...args: unknown[]];

/**
 * What a running harness hands to a test. The members share one server, one database and one event
 * list, so everything done through invoke shows up in events and db until close.
 */
export interface PipelineHarness {
  server: TestServer;
  token: string;
  t: TestDatabase;
  db: DatabaseManager;
  folderId: string;
  /** Where test inputs are written. */
  inputs: string;
  /**
   * The live object behind the settings store: a value changed here is what the next store.get
   * returns.
   */
  settings: Record<string, unknown>;
  pipeline: PipelineServices;
  events: Emitted[];
  invoke<T = any>(channel: string, ...args: unknown[]): Promise<T>;
  /** The completion event of a note: [status, error]. */
  completion(noteId: string, kind?: string): Promise<[string, string | undefined]>;
  /** The stages announced for a note, in order. */
  stages(noteId: string): string[];
  /**
   * Await this at the end of a test, or the server, database and input folder stay behind.
   */
  close(): Promise<void>;
}

/**
 * Builds the parts in the order they depend on each other: the server first, then a signed-in
 * token, then the settings that carry both, and last the pipeline and its handlers. The freeSpace
 * option reaches the audio and video handlers only; ffmpeg goes to the pipeline as a whole.
 */
export async function startPipelineHarness(options: { freeSpace?: (dir: string) => Promise<number>; ffmpeg?: FFmpegToolOptions } = {}): Promise<PipelineHarness> {
  const server = await startTestServer();
  const token = await server.signIn();
  const t = openTestDatabase();
  const folderId = t.db.directory.insert({ name: '我的文件夹', userId: t.userId });
  const inputs = makeTempDir('quillora-inputs-');
  const settings: Record<string, unknown> = { apiBaseUrl: server.url, token, userId: t.userId };
  // Reads and writes go straight to settings without a copy, so a test and the pipeline see each
  // other's changes.
  const store = {
    get: <T>(key: string) => settings[key] as T,
    set: (key: string, value: unknown) => void (settings[key] = value),
    delete: (key: string) => void delete settings[key],
    has: (key: string) => key in settings,
    path: '',
  } as never;
  const events: Emitted[] = [];
  // Targeted events are recorded just like broadcast ones, without their window name, while
  // emitToOthers leaves no trace in the list.
  const sink: EventSink = {
    emit: (name: string, ...args: unknown[]) => void events.push([name, ...args]),
    emitTo: (_w: string, name: string, ...args: unknown[]) => void events.push([name, ...args]),
    emitToOthers: () => undefined,
    isWindowOpen: () => true,
  } as never;
  const pipeline = new PipelineServices({
    defaultApiBaseUrl: 'http://127.0.0.1:1',
    realtime: () => ({ url: server.url, anonKey: DEFAULT_ANON_KEY }),
    events: sink,
    ffmpeg: options.ffmpeg,
    // Retries and staggers wait for nothing here; what they wait for is checked where it matters.
    delay: async (_ms, signal) => {
      // The waiting time is ignored but an aborted signal still rejects, so a task cancelled
      // before a wait ends there instead of going on to its next attempt.
      if (signal?.aborted) throw signal.reason;
    },
  });
  // The clients get their store before any handler is registered, so no invoke can reach one that
  // has not been set up.
  pipeline.chat.initChatAPI(store);
  pipeline.translation.initTranslationAPI(store);
  pipeline.backend.initBackendTaskService(store);
  pipeline.chat.setChatAPIDatabase(t.db);
  const mem = memoryRegistry();
  const getDatabaseManager = () => t.db;
  // Stands in for media upload: resolves at once and sends nothing.
  const sync = { uploadMediaFile: async () => undefined };
  registerAudioVideoNoteTaskHandlers(mem.registry, { store, getDatabaseManager, events: sink, pipeline, sync, freeSpace: options.freeSpace });
  registerDocumentNoteTaskHandlers(mem.registry, { store, getDatabaseManager, events: sink, pipeline, getBasePath: () => t.basePath });
  registerBlankNoteTaskHandlers(mem.registry, { store, getDatabaseManager, events: sink, pipeline });

  // Matching on the name's ending lets one helper serve every family whose completion event ends
  // this way.
  const completions = (noteId: string) => events.filter((e) => String(e[0]).endsWith('-process-complete') && e[1] === noteId);
  return {
    server,
    token,
    t,
    db: t.db,
    folderId,
    inputs,
    settings,
    pipeline,
    events,
    invoke: (channel, ...args) => mem.invoke(channel, ...args) as Promise<never>,
    async completion(noteId) {
      // Polls the recorded events every 50 ms for up to a minute. vi and expect are not imported,
      // so this needs them as globals of the test runner.
      await vi.waitFor(() => expect(completions(noteId).length).toBeGreaterThan(0), { timeout: 60_000, interval: 50 });
      // Skips the name and note id, takes the status at index 2 and the error at index 4. If a
      // note completed more than once, the first event counts.
      const [, , status, , error] = completions(noteId)[0]!;
      return [status as string, error as string | undefined];
    },
    stages: (noteId) => events.filter((e) => String(e[0]).endsWith('-process-progress') && e[1] === noteId).map((e) => e[2] as string),
    async close() {
      // The pipeline goes first, while the database, input files and server it works with still
      // exist.
      await pipeline.dispose();
      t.dispose();
      fs.rmSync(inputs, { recursive: true, force: true });
      await server.close();
    },
  };
}

/**
 * Writes a test input and returns its path; a second call with the same name overwrites the first
 * file.
 */
export function inputFile(h: PipelineHarness, name: string, content: string | Buffer): string {
  const file = path.join(h.inputs, name);
  fs.writeFileSync(file, content);
  return file;
}
