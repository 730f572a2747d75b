/*
 * Exercises the two whiteboard library handlers without a window host. Before a test, a stub
 * registry captures the handlers in a map, a stub sink records broadcasts in `sent`, and the
 * settings store and library service share a fresh temporary directory. A test sets the user id,
 * runs a handler through `call`, then compares the reply, `sent` and the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ChannelRegistry, EventSink, RequestContext } from '../../common/channels/contracts';
import { JsonSettingsStore } from '../../host/settings/JsonSettingsStore';
import { WhiteboardLibraryService, WHITEBOARD_LIBRARY_TEXTS } from '../WhiteboardLibraryService';
import { registerWhiteboardLibraryHandlers } from './registerWhiteboardLibraryHandlers';

type Handler = (ctx: RequestContext, ...args: unknown[]) => unknown;

let dir: string;
let store: JsonSettingsStore;
let handlers: Map<string, Handler>;
let sent: Array<{ sender: string; event: string; args: unknown[] }>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wb-lib-ch-'));
  store = new JsonSettingsStore({ filePath: path.join(dir, 'config.json') });
  handlers = new Map();
  sent = [];
  const registry: ChannelRegistry = {
    handle: (channel, handler) => void handlers.set(channel, handler as Handler),
    listen() {},
  };
  const events: EventSink = {
    emit() {},
    emitTo() {},
    // The other emit methods do nothing, so an event sent through them would be missing from
    // `sent`.
    emitToOthers: (sender, event, ...args) => void sent.push({ sender, event, args }),
    isWindowOpen: () => true,
  };
  // A user's library lives in a folder under `dir`, so an unwanted save shows up as an extra
  // directory entry.
  const service = new WhiteboardLibraryService((userId) => path.join(dir, userId, 'lib.excalidrawlib'));
  registerWhiteboardLibraryHandlers(registry, { store, events, whiteboardLibraryService: service });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The handlers are async, so their failures arrive here as rejections.
 */
const call = (channel: string, windowId: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!({ windowId }, ...args));

it('saves the signed-in user library, tells the other windows, and reads it back', async () => {
  store.set('userId', 'user-a');
  const items = [{ elements: [{ id: 'e', type: 'ellipse' }], id: 'lib-1' }];
  const snapshot = (await call('whiteboard-library-save', 'w2', { libraryItems: items })) as { libraryItems: unknown[]; updatedAt: string };
  expect(snapshot.libraryItems).toEqual(items);
  expect(sent).toEqual([{ sender: 'w2', event: 'whiteboard-library-updated', args: [snapshot] }]);
  await expect(call('whiteboard-library-get', 'w1')).resolves.toEqual(snapshot);
  expect(fs.existsSync(path.join(dir, 'user-a', 'lib.excalidrawlib'))).toBe(true);
});

it.each([['no user id', undefined], ['a blank id', '  '], ['an id that is no text', 7]])(
  'refuses both channels with %s, writing and sending nothing',
  async (_name, userId) => {
    if (userId !== undefined) store.set('userId', userId);
    await expect(call('whiteboard-library-get', 'w1')).rejects.toThrow(WHITEBOARD_LIBRARY_TEXTS.notSignedIn);
    await expect(call('whiteboard-library-save', 'w1', { libraryItems: [] })).rejects.toThrow(WHITEBOARD_LIBRARY_TEXTS.notSignedIn);
    expect(sent).toEqual([]);
    // The settings file may be there, but a folder made from the refused id may not.
    expect(fs.readdirSync(dir)).toEqual(['config.json']);
  },
);

// Optional chaining in the handler turns both requests into undefined items, so the service's own
// message comes back instead of a TypeError.
it.each([['no request', undefined], ['a request without items', {}]])('refuses a save with %s and sends no event', async (_n, request) => {
  store.set('userId', 'user-a');
  await expect(call('whiteboard-library-save', 'w1', request)).rejects.toThrow(WHITEBOARD_LIBRARY_TEXTS.itemsNotArray);
  expect(sent).toEqual([]);
});
