// A note of any kind with the fields its kind requires, for tests that fill folders.
import type { NoteType } from '../../common/channels/records';
import type { DatabaseManager } from '../DatabaseManager';

/**
 * The `as never` casts switch off type checking of each argument, so a field a manager's insert
 * needs but is missing here shows up only when a test runs. Placeholders follow the spread, and
 * blankNote shares the default branch with every kind that has no case of its own.
 */
export function insertNote(db: DatabaseManager, type: NoteType, fields: { name: string; directoryId: string; userId: string }): string {
  switch (type) {
    case 'whiteboardNote':
      return db.whiteboardNote.insert({ ...fields, whiteboardData: '' } as never);
    case 'spreadsheetNote':
      return db.spreadsheetNote.insert({ ...fields, spreadsheetData: '' } as never);
    case 'audioVideoNote':
      return db.audioVideoNote.insert({ ...fields, originalText: '', mediaFilename: 'a.mp4' } as never);
    case 'documentNote':
      return db.documentNote.insert({ ...fields, originalText: '', originalFileName: 'a.pdf', originalFileType: 'pdf', mediaFilename: 'a.pdf' } as never);
    default:
      return db.blankNote.insert({ ...fields, originalText: '' } as never);
  }
}
