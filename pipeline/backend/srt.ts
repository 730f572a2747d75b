// Turns a transcription result (SRT text) into cues with their optional speaker numbers. Never
// fails: what is not a cue is skipped. Read as the common SubRip readers read it: a cue is its time
// line and the text lines under it up to the next blank line (white space only counts as blank);
// the number line above the time line may be missing; times may use "." before the fraction, one
// hour digit, and fewer or more than three fraction digits.
import { logger } from '../../host/log/logger';

const log = logger.scope('BackendTask');

export interface SrtCue {
  index: number;
  startTime: number;
  endTime: number;
  originalSubtitle: string;
  speakerId?: number;
}

const STAMP = String.raw`(\d+):(\d{1,2}):(\d{1,2})(?:[,.:](\d+))?`;
const STAMP_ONLY = new RegExp(`^\\s*${STAMP}\\s*$`);
/** A time line; anything after the end stamp (position coordinates) is ignored. */
const TIME_LINE = new RegExp(`^\\s*${STAMP}\\s*-->\\s*${STAMP}`);
const NUMBER_LINE = /^\s*(\d+)\s*$/;
const SPK_PREFIX = /^\[SPK(\d{2}|NA)\][:\s]*(.*)$/i;
const SPEAKER_PREFIX = /^\[?Speaker[_\s]?(\d+)\]?[:\s]*(.*)$/i;

/** Milliseconds of the digits after the seconds: a decimal fraction, so ",5" is 500 and ",04" 40. */
function fractionMs(digits: string | undefined): number {
  if (!digits) return 0;
  return Number(digits.slice(0, 3).padEnd(3, '0'));
}

function stampMs(h: string, m: string, s: string, fraction: string | undefined): number {
  return Number(h) * 3_600_000 + Number(m) * 60_000 + Number(s) * 1_000 + fractionMs(fraction);
}

/** "H:MM:SS,mmm" (or with "." before the fraction, or none) in milliseconds; anything else gives 0. */
export function parseSrtTimestamp(stamp: string): number {
  const m = STAMP_ONLY.exec(stamp);
  if (!m) {
    log.warn('SRT time stamp not understood:', stamp);
    return 0;
  }
  return stampMs(m[1]!, m[2]!, m[3]!, m[4]);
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

interface OpenCue {
  index: number;
  startTime: number;
  endTime: number;
  lines: string[];
}

export function parseSrtContent(srt: string): SrtCue[] {
  // Windows and old Mac line ends would otherwise hide every line boundary.
  const lines = srt.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split('\n');
  const cues: SrtCue[] = [];
  let open: OpenCue | undefined;
  let number: number | undefined;
  const close = (): void => {
    const cue = open;
    open = undefined;
    // A time line with no text under it shows nothing.
    if (!cue || cue.lines.join('').trim() === '') return;
    const { text, speakerId } = splitSpeaker(cue.lines.join('\n'));
    cues.push({ index: cue.index, startTime: cue.startTime, endTime: cue.endTime, originalSubtitle: text, ...(speakerId === undefined ? {} : { speakerId }) });
  };
  for (const line of lines) {
    const times = TIME_LINE.exec(line);
    if (times) {
      // A number right above the time line is this cue's number, even without a blank line before it.
      if (open && open.lines.length > 0 && NUMBER_LINE.test(open.lines.at(-1)!)) number = Number.parseInt(open.lines.pop()!, 10);
      close();
      open = {
        index: number ?? (cues.at(-1)?.index ?? 0) + 1,
        startTime: stampMs(times[1]!, times[2]!, times[3]!, times[4]),
        endTime: stampMs(times[5]!, times[6]!, times[7]!, times[8]),
        lines: [],
      };
      number = undefined;
    } else if (line.trim() === '') {
      close();
    } else if (open) {
      open.lines.push(line);
    } else {
      // Between cues only a cue number means something; other stray lines are dropped.
      const n = NUMBER_LINE.exec(line);
      number = n ? Number.parseInt(n[1]!, 10) : undefined;
    }
  }
  close();
  log.debug('SRT parsed:', cues.length, 'cues');
  return cues;
}
