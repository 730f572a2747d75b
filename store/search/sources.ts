// What search reads: the seven sources, their matched columns, the order in which the match field
// is chosen.
import type { SearchResultType } from '../../common/channels/records';

export type SourceKey = 'directories' | 'blank' | 'audioVideo' | 'document' | 'subtitles' | 'whiteboard' | 'spreadsheet';

export interface SearchSource {
  key: SourceKey;
  table: string;
  /** Hit type; subtitle hits are hits of their audio/video note. */
  type: SearchResultType;
  /** Columns matched; any one suffices. */
  columns: readonly string[];
  /** Order in which the match field is chosen. */
  matchOrder: readonly string[];
  /** Fixed number of the source in the index's document ids (1…7). */
  code: number;
}

const TEXT_COLUMNS = ['name', 'original_text', 'content1', 'content2', 'content3', 'ai_content'] as const;
const SUBTITLE_COLUMNS = ['original_subtitle', 'translated_subtitle', 'annotation'] as const;

function textNotes(key: SourceKey, table: string, type: SearchResultType, code: number): SearchSource {
  return { key, table, type, columns: TEXT_COLUMNS, matchOrder: TEXT_COLUMNS, code };
}

function canvasNotes(key: SourceKey, table: string, type: SearchResultType, dataColumn: string, code: number): SearchSource {
  const columns = ['name', dataColumn, 'ai_content'];
  return { key, table, type, columns, matchOrder: ['name', 'ai_content', dataColumn], code };
}

export const DIRECTORY_SOURCE: SearchSource = {
  key: 'directories',
  table: 'directories',
  type: 'directory',
  columns: ['name'],
  matchOrder: ['name'],
  code: 1,
};

export const SUBTITLE_SOURCE: SearchSource = {
  key: 'subtitles',
  table: 'video_subtitles',
  type: 'audioVideoNote',
  columns: SUBTITLE_COLUMNS,
  matchOrder: SUBTITLE_COLUMNS,
  code: 5,
};

/** In the order in which their hits are appended before sorting. */
export const SEARCH_SOURCES: readonly SearchSource[] = [
  DIRECTORY_SOURCE,
  textNotes('blank', 'blank_notes', 'blankNote', 2),
  textNotes('audioVideo', 'audio_video_notes', 'audioVideoNote', 3),
  textNotes('document', 'document_notes', 'documentNote', 4),
  SUBTITLE_SOURCE,
  canvasNotes('whiteboard', 'whiteboard_notes', 'whiteboardNote', 'whiteboard_data', 6),
  canvasNotes('spreadsheet', 'spreadsheet_notes', 'spreadsheetNote', 'spreadsheet_data', 7),
];

export function sourceOf(key: SourceKey): SearchSource {
  return SEARCH_SOURCES.find((s) => s.key === key)!;
}

export function sourceOfTable(table: string): SearchSource | undefined {
  return SEARCH_SOURCES.find((s) => s.table === table);
}
