// Subtitles as SubRip text, as the export zips and the manual backup folder write them.
import type { VideoSubtitle } from '../../common/channels/records';

type Cue = Pick<VideoSubtitle, 'startTime' | 'endTime' | 'originalSubtitle' | 'translatedSubtitle'>;

/** HH:MM:SS,mmm from whole milliseconds; hours may take more than two digits. */
export function formatSRTTime(ms: number): string {
  const whole = Math.max(0, Math.floor(ms));
  const hours = Math.floor(whole / 3_600_000);
  const minutes = Math.floor((whole % 3_600_000) / 60_000);
  const seconds = Math.floor((whole % 60_000) / 1_000);
  const millis = whole % 1_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(hours)}:${two(minutes)}:${two(seconds)},${String(millis).padStart(3, '0')}`;
}

/**
 * The cue's text as lines a SubRip reader keeps in one cue: a blank line (or one of blanks only)
 * ends a cue for every reader, so the blank lines a user typed into a cue are left out.
 */
function cueLines(text: string): string {
  return text
    .split(/\r\n?|\n/)
    .filter((line) => line.trim() !== '')
    .join('\n');
}

/** Sorted by start time (equal starts keep their order); one block per cue, an empty line between. */
export function convertSubtitlesToSRT(cues: readonly Cue[]): string {
  const sorted = [...cues].sort((a, b) => a.startTime - b.startTime);
  return sorted
    .map((cue, i) => {
      const text = cue.originalSubtitle ? cue.originalSubtitle : cue.translatedSubtitle ? cue.translatedSubtitle : '';
      return `${i + 1}\n${formatSRTTime(cue.startTime)} --> ${formatSRTTime(cue.endTime)}\n${cueLines(text)}\n`;
    })
    .join('\n');
}
