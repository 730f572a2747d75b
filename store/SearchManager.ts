// The search box of the home page: one keyword matched as a literal substring (LIKE, ASCII
// letters without regard to case) against folder names and every note kind's name and text,
// subtitle cues included. This plain scan is the reference behaviour of search.
import type { NoteType, SearchRequest, SearchResponse, SearchResultItem } from '../host/channels/records';
import { DEFAULT_SEARCH_LIMIT } from '../host/channels/records';
import { escapeLike, tableExists, timestampMs, type Row, type SqliteDatabase } from './sql';

const SNIPPET_CONTEXT = 50;
const SNIPPET_FALLBACK_LENGTH = 100;
const LIKE = "LIKE ? ESCAPE '\\'";

interface SourceSpec {
  table: string;
  type: NoteType;
  /** Columns matched in SQL. */
  columns: string[];
  /** Order in which the match field is chosen. */
  matchOrder: string[];
}

const TEXT_COLUMNS = ['name', 'original_text', 'content1', 'content2', 'content3', 'ai_content'];

const NOTE_SOURCES: Record<'blank' | 'audioVideo' | 'document' | 'whiteboard' | 'spreadsheet', SourceSpec> = {
  blank: { table: 'blank_notes', type: 'blankNote', columns: TEXT_COLUMNS, matchOrder: TEXT_COLUMNS },
  audioVideo: { table: 'audio_video_notes', type: 'audioVideoNote', columns: TEXT_COLUMNS, matchOrder: TEXT_COLUMNS },
  document: { table: 'document_notes', type: 'documentNote', columns: TEXT_COLUMNS, matchOrder: TEXT_COLUMNS },
  whiteboard: {
    table: 'whiteboard_notes',
    type: 'whiteboardNote',
    columns: ['name', 'whiteboard_data', 'ai_content'],
    matchOrder: ['name', 'ai_content', 'whiteboard_data'],
  },
  spreadsheet: {
    table: 'spreadsheet_notes',
    type: 'spreadsheetNote',
    columns: ['name', 'spreadsheet_data', 'ai_content'],
    matchOrder: ['name', 'ai_content', 'spreadsheet_data'],
  },
};

const SUBTITLE_COLUMNS = ['original_subtitle', 'translated_subtitle', 'annotation'];

type Scope = { restricted: boolean; idsJson: string };

export class SearchManager {
  constructor(private readonly db: SqliteDatabase) {}

  search(request: SearchRequest): SearchResponse {
    const keyword = typeof request?.keyword === 'string' ? request.keyword : '';
    if (keyword.trim() === '') return { items: [], total: 0, hasMore: false };
    const limit =
      Number.isInteger(request.limit) && (request.limit as number) > 0 ? (request.limit as number) : DEFAULT_SEARCH_LIMIT;
    const userId = request.userId ?? '';
    const pattern = `%${escapeLike(keyword)}%`;

    const ids =
      request.scope === 'current' && request.currentDirectoryId
        ? this.getSubtreeDirectoryIds(request.currentDirectoryId)
        : [];
    const scope: Scope = { restricted: request.scope === 'current' && ids.length > 0, idsJson: JSON.stringify(ids) };

    const hits: SearchResultItem[] = [
      ...this.searchDirectories(userId, pattern, keyword, scope),
      ...this.searchNotes(NOTE_SOURCES.blank, userId, pattern, keyword, scope),
      ...this.searchNotes(NOTE_SOURCES.audioVideo, userId, pattern, keyword, scope),
      ...this.searchNotes(NOTE_SOURCES.document, userId, pattern, keyword, scope),
      ...this.searchVideoSubtitles(userId, pattern, keyword, scope),
      ...this.searchNotes(NOTE_SOURCES.whiteboard, userId, pattern, keyword, scope),
      ...this.searchNotes(NOTE_SOURCES.spreadsheet, userId, pattern, keyword, scope),
    ];

    const unique = this.deduplicateResults(hits);
    // Array.prototype.sort is stable: equal times keep the order of the sources.
    unique.sort((a, b) => timestampMs(b.updatedAt) - timestampMs(a.updatedAt));
    const items = unique.slice(0, limit);
    this.enrichDirectoryPaths(items);
    return { items, total: unique.length, hasMore: unique.length > limit };
  }

