/*
 * Checks the pure logic behind the audio/video view without rendering a component. Cue lookup,
 * time conversion, sorting and file names are tested with literal values, mostly at their
 * boundaries. Annotation saving runs on fake timers, so its delay is stepped through exactly. The
 * redo checks vary one valid-looking request and compare the message key of the refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findCurrentCue, formatCueTime, toMs } from './VideoPlayerProvider';
import { concernsUrl } from './VideoPlayer';
import { AnnotationSaves } from './useCueWrites';
import { downloadName, sortCues } from './useAudioVideoNote';
import { audioVideoRedoRefusal } from '../redo/redoLanguages';

const cue = (id: string, startTime: number, endTime: number) => ({ id, startTime, endTime });

describe('playback position and cues', () => {
  it.each([
    [1999, 'a'],
    [2000, 'b'],
    [4000, null],
  ])('at %s ms the current cue is %s (start included, end excluded)', (ms, expected) => {
    // The two cues touch at 2000: the first has ended there and the second has begun, so no
    // position belongs to both. At 4000 the last cue is over and the lookup gives null.
    expect(findCurrentCue([cue('a', 0, 2000), cue('b', 2000, 4000)], ms)?.id ?? null).toBe(expected);
  });

  it('of overlapping cues the earlier one in the list wins', () => {
    // 1500 lies within both cues, so list order decides, even though the second cue started later.
    expect(findCurrentCue([cue('a', 0, 3000), cue('b', 1000, 2000)], 1500)?.id).toBe('a');
  });

  it('rounds element positions down to whole milliseconds and formats mm:ss without wrapping', () => {
    // 1.9999 s is 1999.9 ms and is cut, not rounded up to 2000. Likewise 59,999 ms still formats
    // as 59 seconds.
    expect(toMs(1.9999)).toBe(1999);
    expect(formatCueTime((62 * 60 + 5) * 1000)).toBe('62:05');
    expect(formatCueTime(59_999)).toBe('00:59');
  });

  it('sorts cues by start and keeps equal starts in the host order', () => {
    // The cues b and c both start at 5, so their order in the result shows that the sort is
    // stable.
    expect(sortCues([cue('b', 5, 6), cue('a', 1, 2), cue('c', 5, 7)] as never).map((c: { id: string }) => c.id)).toEqual(['a', 'b', 'c']);
  });

  it('matches fetched-media progress records by the file name without its extension', () => {
    expect(concernsUrl('abc-123.mp4', '/media/u/MEDIA/abc-123.mp4')).toBe(true);
    expect(concernsUrl('other.mp4', '/media/u/MEDIA/abc-123.mp4')).toBe(false);
  });

  it('names a downloaded copy after the note with the media extension', () => {
    expect(downloadName('会议', 'x.y.mp3')).toBe('会议.mp3');
  });
});

describe('annotation saves', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keep one pending save per cue, so typing in another cue loses nothing', () => {
    const writes: Array<[string, string]> = [];
    const saves = new AnnotationSaves((id, text) => writes.push([id, text]));
    saves.schedule('a', 'A1');
    saves.schedule('a', 'A2');
    vi.advanceTimersByTime(100);
    // The save for a is due at 300 ms and the one for b, scheduled at 100, at 400. Advancing to
    // 400 fires both. A1 never appears because A2 replaced it; one timer shared by both cues would
    // have lost A2 too.
    saves.schedule('b', 'B1');
    vi.advanceTimersByTime(300);
    expect(writes).toEqual([
      ['a', 'A2'],
      ['b', 'B1'],
    ]);
  });
});

describe('audio/video redo checks', () => {
  // Each case overrides parts of this request. The target language is empty here, so the first
  // case is refused with no override but its toggles.
  const base = { mediaFilename: 'm.mp4', targetLanguage: '', audioLanguage: 'zh', originalText: 'text' };
  const all = new Set(['字幕', '双语字幕', '内容1', '内容2', '内容3']);
  it.each([
    ['the defaults without a target language', { toggles: all }, 'audioVideoDialog.selectTargetLanguage'],
    ['the same audio and target language', { toggles: all, targetLanguage: 'zh' }, 'audioVideoDialog.languageCannotBeSame'],
    ['nothing switched on', { toggles: new Set<string>() }, 'ai.selectAtLeastOneActionButton'],
    ['subtitles without a media file', { toggles: new Set(['字幕']), mediaFilename: '' }, 'ai.mediaFileNotExist'],
    ['contents from an empty text', { toggles: new Set(['内容1']), originalText: ' ' }, 'ai.originalTextEmptyCannotGenerateContent'],
  ])('refuses %s', (_name, over, key) => {
    // Just one refusal is reported. With nothing switched on, the target language is missing too,
    // yet the key concerns the switches. A blank original text counts as empty.
    expect(audioVideoRedoRefusal({ ...base, ...over } as never)?.key).toBe(key);
  });

  it('accepts auto → zh', () => {
    // Null means accepted. The audio language 'auto' does not count as equal to the target 'zh'.
    expect(audioVideoRedoRefusal({ ...base, toggles: all, audioLanguage: 'auto', targetLanguage: 'zh' })).toBeNull();
  });
});
