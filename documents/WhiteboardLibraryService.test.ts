/*
 * Checks loading and saving of whiteboard libraries against real files in a temporary folder made
 * anew for each test. Tests place files straight on disk or go through the service, then look at
 * both the answer and the file left behind. The path function, the error log and the clock are
 * handed to the service, so a test can find the file, read what was logged and predict save times.
 * The setup hook must fill `dir` and `lines` first, because the path function and the log read
 * them at call time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WhiteboardLibraryService, WHITEBOARD_LIBRARY_TEXTS, normalizeLibraryItems } from './WhiteboardLibraryService';
import type { ScopedLogger } from '../host/log/logger';

const ITEM = { id: 'item-1', status: 'published', created: 1, elements: [{ id: 'e1', type: 'rectangle' }] };

let dir: string;
let lines: string[];
/**
 * Keeps error calls alone, so an empty `lines` means no error was logged. Plain objects become
 * JSON, which lets a test find the user id; an Error goes through String, since JSON.stringify
 * would give `{}` for it.
 */
const log: ScopedLogger = {
  debug() {},
  info() {},
  warn() {},
  error: (...v: unknown[]) => lines.push(v.map((x) => (x && typeof x === 'object' && !(x instanceof Error) ? JSON.stringify(x) : String(x))).join(' ')),
};
const fileOf = (userId: string) => path.join(dir, userId, 'WHITEBOARD_LIBRARY', 'whiteboard-library.excalidrawlib');

/**
 * Hands out `times` in order, one per clock reading, then a fixed time once they run out. Only a
 * save reads the clock, so the list lines up with the accepted saves.
 */
function serviceWithClock(times: string[] = []): WhiteboardLibraryService {
  let i = 0;
  return new WhiteboardLibraryService(fileOf, log, () => new Date(times[i++] ?? '2025-01-02T03:04:05.678Z'));
}

