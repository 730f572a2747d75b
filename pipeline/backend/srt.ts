// Turns a transcription result (SRT text) into cues with their optional speaker numbers. Never
// fails: malformed blocks are skipped.
import { logger } from '../../host/log/logger';

const log = logger.scope('BackendTask');

export interface SrtCue {
  index: number;
  startTime: number;
  endTime: number;
  originalSubtitle: string;
  speakerId?: number;
}

const TIME_LINE = /(\d{2}:\d{2}:\d{2},\d{3})\s*-->\s*(\d{2}:\d{2}:\d{2},\d{3})/;
const SPK_PREFIX = /^\[SPK(\d{2}|NA)\][:\s]*(.*)$/i;
const SPEAKER_PREFIX = /^\[?Speaker[_\s]?(\d+)\]?[:\s]*(.*)$/i;

/** "HH:MM:SS,mmm" in milliseconds; a stamp that does not split into three parts gives 0. */
export function parseSrtTimestamp(stamp: string): number {
  const parts = stamp.split(':');
  if (parts.length !== 3) {
    log.warn('SRT time stamp not understood:', stamp);
    return 0;
  }
  const [h, m, rest] = parts as [string, string, string];
  const [s, ms] = rest.split(',');
  return Number(h) * 3_600_000 + Number(m) * 60_000 + Number(s) * 1_000 + (ms === undefined ? 0 : Number(ms));
}

function splitSpeaker(text: string): { text: string; speakerId?: number } {
  const spk = SPK_PREFIX.exec(text);
  if (spk) {
    const id = spk[1]!.toUpperCase() === 'NA' ? undefined : Number.parseInt(spk[1]!, 10);
    return id === undefined ? { text: spk[2]!.trim() } : { text: spk[2]!.trim(), speakerId: id };
  }
  const speaker = SPEAKER_PREFIX.exec(text);
  if (speaker) return { text: speaker[2]!.trim(), speakerId: Number.parseInt(speaker[1]!, 10) };
  return { text };
}

export function parseSrtContent(srt: string): SrtCue[] {
  // Windows and old Mac line ends would otherwise hide every block boundary.
  const text = srt.replace(/\r\n?/g, '\n').trim();
  const cues: SrtCue[] = [];
  if (text === '') return cues;
  for (const block of text.split(/\n\n+/)) {
    const lines = block.split('\n').filter((line) => line.trim() !== '');
    if (lines.length < 3) continue;
    const number = /^\s*(\d+)/.exec(lines[0]!);
    if (!number) continue;
    const times = TIME_LINE.exec(lines[1]!);
    if (!times) continue;
    const { text: cueText, speakerId } = splitSpeaker(lines.slice(2).join('\n'));
    const cue: SrtCue = {
      index: Number.parseInt(number[1]!, 10),
      startTime: parseSrtTimestamp(times[1]!),
      endTime: parseSrtTimestamp(times[2]!),
      originalSubtitle: cueText,
    };
    if (speakerId !== undefined) cue.speakerId = speakerId;
    cues.push(cue);
  }
  log.debug('SRT parsed:', cues.length, 'cues');
  return cues;
}
