// Timed subtitle cues of audio/video notes. A transcript can hold thousands of cues, so the batch
// operations reuse one prepared statement inside one transaction.
import type {
  SubtitleTranslationUpdate,
  VideoSubtitle,
  VideoSubtitleChanges,
  VideoSubtitleInput,
} from '../../common/channels/records';
import { fields, parseDbTimestamp, tableExists, type Row } from '../sql';
import { TableManager } from './TableManager';

/**
 * The whitelist that `update` hands to `updateFields`: only these keys of `changes` can reach the
 * SQL, so a cue's id and its timestamps can't be set through it.
 */
const SUBTITLE_FIELDS = fields({
  originalSubtitle: 'original_subtitle',
  translatedSubtitle: 'translated_subtitle',
  annotation: 'annotation',
  startTime: 'start_time',
  endTime: 'end_time',
  noteId: 'note_id',
  userId: 'user_id',
  speakerId: 'speaker_id',
});

/**
 * The placeholders are bound by position, so a column added or moved here needs the same change in
 * `insertValues`.
 */
const INSERT_SQL = `INSERT INTO video_subtitles
  (id, original_subtitle, translated_subtitle, annotation, start_time, end_time, note_id, user_id, speaker_id)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

function toSubtitle(row: Row): VideoSubtitle {
  const cue: VideoSubtitle = {
    id: row.id as string,
    originalSubtitle: row.original_subtitle as string,
    translatedSubtitle: (row.translated_subtitle as string | null) ?? null,
    annotation: (row.annotation as string | null) ?? null,
    startTime: Number(row.start_time),
    endTime: Number(row.end_time),
    noteId: row.note_id as string,
    userId: row.user_id as string,
    createdAt: parseDbTimestamp(row.created_at),
    updatedAt: parseDbTimestamp(row.updated_at),
  };
  // Tested against null and undefined rather than for truthiness because 0 is a valid speaker.
  // Without the test, `Number(null)` would turn a cue with no speaker into speaker 0; as it is,
  // the property stays absent.
  if (row.speaker_id !== null && row.speaker_id !== undefined) cue.speakerId = Number(row.speaker_id);
  return cue;
}

export class VideoSubtitleManager extends TableManager {
  /**
   * Values in the column order of `INSERT_SQL`. `??` replaces only missing values, so a start time
   * of 0 or an empty subtitle is stored as given.
   */
  private insertValues(id: string, cue: VideoSubtitleInput): unknown[] {
    return [
      id,
      cue.originalSubtitle ?? null,
      cue.translatedSubtitle ?? null,
      cue.annotation ?? null,
      cue.startTime ?? null,
      cue.endTime ?? null,
      cue.noteId ?? null,
      cue.userId ?? null,
      cue.speakerId ?? null,
    ];
  }

  insert(cue: VideoSubtitleInput): string {
    const id = this.newId();
    this.run(INSERT_SQL, ...this.insertValues(id, cue));
    return id;
  }

  getById(id: string): VideoSubtitle | null {
    const row = this.one('SELECT * FROM video_subtitles WHERE id = ? AND deleted_at IS NULL', id);
    return row ? toSubtitle(row) : null;
  }

  getByUserId(userId: string): VideoSubtitle[] {
    return this.many('SELECT * FROM video_subtitles WHERE user_id = ? AND deleted_at IS NULL', userId).map(toSubtitle);
  }

  /**
   * The query has no ORDER BY, so a caller that needs the cues in time order must sort them by
   * `startTime`.
   */
  getByNoteId(noteId: string): VideoSubtitle[] {
    return this.many('SELECT * FROM video_subtitles WHERE note_id = ? AND deleted_at IS NULL', noteId).map(toSubtitle);
  }

  update(id: string, changes: VideoSubtitleChanges): void {
    this.updateFields('video_subtitles', SUBTITLE_FIELDS, id, changes);
  }

  delete(id: string): void {
    this.softDeleteRow('video_subtitles', id);
  }

  /** Marks every cue of the note, re-stamping cues that were marked already. */
  deleteByNoteId(noteId: string): void {
    this.run(
      'UPDATE video_subtitles SET deleted_at = CURRENT_TIMESTAMP, updated_at = CURRENT_TIMESTAMP WHERE note_id = ?',
      noteId,
    );
  }

  /** Marks every cue of the notes that `noteIdsSql` selects (it takes `parameter`). */
  deleteByNoteIdsIn(noteIdsSql: string, parameter: unknown): void {
    // Preparing a statement on a missing table would throw, so without the table there is nothing
    // to mark and the call ends here.
    if (!tableExists(this.db, 'video_subtitles')) return;
    // The query text is spliced in and must hold exactly one placeholder, as the one from
    // `liveIdsInDirectoriesSql` does. That query selects live notes only, so with it the cues must
    // be marked before the notes are: afterwards it would find no ids.
    this.run(
      `UPDATE video_subtitles SET deleted_at = CURRENT_TIMESTAMP, updated_at = CURRENT_TIMESTAMP WHERE note_id IN (${noteIdsSql})`,
      parameter,
    );
  }

  hardDelete(id: string): void {
    this.removeRow('video_subtitles', id);
  }

  /**
   * Removes the rows for good, cues that were already soft-deleted included.
   */
  hardDeleteByNoteId(noteId: string): void {
    this.run('DELETE FROM video_subtitles WHERE note_id = ?', noteId);
  }

  /** All or nothing: the ids in input order, or an error and no cue stored. */
  bulkInsert(cues: readonly VideoSubtitleInput[]): string[] {
    if (cues.length === 0) return [];
    const statement = this.stmt(INSERT_SQL);
    // `transaction` only wraps the function; the trailing `()` runs it. An error thrown by any
    // insert leaves the callback and rolls back the cues written before it.
    return this.db.transaction(() =>
      cues.map((cue) => {
        const id = this.newId();
        statement.run(...this.insertValues(id, cue));
        return id;
      }),
    )();
  }

  /** Writes `translated_subtitle` only, all or nothing. */
  bulkUpdate(updates: readonly SubtitleTranslationUpdate[]): void {
    if (updates.length === 0) return;
    // An id that matches no row changes nothing and raises no error, so it doesn't undo the other
    // updates.
    const statement = this.stmt('UPDATE video_subtitles SET translated_subtitle = ? WHERE id = ?');
    this.db.transaction(() => {
      for (const { id, translatedSubtitle } of updates) statement.run(translatedSubtitle ?? null, id);
    })();
  }
}