function put(userId: string, text: string): void {
  fs.mkdirSync(path.dirname(fileOf(userId)), { recursive: true });
  fs.writeFileSync(fileOf(userId), text);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wb-lib-'));
  lines = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('load', () => {
  it('answers an empty library without logging when the user has no file', async () => {
    await expect(serviceWithClock().load('u1')).resolves.toEqual({ libraryItems: [], updatedAt: null });
    expect(lines).toEqual([]);
  });

  it.each([
    ['the object form with its time', JSON.stringify({ type: 'excalidrawlib', version: 2, source: 'x', updatedAt: 'T1', libraryItems: [ITEM] }), 'T1'],
    ['the object form without a text time', JSON.stringify({ libraryItems: [ITEM], updatedAt: 5 }), null],
    ['a bare list of items', JSON.stringify([ITEM]), null],
  ])('reads %s, keeping the editor fields of each item', async (_name, text, updatedAt) => {
    put('u1', text);
    await expect(serviceWithClock().load('u1')).resolves.toEqual({ libraryItems: [ITEM], updatedAt });
  });

  // JSON null and 42 parse without error and are caught by the shape check after parsing. The
  // cases with a bad or absent list fail in normalizeLibraryItems, whose own message is replaced
  // by the load message.
  it.each([
    ['not JSON', '{not json'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['an object without libraryItems', '{"type":"excalidrawlib","version":2}'],
    ['an item without elements', JSON.stringify({ libraryItems: [{ id: 'x' }] })],
    ['a null item', JSON.stringify([null])],
  ])('refuses %s with one message, logs the details and leaves the file', async (_name, text) => {
    put('u1', text);
    await expect(serviceWithClock().load('u1')).rejects.toThrow(WHITEBOARD_LIBRARY_TEXTS.loadFailed);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Failed to load library:');
    expect(lines[0]).toContain('u1');
    expect(fs.readFileSync(fileOf('u1'), 'utf8')).toBe(text);
  });
});

describe('save', () => {
  it('creates the folder and writes the compact version 2 file that loads back', async () => {
    const service = serviceWithClock(['2025-05-06T07:08:09.010Z']);
    // The second item has no id: an `elements` list is all that an item must have.
    const saved = await service.save('u1', [ITEM, { elements: [], name: '空白' }]);
    expect(saved).toEqual({ libraryItems: [ITEM, { elements: [], name: '空白' }], updatedAt: '2025-05-06T07:08:09.010Z' });
    const text = fs.readFileSync(fileOf('u1'), 'utf8');
    expect(text).not.toContain('\n');
    expect(text).toContain('空白');
    expect(JSON.parse(text)).toEqual({
      type: 'excalidrawlib',
      version: 2,
      source: 'Quillora',
      updatedAt: '2025-05-06T07:08:09.010Z',
      libraryItems: saved.libraryItems,
    });
    await expect(service.load('u1')).resolves.toEqual(saved);
    expect(fs.existsSync(`${fileOf('u1')}.tmp`)).toBe(false);
  });

  it('rewrites a bare-list file in the object form, and saves an empty list', async () => {
    put('u1', JSON.stringify([ITEM]));
    const service = serviceWithClock();
    await service.save('u1', []);
    expect(JSON.parse(fs.readFileSync(fileOf('u1'), 'utf8'))).toMatchObject({ type: 'excalidrawlib', libraryItems: [] });
  });

  it.each([
    ['a missing list', undefined, WHITEBOARD_LIBRARY_TEXTS.itemsNotArray],
    ['an object for a list', { elements: [] }, WHITEBOARD_LIBRARY_TEXTS.itemsNotArray],
    ['a text item', ['x'], WHITEBOARD_LIBRARY_TEXTS.badItem],
    ['an item whose elements are no list', [{ elements: 'no' }], WHITEBOARD_LIBRARY_TEXTS.badItem],
  ])('refuses %s and writes nothing', async (_name, value, text) => {
    // The refusal comes before a write is queued, so this file must stay exactly as put here.
    put('u1', JSON.stringify([ITEM]));
    await expect(serviceWithClock().save('u1', value)).rejects.toThrow(text);
    expect(JSON.parse(fs.readFileSync(fileOf('u1'), 'utf8'))).toEqual([ITEM]);
  });

  // Each save takes its time before its first await, so twelve calls made in one pass read the
  // clock in call order. Save 11 is queued last, and its content and time, second 11, are what
  // stays in the file.
  it('writes saves sent at once one after the other, each answered with its own time', async () => {
    const times = Array.from({ length: 12 }, (_, i) => `2025-01-01T00:00:${String(i).padStart(2, '0')}.000Z`);
    const service = serviceWithClock(times);
    const replies = await Promise.all(times.map((_, i) => service.save('u1', [{ elements: [], n: i }])));
    expect(replies.map((r) => r.updatedAt)).toEqual(times);
    expect(JSON.parse(fs.readFileSync(fileOf('u1'), 'utf8'))).toMatchObject({ updatedAt: times[11], libraryItems: [{ n: 11 }] });
  });

  it('a failed write removes its temporary file, keeps the previous file and does not stop later writes', async () => {
    const service = serviceWithClock();
    await service.save('u1', [ITEM]);
    // A folder where the temporary file should go makes the write fail.
    fs.mkdirSync(`${fileOf('u1')}.tmp`);
    fs.writeFileSync(path.join(`${fileOf('u1')}.tmp`, 'x'), '');
    const failed = service.save('u1', [{ elements: [], n: 'lost' }]);
    // Started before the first save has settled, so it waits in the same queue behind the failing
    // write even though it is for another user.
    const next = service.save('u2', [{ elements: [], n: 'kept' }]);
    await expect(failed).rejects.toThrow();
    await expect(next).resolves.toMatchObject({ libraryItems: [{ n: 'kept' }] });
    expect(JSON.parse(fs.readFileSync(fileOf('u1'), 'utf8')).libraryItems).toEqual([ITEM]);
    expect(lines.some((l) => l.includes('Failed to save library:') && l.includes('u1'))).toBe(true);
  });
});

describe('normalizeLibraryItems', () => {
  it('answers the same list for valid items', () => {
    const items = [ITEM];
    // toBe compares identity: the list is checked in place and not copied.
    expect(normalizeLibraryItems(items)).toBe(items);
  });
});
