// English speech recognition with no network: Debian's pocketsphinx with its en-us model. The audio
// is turned into 16 kHz mono PCM first (ffmpeg, or sox where ffmpeg is missing); the recogniser's
// word times then become cues, broken at pauses and kept short enough to read.
import fs from 'node:fs';
import path from 'node:path';
import type { SrtEntry } from './srt';
import { ProgramMissing, runProcess } from './runProcess';
import { TaskFailure } from './TaskFailure';

export const POCKETSPHINX_PROGRAM = 'pocketsphinx_continuous';
export const POCKETSPHINX_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const CONVERT_TIMEOUT_MS = 10 * 60_000;
/** The recogniser runs at about 0.6× real time here; a slow machine gets three times the length. */
const MIN_RECOGNIZE_TIMEOUT_MS = 5 * 60_000;

export interface RecognizedWord {
  word: string;
  startMs: number;
  endMs: number;
}

export interface CueShape {
  /** A pause at least this long starts a new cue. */
  pauseMs: number;
  /** A cue never spans more than this. */
  maxCueMs: number;
  maxWords: number;
}

export const DEFAULT_CUE_SHAPE: CueShape = { pauseMs: 450, maxCueMs: 6000, maxWords: 14 };

const WORD_LINE = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?(?:e-?\d+)?)$/;

/**
 * The words of `-time yes` output: one line per word with its start and end in seconds and its
 * confidence. Sentence marks, silence and noise fillers are dropped, and "(2)", the mark of a second
 * pronunciation, is taken off the word.
 */
export function parsePocketsphinxTimes(stdout: string): RecognizedWord[] {
  const words: RecognizedWord[] = [];
  for (const line of stdout.split('\n')) {
    const m = WORD_LINE.exec(line.trim());
    if (!m) continue;
    const token = m[1]!;
    if (/^(<.*>|\[.*\]|\+\+.*\+\+)$/.test(token)) continue;
    const word = token.replace(/\(\d+\)$/, '');
    if (word === '') continue;
    const startMs = Math.round(Number(m[2]) * 1000);
    const endMs = Math.max(startMs, Math.round(Number(m[3]) * 1000));
    words.push({ word, startMs, endMs });
  }
  return words;
}

/** Words in time order become cues from the first word's start to the last one's end. */
export function wordsToCues(words: readonly RecognizedWord[], shape: CueShape = DEFAULT_CUE_SHAPE): SrtEntry[] {
  const cues: SrtEntry[] = [];
  let current: RecognizedWord[] = [];
  const flush = (): void => {
    if (current.length === 0) return;
    cues.push({ startMs: current[0]!.startMs, endMs: current.at(-1)!.endMs, text: current.map((w) => w.word).join(' ') });
    current = [];
  };
  for (const w of words) {
    const first = current[0];
    const last = current.at(-1);
    if (first && last && (w.startMs - last.endMs >= shape.pauseMs || w.endMs - first.startMs > shape.maxCueMs || current.length >= shape.maxWords)) {
      flush();
    }
    current.push(w);
  }
  flush();
  return cues;
}

/** A program named by its path, or found on PATH. */
function onPath(program: string): boolean {
  if (program.includes(path.sep)) return isExecutable(program);
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => isExecutable(path.join(dir, program)));
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export class OfflineSpeechRecognizer {
  constructor(
    private readonly program = POCKETSPHINX_PROGRAM,
    private readonly modelDir = POCKETSPHINX_MODEL_DIR,
  ) {}

  private get model(): { hmm: string; lm: string; dict: string } {
    return {
      hmm: path.join(this.modelDir, 'en-us'),
      lm: path.join(this.modelDir, 'en-us.lm.bin'),
      dict: path.join(this.modelDir, 'cmudict-en-us.dict'),
    };
  }

  /** The program and its English model are installed. Asked at every task, so an install takes effect at once. */
  available(): boolean {
    const { hmm, lm, dict } = this.model;
    return onPath(this.program) && [hmm, lm, dict].every((p) => fs.existsSync(p));
  }

  /** Cues of the English speech in `filePath` (any format ffmpeg reads); none for silence. */
  async recognize(filePath: string, workDir: string, durationMs: number, signal: AbortSignal): Promise<SrtEntry[]> {
    const wav = path.join(workDir, 'speech-16k.wav');
    await toSpeechWav(filePath, wav, signal);
    const { hmm, lm, dict } = this.model;
    const r = await runProcess(this.program, ['-infile', wav, '-hmm', hmm, '-lm', lm, '-dict', dict, '-time', 'yes', '-logfn', '/dev/null'], {
      timeoutMs: Math.max(MIN_RECOGNIZE_TIMEOUT_MS, durationMs * 3),
      signal,
    });
    if (r.code !== 0) throw new TaskFailure('离线语音识别失败：无法处理这段音频');
    return wordsToCues(parsePocketsphinxTimes(r.stdout));
  }
}

/** 16 kHz, mono, 16-bit PCM: what the recogniser's model was trained on. */
async function toSpeechWav(input: string, output: string, signal: AbortSignal): Promise<void> {
  const options = { timeoutMs: CONVERT_TIMEOUT_MS, signal };
  let r;
  try {
    r = await runProcess('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-i', input, '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', '-f', 'wav', output], options);
  } catch (err) {
    if (!(err instanceof ProgramMissing)) throw err;
    try {
      r = await runProcess('sox', [input, '-r', '16000', '-c', '1', '-b', '16', output], options);
    } catch (soxErr) {
      if (soxErr instanceof ProgramMissing) throw new TaskFailure('本地服务器未安装 ffmpeg 或 sox，无法读取音频');
      throw soxErr;
    }
  }
  if (r.code !== 0 || !fs.existsSync(output)) throw new TaskFailure('无法读取音频文件：文件已损坏或不是音频');
}
