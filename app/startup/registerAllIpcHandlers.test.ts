/*
 * Holds the channel catalogue and the handler registration to each other, name by name. The
 * channel tables are flattened into one set of names, and events, one-way messages, the listed
 * unhandled names and the one the start-up serves are taken out of it. What is left must equal the
 * request channels that an in-memory registry holds after one registration run. One-way messages
 * are compared separately. No handler is called: the services only have to be complete enough for
 * registration to go through.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { CHANNEL_TABLES, CONFIG_CHANNELS, EVENT_ROUTES, ONE_WAY_MESSAGES, UNHANDLED_CHANNELS } from '../../common/channels/catalogue';
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import { AgentService } from '../../agent/AgentService';
import { registerAllIpcHandlers } from './registerAllIpcHandlers';
import type { HostServices } from './HostServices';
import type { EventSink } from '../../common/channels/contracts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JsonSettingsStore } from '../../host/settings/JsonSettingsStore';
import { SyncEngine } from '../../sync/SyncEngine';
import { SyncKeyStore } from '../../sync/SyncKeys';
import { DatabaseBackupService } from '../../sync/DatabaseBackupService';
import { WhiteboardLibraryService } from '../../documents/WhiteboardLibraryService';
import { Updater } from '../../host/updater/Updater';
import { SecretStorage } from '../../host/platform/secretStorage';
import { PipelineServices } from '../../pipeline/PipelineServices';
import { DataPaths } from '../../host/paths/dataPaths';

/**
 * Being a set, this counts a name that stands in two tables once, as the registry does.
 */
const allNames = new Set(
  Object.values(CHANNEL_TABLES).flatMap((table) => Object.values(table as Record<string, string>)),
);
/**
 * Events are only subtracted from the requests below; neither comparison expects a handler for
 * one.
 */
const eventNames = new Set(Object.keys(EVENT_ROUTES));
const messageNames = new Set(Object.keys(ONE_WAY_MESSAGES));
const unhandled = new Set<string>(UNHANDLED_CHANNELS);
// Installed by the start-up itself, beside the families, because it swaps the database they read.
const SERVED_BY_STARTUP = new Set<string>([CONFIG_CHANNELS.SWITCH_USER_DB]);

describe('registerAllIpcHandlers', () => {
  it('gives every request and one-way channel of the catalogue exactly one handler', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-reg-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const mem = memoryRegistry();
    const events: EventSink = { emit() {}, emitTo() {}, emitToOthers() {}, isWindowOpen: () => false };
    const store = new JsonSettingsStore({ filePath: path.join(dir, 'config.json') });
    const syncEngine = new SyncEngine();
    // There is no database and no window manager here, so registration has to get through while
    // both getters answer null.
    const services: HostServices = {
      registry: mem.registry,
      events,
      store,
      getDatabaseManager: () => null,
      database: { close: async () => undefined, reopen: () => undefined },
      secrets: new SecretStorage(),
      paths: new DataPaths(null),
      dialogs: {
        showOpenFile: async () => ({ canceled: true, filePaths: [] }),
        showSaveFile: async () => ({ canceled: true }),
        showOpenFolder: async () => ({ canceled: true, filePaths: [] }),
      },
      syncEngine,
      sync: {
        store,
        syncEngine,
        keys: new SyncKeyStore(store, { isAvailable: () => false, seal: (t) => t, open: (t) => t }),
        apiBaseUrl: () => 'http://127.0.0.1:1',
        deviceId: () => 'device',
        dbLifecycle: { close() {}, reopen() {} },
      },
      databaseBackupService: new DatabaseBackupService({ paths: new DataPaths(null) }),
      whiteboardLibraryService: new WhiteboardLibraryService(() => '/nowhere'),
      pipeline: new PipelineServices({ defaultApiBaseUrl: 'http://127.0.0.1:9', realtime: () => ({ url: '', anonKey: '' }), events }),
      agent: new AgentService({ store, getDatabaseManager: () => null, defaultApiBaseUrl: 'http://127.0.0.1:9' }),
      updater: new Updater('0.0.0', null),
      windows: () => null,
      openPath: async () => undefined,
      openExternal: async () => ({ success: true }),
      version: '0.0.0',
    };
    // Hooked up before the registration and the assertions, so the pipeline is disposed of even
    // when one of them fails.
    onTestFinished(() => services.pipeline.dispose());
    // A second registration of one name throws inside the registry, so reaching here means "at most one".
    registerAllIpcHandlers(services);
    const requests = [...allNames].filter((n) => !eventNames.has(n) && !messageNames.has(n));
    // Both sides are sorted because the order of registration is not checked. The equality is
    // exact both ways: a catalogue name without a handler fails, and so does a handler for a name
    // listed as unhandled.
    const expected = requests.filter((n) => !unhandled.has(n) && !SERVED_BY_STARTUP.has(n)).sort();
    expect([...mem.channels()].sort()).toEqual(expected);
    expect([...mem.messages()].sort()).toEqual([...messageNames].sort());
  });
});
