// The text-note batch of an Excel list, killed with SIGKILL at random moments while it writes:
// the database keeps either every note of the list or none, and the batch run again afterwards
// gives the list exactly once.
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseManager } from '../../store/DatabaseManager';
import { MIDWAY_LINE } from '../../store/testing/crashProtocol';
import { runAndKillAt } from '../../store/testing/killChild';
import { openTestDatabase, type TestDatabase } from '../../store/testing/openTestDatabase';
import { startBlankNoteBatch } from './blankNotePipeline';
import { batchRequest, type BatchCrashArgs } from '../testing/batchCrashProtocol';

const CHILD = fileURLToPath(new URL('../testing/batchCrashChild.ts', import.meta.url));
const LIST_SIZE = 1_000;

let fixture: TestDatabase | null = null;
afterEach(() => {
  fixture?.dispose();
  fixture = null;
});

/** Every random moment of a run lies inside the write of the list (1 … 1,000 notes written). */
const killPoints = [1, LIST_SIZE, ...Array.from({ length: 4 }, () => 2 + Math.floor(Math.random() * (LIST_SIZE - 2)))];

describe('the text-note batch killed half-way', () => {
  it.each(killPoints)('killed after note %i: no note of the list, and the rerun makes each note once', async (afterRows) => {
    fixture = openTestDatabase();
    const { userId, basePath } = fixture;
    const root = fixture.db.directory.insert({ name: '所有文件夹', userId });
    const directoryId = fixture.db.directory.insert({ name: '导入', parentDirectory: root, userId });
    fixture.db.blankNote.insert({ name: '已有笔记', originalText: '旧的', directoryId, userId });
    fixture.db.close();

    const killed = await runAndKillAt(CHILD, { basePath, userId, directoryId, rowCount: LIST_SIZE, afterRows } satisfies BatchCrashArgs, MIDWAY_LINE);
    expect(killed.sawMidway, `the child never reached note ${afterRows}: ${killed.stderr}`).toBe(true);
    expect(killed.signal).toBe('SIGKILL');

    const db = new DatabaseManager(userId, { basePath });
    fixture.db = db;
    expect(db.getDB().pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.blankNote.getByDirectoryId(directoryId).map((n) => n.name)).toEqual(['已有笔记']);

    const store = { get: <T>(key: string) => (key === 'userId' ? userId : undefined) as T };
    startBlankNoteBatch(
      { store, getDatabaseManager: () => db, queue: undefined as never, events: undefined as never },
      batchRequest({ userId, directoryId, rowCount: LIST_SIZE }),
    );
    const names = db.blankNote.getByDirectoryId(directoryId).map((n) => n.name);
    expect(names).toHaveLength(LIST_SIZE + 1);
    expect(new Set(names).size).toBe(LIST_SIZE + 1);
  });
});
