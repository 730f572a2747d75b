// The one table of note kinds against the database it describes: every kind the pages know has a
// table the schema creates, and the processed kinds are exactly the tables with a processing status.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALL_NOTE_TYPES } from '../common/channels/records';
import { NOTE_KINDS, NOTE_TABLE_BY_TYPE, NOTE_TABLES, PROCESSED_NOTE_TABLES } from './noteKinds';
import { columnsOf } from './sql';
import { openTestDatabase, type TestDatabase } from './testing/openTestDatabase';

let t: TestDatabase;

beforeEach(() => {
  t = openTestDatabase();
});

afterEach(() => {
  t.dispose();
});

describe('note kinds', () => {
  it('names every note type once, with its own table', () => {
    expect(NOTE_KINDS.map((kind) => kind.type).sort()).toEqual([...ALL_NOTE_TYPES].sort());
    expect(new Set(NOTE_TABLES).size).toBe(NOTE_TABLES.length);
    for (const kind of NOTE_KINDS) expect(NOTE_TABLE_BY_TYPE[kind.type]).toBe(kind.table);
  });

  it('matches the tables the schema creates, processing columns only on the processed kinds', () => {
    for (const table of NOTE_TABLES) {
      const columns = columnsOf(t.db.getDB(), table).map((column) => column.name);
      expect(columns, table).toContain('directory_id');
      expect(columns.includes('processing_status'), table).toBe((PROCESSED_NOTE_TABLES as readonly string[]).includes(table));
    }
  });
});
