/*
 * Follows offline speech recognition from the recogniser's word times to finished SRT text. The
 * first groups test the pure steps: parsing words, grouping them into cues, and fitting the cues
 * to the media's length. The middle groups run the transcriber on a generated tone, once with a
 * shell script in place of the recogniser and once with no recogniser at all. The last group sends
 * synthesised speech through a test server, and is skipped when the recogniser or espeak-ng is
 * absent.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../testing/testServer';
import { OfflineSpeechRecognizer, parsePocketsphinxTimes, wordsToCues } from './OfflineSpeechRecognizer';
import { makeOpusAudio, transcribeUpload, uploadFile } from './testing/taskTestKit';
import { fitToDuration } from './srt';
import { probeDurationMs, Transcriber } from './Transcriber';

describe('pocketsphinx word times', () => {
  it('keeps the words with their times, without sentence marks, silence, fillers or pronunciation marks', () => {
    // The first row is the plain sentence, without times, and must not be read as words. `will(2)`
    // is an alternative pronunciation and has to come out as `will`. The last word's score is in
    // exponent form, which must not make its row unreadable. Times are in seconds, so 2.800
    // becomes 2800 ms.
    const out = [
      'we will go to the park',
      '<s> 0.000 0.160 0.999600',
      'we 2.800 2.920 0.162300',
      '<sil> 2.930 2.990 0.5',
      'will(2) 3.000 3.140 0.137267',
      '[NOISE] 3.150 3.200 0.1',
      '++UH++ 3.210 3.250 0.1',
      'park 3.630 4.150 1.5e-05',
      '</s> 4.160 4.400 1.000000',
      '',
    ].join('\n');
    expect(parsePocketsphinxTimes(out)).toEqual([
      { word: 'we', startMs: 2800, endMs: 2920 },
      { word: 'will', startMs: 3000, endMs: 3140 },
      { word: 'park', startMs: 3630, endMs: 4150 },
    ]);
  });

  const w = (word: string, startMs: number, endMs: number) => ({ word, startMs, endMs });
  // A gap of 50 ms joins two words and one of 500 ms separates them. In the third row there is no
  // pause at all: adding `c` would stretch the cue to 6500 ms, so it is cut before that word, at
  // 5900.
  it.each([
    { name: 'joins words without a pause', words: [w('a', 0, 200), w('b', 250, 400)], cues: [[0, 400, 'a b']] },
    { name: 'breaks at a pause', words: [w('a', 0, 200), w('b', 700, 900)], cues: [[0, 200, 'a'], [700, 900, 'b']] },
    { name: 'breaks a long run of speech', words: [w('a', 0, 3000), w('b', 3000, 5900), w('c', 5900, 6500)], cues: [[0, 5900, 'a b'], [5900, 6500, 'c']] },
    { name: 'gives nothing for silence', words: [], cues: [] },
  ])('$name', ({ words, cues }) => {
    expect(wordsToCues(words).map((c) => [c.startMs, c.endMs, c.text])).toEqual(cues);
  });
});

describe('cue times inside the media', () => {
  const e = (startMs: number, endMs: number, text: string) => ({ startMs, endMs, text });
  // All rows are fitted to 3000 ms. A cue ending at 5400 is cut to 3000. One starting at 3100 has
  // no room of its own, so its text moves to the cue before, which keeps its end at 2900. In the
  // last row the cues are sorted first, and then the start of `b` moves from 1000 to 1500, where
  // `a` ends.
  it.each([
    { name: 'keeps cues that fit', cues: [e(0, 900, 'a'), e(1000, 2000, 'b')], fitted: [e(0, 900, 'a'), e(1000, 2000, 'b')] },
    { name: 'ends a cue that runs past the end at the end', cues: [e(0, 900, 'a'), e(1000, 5400, 'b')], fitted: [e(0, 900, 'a'), e(1000, 3000, 'b')] },
    { name: 'joins a cue that starts after the end to the one before', cues: [e(0, 900, 'a'), e(2000, 2900, 'b'), e(3100, 4000, 'c')], fitted: [e(0, 900, 'a'), e(2000, 2900, 'b c')] },
    { name: 'puts cues in time order without overlap', cues: [e(1000, 2000, 'b'), e(0, 1500, 'a')], fitted: [e(0, 1500, 'a'), e(1500, 2000, 'b')] },
  ])('$name', ({ cues, fitted }) => {
    expect(fitToDuration(cues, 3000)).toEqual(fitted);
  });
});

describe('the offline recogniser\'s times past the end of the audio', () => {
  let dir: string;
  let tone: string;
  let program: string;
  let models: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-late-words-'));
    tone = path.join(dir, 'tone.opus');
    fs.writeFileSync(tone, makeOpusAudio(dir, 3));
    // A recogniser that hears words up to 5.4 s in 3 s of audio, as pocketsphinx did on a real file.
    program = path.join(dir, 'pocketsphinx_continuous');
    const words = ['<s> 0.000 0.100 1.0', 'hello 0.200 0.900 0.9', 'world 1.000 1.600 0.9', 'again 2.600 3.800 0.9', 'late 4.500 5.400 0.9', '</s> 5.400 5.500 1.0'];
    // The quoted 'EOF' stops the shell from expanding anything in the rows. The script ignores its
    // arguments, so it prints the same words whatever audio it is given.
    fs.writeFileSync(program, `#!/bin/sh\ncat <<'EOF'\n${words.join('\n')}\nEOF\n`);
    // Without the execute bit the script could not be started as a program.
    fs.chmodSync(program, 0o755);
    models = path.join(dir, 'model');
    fs.mkdirSync(path.join(models, 'en-us'), { recursive: true });
    // The script never opens these model files, so their content plays no part here.
    for (const f of ['en-us.lm.bin', 'cmudict-en-us.dict']) fs.writeFileSync(path.join(models, f), '');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('gives cues that end with the audio, in order, with every word', async () => {
    const t = new Transcriber(undefined, new OfflineSpeechRecognizer(program, models));
    const out = await t.transcribe({ filePath: tone, fileName: 'tone.opus', declaredDuration: 3, language: 'en' }, dir, new AbortController().signal);
    // Measured rather than assumed to be 3000 ms, because the encoded file can differ slightly
    // from the length asked for.
    const end = (await probeDurationMs(tone))!;
    expect(out.engine).toBe('pocketsphinx');
    // Cuts the time of day out of an ISO date and swaps the point for SRT's comma: 2600 gives
    // `00:00:02,600`. It holds for times under 24 hours.
    const stamp = (ms: number) => new Date(ms).toISOString().slice(11, 23).replace('.', ',');
    // `hello` and `world` are 100 ms apart and share a cue; the 1000 ms before `again` starts a
    // new one. `again` runs to 3800 and is cut at the end of the audio, and `late`, starting at
    // 4500, is past that end, so its word joins the cue before.
    expect(out.srt).toBe(`1\n00:00:00,200 --> 00:00:01,600\nhello world\n\n2\n00:00:02,600 --> ${stamp(end)}\nagain late\n`);
  });
});

describe('the transcriber without the offline recogniser', () => {
  let dir: string;
  let tone: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-tone-'));
    tone = path.join(dir, 'tone.opus');
    fs.writeFileSync(tone, makeOpusAudio(dir, 3));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Three different messages: English names the recogniser that could be installed, German is
  // called by its Chinese name, and `ko` is shown as the bare code in quotes.
  it.each([
    { language: 'en', text: '本地服务器未安装英语离线语音识别（pocketsphinx），也未配置语音识别服务，这段音频没有转写文字' },
    { language: 'de', text: '本地服务器没有配置德语的语音识别，这段音频没有转写文字' },
    { language: 'ko', text: '本地服务器没有配置“ko”的语音识别，这段音频没有转写文字' },
  ])('says plainly for $language that nothing could transcribe it', async ({ language, text }) => {
    const t = new Transcriber(undefined, new OfflineSpeechRecognizer('quillora-no-such-recogniser'));
    const out = await t.transcribe({ filePath: tone, fileName: 'tone.opus', declaredDuration: 3, language }, dir, new AbortController().signal);
    expect(out).toMatchObject({ engine: 'placeholder', cueCount: 1 });
    // The placeholder cue starts at zero and ends at 2 or 3 whole seconds plus milliseconds, since
    // the encoded tone may fall just short of or just past 3 s.
    expect(out.srt).toMatch(new RegExp(`^1\\n00:00:00,000 --> 00:00:0[23],\\d{3}\\n${text}\\n$`));
  });
});

// Speech is made by espeak-ng and recognised by pocketsphinx, both installed by the project's scripts.
const recogniser = new OfflineSpeechRecognizer();
/**
 * Worked out while the file loads, because skipIf needs its value when the tests are collected,
 * before any beforeAll runs.
 */
