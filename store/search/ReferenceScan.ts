// The reference search: one LIKE query per source over all rows, every hit built in full. The
// indexed search must answer as it does, and it answers wherever the index cannot.
import type { SearchResponse, SearchResultItem } from '../../common/channels/records';
import { tableExists, timestampMs, type Row } from '../sql';
import { enrichDirectoryPaths, findMatchField, hitItem } from './hitItems';
import { LIKE, type SearchContext } from './SearchContext';
import type { Prepared, Scope } from './searchRequest';
import { SUBTITLE_SOURCE, sourceOf, type SearchSource } from './sources';

/**
 * Keeps nothing between calls but the shared context. The per-source methods return their hits
 * without a limit, and search() joins them, drops duplicates, sorts by time and only then cuts the
 * page, so a LIMIT inside one of the queries would make the total wrong.
 */
export class ReferenceScan {
  constructor(private readonly context: SearchContext) {}

  /** Every source scanned and every hit read in full. */
  search(prepared: Prepared): SearchResponse {
    const { userId, pattern, keyword, scope, limit } = prepared;
    // This order matters twice: deduplicateResults keeps the first hit of an item unless a name
    // hit follows, and hits with equal times stay in this order through the sort.
    const hits: SearchResultItem[] = [
      ...this.searchDirectories(userId, pattern, keyword, scope),
      ...this.searchBlankNotes(userId, pattern, keyword, scope),
      ...this.searchAudioVideoNotes(userId, pattern, keyword, scope),
      ...this.searchDocumentNotes(userId, pattern, keyword, scope),
      ...this.searchVideoSubtitles(userId, pattern, keyword, scope),
      ...this.searchWhiteboardNotes(userId, pattern, keyword, scope),
      ...this.searchSpreadsheetNotes(userId, pattern, keyword, scope),
    ];
    const unique = this.deduplicateResults(hits);
    // Newest first. Array sort is stable, so ties keep their source order and, within a source,
    // their row order.
    unique.sort((a, b) => timestampMs(b.updatedAt) - timestampMs(a.updatedAt));
    const items = unique.slice(0, limit);
    // Runs after the cut, so folder paths are worked out for the returned page only.
    enrichDirectoryPaths(this.context, items);
    // The total counts distinct items before the cut: 25 of them with a limit of 20 give 20 items,
    // total 25 and hasMore true.
    return { items, total: unique.length, hasMore: unique.length > limit };
  }

  // Rows come in rowid order so that equal times always sort alike.

  searchDirectories(userId: string, pattern: string, _keyword: string, scope: Scope): SearchResultItem[] {
    // Preparing a statement on a missing table throws, so this test has to come first.
    if (!tableExists(this.context.db, 'directories')) return [];
    // A restricted scope is matched against the folder's own id here, while the note queries match
    // it against the containing folder. The LEFT JOIN keeps folders that have no parent, with a
    // null directory_name.
    const rows = this.context.db
      .prepare(
        `SELECT d.id, d.name, d.parent_directory AS directory_id, p.name AS directory_name, d.created_at, d.updated_at
           FROM directories d LEFT JOIN directories p ON p.id = d.parent_directory
          WHERE d.user_id = ? AND d.deleted_at IS NULL AND d.name ${LIKE}
            ${scope.restricted ? 'AND d.id IN (SELECT value FROM json_each(?))' : ''}
          ORDER BY d.rowid`,
      )
      .all(userId, pattern, ...(scope.restricted ? [scope.idsJson] : [])) as Row[];
    // Only the name column is searched, so the match field is fixed and the snippet is the whole
    // name.
    return rows.map((row) => hitItem(row, 'directory', 'name', String(row.name ?? '')));
  }

  searchBlankNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(sourceOf('blank'), userId, pattern, keyword, scope);
  }

  searchAudioVideoNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(sourceOf('audioVideo'), userId, pattern, keyword, scope);
  }

  searchDocumentNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(sourceOf('document'), userId, pattern, keyword, scope);
  }

  searchWhiteboardNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(sourceOf('whiteboard'), userId, pattern, keyword, scope);
  }

  searchSpreadsheetNotes(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    return this.searchNotes(sourceOf('spreadsheet'), userId, pattern, keyword, scope);
  }

  /** A note table that was never created has no hits (document notes appear on first use). */
  private searchNotes(source: SearchSource, userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    if (!this.context.sourcePresent(source)) return [];
    // The parentheses around the match expression are needed: its columns are joined with OR,
    // which binds looser than AND, so without them rows of other users or deleted rows could
    // match. Values bind in placeholder order: for two columns that is user, pattern, pattern,
    // then the scope's ids if restricted. A note whose directory_id is null drops out of a
    // restricted search.
    const rows = this.context.db
      .prepare(
        `SELECT n.*, ${this.context.folderNameColumn('n.directory_id')} AS directory_name
           FROM ${source.table} n
          WHERE n.user_id = ? AND n.deleted_at IS NULL AND (${this.context.matchExpr(source, 'n')})
            ${scope.restricted ? 'AND n.directory_id IN (SELECT value FROM json_each(?))' : ''}
          ORDER BY n.rowid`,
      )
      .all(userId, ...source.columns.map(() => pattern), ...(scope.restricted ? [scope.idsJson] : [])) as Row[];
    return rows.map((row) => {
      // SQL matched with the pattern; the field to show is found again from the row with the
      // keyword, in the source's matchOrder.
      const { matchField, matchSnippet } = findMatchField(row, keyword, source.matchOrder);
      return hitItem(row, source.type, matchField, matchSnippet);
    });
  }

  searchVideoSubtitles(userId: string, pattern: string, keyword: string, scope: Scope): SearchResultItem[] {
    // For subtitles this also requires audio_video_notes, which the query joins.
    if (!this.context.sourcePresent(SUBTITLE_SOURCE)) return [];
    // One row per distinct note and cue texts, in the order of each combination's first cue.
    const rows = this.context.db
      .prepare(
        `SELECT n.id, n.name, n.directory_id, n.created_at, n.updated_at,
                ${this.context.folderNameColumn('n.directory_id')} AS directory_name,
                s.original_subtitle, s.translated_subtitle, s.annotation
           FROM video_subtitles s
           JOIN audio_video_notes n ON n.id = s.note_id
          WHERE s.user_id = ? AND s.deleted_at IS NULL AND n.deleted_at IS NULL AND (${this.context.matchExpr(SUBTITLE_SOURCE, 's')})
            ${scope.restricted ? 'AND n.directory_id IN (SELECT value FROM json_each(?))' : ''}
          GROUP BY n.id, s.original_subtitle, s.translated_subtitle, s.annotation
          ORDER BY MIN(s.rowid)`,
      )
      .all(userId, ...SUBTITLE_SOURCE.columns.map(() => pattern), ...(scope.restricted ? [scope.idsJson] : [])) as Row[];
    // One note can give several rows here, one per distinct set of cue texts; deduplicateResults
    // later reduces them to one hit.
    return rows.map((row) => {
      const { matchField, matchSnippet } = findMatchField(row, keyword, SUBTITLE_SOURCE.matchOrder);
      // The prefix keeps a cue match from ever counting as a name hit, so it cannot replace a hit
      // already kept for the same note.
      return hitItem(row, 'audioVideoNote', `subtitle.${matchField}`, matchSnippet);
    });
  }

  /** One hit per folder or note; a later name hit replaces an earlier field hit. */
  deduplicateResults(hits: readonly SearchResultItem[]): SearchResultItem[] {
    const kept = new Map<string, SearchResultItem>();
    for (const hit of hits) {
      const key = `${hit.type}-${hit.id}`;
      const current = kept.get(key);
      // Setting an existing key in a Map keeps its original position, so a name hit takes over the
      // place of the hit it replaces. Of two name hits, or two field hits, the first stays.
      if (!current || (hit.matchField === 'name' && current.matchField !== 'name')) kept.set(key, hit);
    }
    return [...kept.values()];
  }
}
