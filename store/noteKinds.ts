// The note kinds the database holds: each kind's table and whether its rows carry a processing
// status. The lists the features need (every note table, the processed ones, a kind's table) are
// read from here, so a new kind is added in one place.
import type { NoteType } from '../common/channels/records';

export const NOTE_KINDS = [
  { type: 'blankNote', table: 'blank_notes', processed: true },
  { type: 'audioVideoNote', table: 'audio_video_notes', processed: true },
  { type: 'documentNote', table: 'document_notes', processed: true },
  { type: 'whiteboardNote', table: 'whiteboard_notes', processed: false },
  { type: 'spreadsheetNote', table: 'spreadsheet_notes', processed: false },
] as const satisfies readonly { type: NoteType; table: string; processed: boolean }[];

export type NoteTable = (typeof NOTE_KINDS)[number]['table'];
// The tables of a tuple of kinds, as a tuple (so lists built from NOTE_TABLES keep their literal names).
type TablesOf<T> = { readonly [I in keyof T]: T[I] extends { table: infer Table } ? Table : never };

/** Every note table, in the order above (the order the schema creates and a merge walks them). */
export const NOTE_TABLES = NOTE_KINDS.map((kind) => kind.table) as unknown as TablesOf<typeof NOTE_KINDS>;

/** The note tables whose rows carry a processing status (the other kinds never do). */
export const PROCESSED_NOTE_TABLES: readonly NoteTable[] = NOTE_KINDS.filter((kind) => kind.processed).map((kind) => kind.table);

export const NOTE_TABLE_BY_TYPE = Object.fromEntries(NOTE_KINDS.map((kind) => [kind.type, kind.table])) as Readonly<Record<NoteType, NoteTable>>;