const canSpeak = recogniser.available() && fs.existsSync('/usr/bin/espeak-ng');

describe.skipIf(!canSpeak)('English speech through the offline recogniser (needs pocketsphinx, pocketsphinx-en-us, espeak-ng)', () => {
  // The checks below rely on this wording and on the speaking rate given to espeak-ng: changing
  // either moves the moment when `park` is heard.
  const SPEECH = 'The weather today is sunny and warm. We will go to the park. After that we will have lunch at home.';
  let server: TestServer;
  let token: string;
  let dir: string;
  let audioKey: string;

  beforeAll(async () => {
    server = await startTestServer();
    token = await server.signIn();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-speech-'));
    const wav = path.join(dir, 'speech.wav');
    const opus = path.join(dir, 'speech.opus');
    execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', wav, SPEECH]);
    // Mono 16 kHz Opus, as the app extracts audio before it uploads it.
    execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-i', wav, '-ac', '1', '-ar', '16000', '-c:a', 'libopus', '-b:a', '32k', opus]);
    audioKey = await uploadFile(server, token, fs.readFileSync(opus), 'speech.opus');
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Starts a new transcription of the audio uploaded once in beforeAll. Each returned block is a
  // list of lines: the cue number, the time row, then the text.
  async function transcribe(language: string): Promise<string[][]> {
    const { final, srt } = await transcribeUpload(server, token, { key: audioKey, name: 'speech.opus', duration: 8 }, language);
    expect(final).toMatchObject({ status: 'completed', error_message: null });
    return srt.trim().split('\n\n').map((b) => b.split('\n'));
  }

  // Turns an SRT time into milliseconds, so `00:00:02,600` gives 2600.
  const ms = (t: string): number => {
    const [h, m, rest] = t.split(':');
    const [s, milli] = rest!.split(',');
    return ((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(milli);
  };

  it.each(['en', 'auto'])('turns speech with language %s into timed cues of the words spoken', async (language) => {
    const blocks = await transcribe(language);
    expect(blocks.length).toBeGreaterThan(1);
    const times = blocks.map((b) => b[1]!.split(' --> ').map(ms));
    // Numbered in order, each cue within the 7.5 s of speech, in time order and not overlapping.
    expect(blocks.map((b) => b[0])).toEqual(blocks.map((_, i) => String(i + 1)));
    for (const [i, [start, end]] of times.entries()) {
      expect(end).toBeGreaterThan(start!);
      expect(end).toBeLessThanOrEqual(8000);
      // Equal times pass, so a cue may start exactly where the one before ends.
      if (i > 0) expect(start).toBeGreaterThanOrEqual(times[i - 1]![1]!);
    }
    // The second sentence starts near 2.8 s; its last word is the one pocketsphinx hears best here.
    const park = blocks.findIndex((b) => /\bpark\b/.test(b.slice(2).join(' ')));
    // findIndex gives -1 when no cue has the word; checking that first makes the failure clear
    // before `times[park]` is read.
    expect(park).toBeGreaterThanOrEqual(0);
    expect(times[park]![0]).toBeGreaterThan(2000);
    expect(times[park]![0]).toBeLessThan(4200);
    // The text of all cues is joined first, so the phrase is found even when a cue break falls
    // inside it.
    expect(blocks.flatMap((b) => b.slice(2)).join(' ')).toMatch(/\bgo to the park\b/);
  });

  it('leaves German speech to a recogniser it does not have, and says so', async () => {
    const blocks = await transcribe('de');
    // A single cue covers the audio from zero, with the same German message as the test without a
    // recogniser: having the English one installed changes nothing for this language.
    expect(blocks).toEqual([['1', expect.stringMatching(/^00:00:00,000 --> 00:00:0[78],\d{3}$/), '本地服务器没有配置德语的语音识别，这段音频没有转写文字']]);
  });
});