  /** The folder and every folder below it, with no filter on owner or deletion. */
  getSubtreeDirectoryIds(directoryId: string): string[] {
    if (!tableExists(this.db, 'directories')) return [];
    const rows = this.db
      .prepare(
        `WITH RECURSIVE sub(id) AS (
           SELECT id FROM directories WHERE id = ?
           UNION
           SELECT d.id FROM directories d JOIN sub ON d.parent_directory = sub.id
         ) SELECT id FROM sub`,
      )
      .all(directoryId) as { id: string }[];
    return rows.map((r) => r.id);
  }

  searchDirectories(userId: string, pattern: string, _keyword: string, scope: Scope): SearchResultItem[] {
    if (!tableExists(this.db, 'directories')) return [];
    const rows = this.db
      .prepare(
        `SELECT d.id, d.name, d.parent_directory AS directory_id, p.name AS directory_name, d.created_at, d.updated_at
           FROM directories d LEFT JOIN directories p ON p.id = d.parent_directory
          WHERE d.user_id = ? AND d.deleted_at IS NULL AND d.name ${LIKE}
            ${scope.restricted ? 'AND d.id IN (SELECT value FROM json_each(?))' : ''}`,
      )
      .all(userId, pattern, ...(scope.restricted ? [scope.idsJson] : [])) as Row[];
    return rows.map((row) => this.hit(row, 'directory', 'name', String(row.name ?? '')));
  }

  searchBlankNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(NOTE_SOURCES.blank, userId, pattern, keyword, scope);
  }

  searchAudioVideoNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(NOTE_SOURCES.audioVideo, userId, pattern, keyword, scope);
  }

  searchDocumentNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(NOTE_SOURCES.document, userId, pattern, keyword, scope);
  }

  searchWhiteboardNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(NOTE_SOURCES.whiteboard, userId, pattern, keyword, scope);
  }

  searchSpreadsheetNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(NOTE_SOURCES.spreadsheet, userId, pattern, keyword, scope);
  }

  /** A note table that was never created has no hits (document notes appear on first use). */
  private searchNotes(source: SourceSpec, userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    if (!tableExists(this.db, source.table)) return [];
    const match = source.columns.map((c) => `n.${c} ${LIKE}`).join(' OR ');
    const rows = this.db
      .prepare(
        `SELECT n.*, p.name AS directory_name
           FROM ${source.table} n LEFT JOIN directories p ON p.id = n.directory_id
          WHERE n.user_id = ? AND n.deleted_at IS NULL AND (${match})
            ${scope.restricted ? 'AND n.directory_id IN (SELECT value FROM json_each(?))' : ''}`,
      )
      .all(userId, ...source.columns.map(() => pattern), ...(scope.restricted ? [scope.idsJson] : [])) as Row[];
    return rows.map((row) => {
      const { matchField, matchSnippet } = this.findMatchField(row, keyword, source.matchOrder);
      return this.hit(row, source.type, matchField, matchSnippet);
    });
  }

  searchVideoSubtitles(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    if (!tableExists(this.db, 'video_subtitles') || !tableExists(this.db, 'audio_video_notes')) return [];
    const match = SUBTITLE_COLUMNS.map((c) => `s.${c} ${LIKE}`).join(' OR ');
    const rows = this.db
      .prepare(
        `SELECT DISTINCT n.id, n.name, n.directory_id, n.created_at, n.updated_at, p.name AS directory_name,
                s.original_subtitle, s.translated_subtitle, s.annotation
           FROM video_subtitles s
           JOIN audio_video_notes n ON n.id = s.note_id
           LEFT JOIN directories p ON p.id = n.directory_id
          WHERE s.user_id = ? AND s.deleted_at IS NULL AND n.deleted_at IS NULL AND (${match})
            ${scope.restricted ? 'AND n.directory_id IN (SELECT value FROM json_each(?))' : ''}`,
      )
      .all(userId, ...SUBTITLE_COLUMNS.map(() => pattern), ...(scope.restricted ? [scope.idsJson] : [])) as Row[];
    return rows.map((row) => {
      const { matchField, matchSnippet } = this.findMatchField(row, keyword, SUBTITLE_COLUMNS);
      return this.hit(row, 'audioVideoNote', `subtitle.${matchField}`, matchSnippet);
    });
  }

  /** The first listed field whose text contains the keyword (case folded), with an excerpt of it. */
  findMatchField(row: Row, keyword: string, order: readonly string[]): { matchField: string; matchSnippet: string } {
    const needle = keyword.toLowerCase();
    for (const field of order) {
      const value = row[field];
      if (typeof value === 'string' && value !== '' && value.toLowerCase().includes(needle)) {
        return { matchField: field, matchSnippet: this.generateSnippet(value, keyword) };
      }
    }
    const first = row[order[0]];
    return { matchField: order[0], matchSnippet: typeof first === 'string' ? first : '' };
  }

  /** ±50 UTF-16 units around the first match, with "..." where text was cut. */
  generateSnippet(text: string, keyword: string): string {
    const position = text.toLowerCase().indexOf(keyword.toLowerCase());
    if (position < 0) return text.slice(0, SNIPPET_FALLBACK_LENGTH);
    const start = Math.max(0, position - SNIPPET_CONTEXT);
    const end = Math.min(text.length, position + keyword.length + SNIPPET_CONTEXT);
    return `${start > 0 ? '...' : ''}${text.slice(start, end)}${end < text.length ? '...' : ''}`;
  }

  /** One hit per folder or note; a later name hit replaces an earlier field hit. */
  deduplicateResults(hits: readonly SearchResultItem[]): SearchResultItem[] {
    const kept = new Map<string, SearchResultItem>();
    for (const hit of hits) {
      const key = `${hit.type}-${hit.id}`;
      const current = kept.get(key);
      if (!current || (hit.matchField === 'name' && current.matchField !== 'name')) kept.set(key, hit);
    }
    return [...kept.values()];
  }

  /** Sets each item's folder path (root first, joined by " / "), walking up once per folder. */
  enrichDirectoryPaths(items: SearchResultItem[]): void {
    const ids = [...new Set(items.map((i) => i.directoryId).filter((id): id is string => typeof id === 'string' && id !== ''))];
    if (ids.length === 0) {
      for (const item of items) item.directoryPath = '';
      return;
    }
    const folders = new Map<string, { name: string; parent: string | null }>();
    const walk = this.db.prepare(
      `WITH RECURSIVE up(id, name, parent_directory) AS (
         SELECT id, name, parent_directory FROM directories WHERE id = ?
         UNION
         SELECT d.id, d.name, d.parent_directory FROM directories d JOIN up ON d.id = up.parent_directory
       ) SELECT id, name, parent_directory FROM up`,
    );
    for (const id of ids) {
      if (folders.has(id)) continue;
      for (const row of walk.all(id) as { id: string; name: string; parent_directory: string | null }[]) {
        if (!folders.has(row.id)) folders.set(row.id, { name: row.name, parent: row.parent_directory || null });
      }
    }
    const cache = new Map<string, string>();
    const pathOf = (id: string | null, seen: Set<string> = new Set()): string => {
      if (!id) return '';
      const cached = cache.get(id);
      if (cached !== undefined) return cached;
      const folder = folders.get(id);
      if (!folder || seen.has(id)) return '';
      seen.add(id);
      const parentPath = pathOf(folder.parent, seen);
      const result = parentPath === '' ? folder.name : `${parentPath} / ${folder.name}`;
      cache.set(id, result);
      return result;
    };
    for (const item of items) item.directoryPath = pathOf(item.directoryId);
  }

  private hit(row: Row, type: SearchResultItem['type'], matchField: string, matchSnippet: string): SearchResultItem {
    const directoryId = typeof row.directory_id === 'string' && row.directory_id !== '' ? row.directory_id : null;
    return {
      id: row.id as string,
      name: (row.name as string) ?? '',
      type,
      directoryId,
      directoryName: directoryId ? ((row.directory_name as string | null) ?? null) : null,
      matchField,
      matchSnippet,
      createdAt: (row.created_at as string) ?? '',
      updatedAt: (row.updated_at as string) ?? '',
      directoryPath: '',
    };
  }
}
