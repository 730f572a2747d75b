// One device of a sync test: its own data folder, settings, database and sync engine, the sync
// channels registered with sync switched on, talking to a local server's object store through the
// official client. Two of these with one account are two machines of one user.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EventName } from '../../common/channels/catalogue';
import { SYNC_CHANNELS } from '../../common/channels/catalogue';
import type { EventSink } from '../../common/channels/contracts';
import type { SyncTriggerResult } from '../../common/channels/types/exchange';
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import { JsonSettingsStore } from '../../host/settings/JsonSettingsStore';
import { DatabaseManager } from '../../store/DatabaseManager';
import { makeAllTables } from '../../store/testing/openTestDatabase';
import { registerSyncHandlers } from '../channels/registerSyncHandlers';
import type { MergeTable } from '../merge/mergeDatabase';
import { SyncEngine } from '../SyncEngine';
import { SyncKeyStore } from '../SyncKeys';

export interface DeviceOptions {
  serverUrl: string;
  userId: string;
  token: string;
  /** An existing data folder (a device whose host starts again). */
  basePath?: string;
  afterMergeTable?: (table: MergeTable) => void;
}

/** Stands in for the OS secret storage: sealed texts are not the plain key. */
export const TEST_SEALER = {
  isAvailable: () => true,
  seal: (text: string) => `sealed:${Buffer.from(text).toString('base64')}`,
  open: (sealed: string) => Buffer.from(sealed.replace(/^sealed:/, ''), 'base64').toString(),
};

export class SyncDevice {
  readonly basePath: string;
  readonly store: JsonSettingsStore;
  db: DatabaseManager;
  readonly engine: SyncEngine;
  readonly events: { name: EventName; args: unknown[] }[] = [];
  private readonly channels = memoryRegistry();

  constructor(readonly options: DeviceOptions) {
    this.basePath = options.basePath ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-device-'));
    this.store = new JsonSettingsStore({ filePath: path.join(this.basePath, 'config.json') });
    this.store.set('userId', options.userId);
    this.store.set('token', options.token);
    this.store.set('apiBaseUrl', options.serverUrl);
    this.db = new DatabaseManager(options.userId, { basePath: this.basePath });
    makeAllTables(this.db);
    this.db.user.insert({ id: options.userId, username: 'tester', email: 'tester@example.com' });
    const sink: EventSink = {
      emit: (name, ...args) => void this.events.push({ name, args }),
      emitTo: () => undefined,
      emitToOthers: () => undefined,
      isWindowOpen: () => true,
    };
    this.engine = new SyncEngine({
      getBasePath: () => this.basePath,
      events: sink,
      openDatabase: () => this.db,
      afterMergeTable: options.afterMergeTable,
    });
    registerSyncHandlers(this.channels.registry, {
      store: this.store,
      syncEngine: this.engine,
      keys: new SyncKeyStore(this.store, TEST_SEALER),
      apiBaseUrl: () => options.serverUrl,
      deviceId: () => {
        const id = this.store.get<string>('deviceId');
        if (id) return id;
        const made = `device-${path.basename(this.basePath)}`;
        this.store.set('deviceId', made);
        return made;
      },
      dbLifecycle: { close: () => this.db.close(), reopen: () => this.db.reopen() },
      syncDisabled: false,
    });
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.channels.invoke(channel, ...args);
  }

  /** Creates the folders the home page makes for a new user; answers the inner one. */
  makeDefaultFolders(): string {
    const root = this.db.directory.insert({ name: '所有文件夹', userId: this.options.userId });
    return this.db.directory.insert({ name: '我的文件夹', parentDirectory: root, userId: this.options.userId });
  }

  async enable(password: string): Promise<void> {
    await this.invoke(SYNC_CHANNELS.SET_PASSWORD, password);
    await this.invoke(SYNC_CHANNELS.SET_CONFIG, { enabled: true });
  }

  async sync(): Promise<SyncTriggerResult> {
    return (await this.invoke(SYNC_CHANNELS.TRIGGER_SYNC)) as SyncTriggerResult;
  }

  userDir(...parts: string[]): string {
    return path.join(this.basePath, this.options.userId, ...parts);
  }

  liveNotes(): { id: string; name: string; original_text: string; directory: string }[] {
    return this.db
      .getDB()
      .prepare(
        `SELECT n.id, n.name, n.original_text, d.name AS directory FROM blank_notes n JOIN directories d ON d.id = n.directory_id
          WHERE n.deleted_at IS NULL ORDER BY n.name`,
      )
      .all() as never;
  }

  liveFolders(): string[] {
    return (this.db.getDB().prepare('SELECT name FROM directories WHERE deleted_at IS NULL ORDER BY level, name').pluck().all() as string[]);
  }

  close(): void {
    this.engine.dispose();
    this.db.close();
  }

  remove(): void {
    this.close();
    fs.rmSync(this.basePath, { recursive: true, force: true });
  }
}

/** Waits for the wall clock's next second: stored times have whole seconds only. */
export async function nextSecond(): Promise<void> {
  const start = Math.floor(Date.now() / 1000);
  while (Math.floor(Date.now() / 1000) === start) await new Promise((r) => setImmediate(r));
}
