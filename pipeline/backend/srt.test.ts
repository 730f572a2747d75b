/*
 * Checks how SRT text becomes cues, first with text built in place and then with fixture files
 * written by other tools. The built cases cover time stamps, speaker prefixes, separators, time
 * line variants, line ends and input that holds no cue. The fixture cases pass raw bytes through
 * decodeText before parseSrtContent, so a wrong guess of the encoding fails here as well as a
 * parsing error. The tests share no changing state and can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { decodeText } from './decodeText';
import { parseSrtContent, parseSrtTimestamp } from './srt';

/**
 * Without an encoding argument readFileSync returns bytes, which leaves the choice of encoding to
 * decodeText.
 */
const fixture = (name: string): Buffer => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'srt', name));

/**
 * There is no line break after the text, so callers join blocks with an empty line.
 */
const block = (n: number, text: string, time = '00:00:01,000 --> 00:00:02,500') => `${n}\n${time}\n${text}`;

describe('parseSrtTimestamp', () => {
  // "1:02:03.4" is 3,600,000 + 120,000 + 3,000 + 400, because the lone fraction digit counts as
  // tenths. "12:34" has no seconds, does not match, and gives the same 0 as a real zero stamp.
  it.each([
    ['01:02:03,004', 3_723_004],
    ['00:00:00,000', 0],
    ['00:00:05', 5_000],
    ['1:02:03.4', 3_723_400],
    ['12:34', 0],
  ])('%s gives %d ms', (stamp, ms) => {
    expect(parseSrtTimestamp(stamp)).toBe(ms);
  });
});

describe('parseSrtContent', () => {
  it('reads number, times and text of every block, in order', () => {
    const cues = parseSrtContent([block(1, 'hello world'), block(2, 'second\nline', '00:01:00,250 --> 00:01:02,000')].join('\n\n'));
    expect(cues).toEqual([
      { index: 1, startTime: 1000, endTime: 2500, originalSubtitle: 'hello world' },
      { index: 2, startTime: 60_250, endTime: 62_000, originalSubtitle: 'second\nline' },
    ]);
  });

  // The brackets around SPK are required, and the text after a prefix must be a single line. A
  // line break directly after the prefix is skipped, but one inside the remaining text stops the
  // match, so the last row keeps its prefix as text.
  it.each([
    ['[SPK01]: 你好', 1, '你好'],
    ['[SPK02]\n好的', 2, '好的'],
    ['[spkna] hi', undefined, 'hi'],
    ['Speaker_2: hello', 2, 'hello'],
    ['[Speaker 2] hello', 2, 'hello'],
    ['SPK01: hi', undefined, 'SPK01: hi'],
    ['[SPK02]: 好的\n谢谢', undefined, '[SPK02]: 好的\n谢谢'],
  ])('speaker prefix of %j: speaker %s, text %j', (text, speaker, rest) => {
    const [cue] = parseSrtContent(block(1, text));
    expect(cue!.speakerId).toBe(speaker);
    expect(cue!.originalSubtitle).toBe(rest);
  });

  // The cue after the skipped blocks keeps its own number 5; it is not renumbered to 2.
  it('skips what is not a cue and keeps the cues around it', () => {
    const srt = [
      block(1, 'first'),
      '2\n00:00:03,000 --> 00:00:04,000',
      'a stray line\nof text',
      '00:00:05 -> 00:00:06\nnot a time line',
      block(5, 'last'),
    ].join('\n\n');
    expect(parseSrtContent(srt).map((c) => [c.index, c.originalSubtitle])).toEqual([[1, 'first'], [5, 'last']]);
  });

  it.each([
    { name: 'a blank-only separator line', srt: '1\n00:00:01,000 --> 00:00:02,000\none\n \t\n2\n00:00:03,000 --> 00:00:04,000\ntwo\n\u3000\n3\n00:00:05,000 --> 00:00:06,000\nthree' },
    { name: 'no separator line at all', srt: '1\n00:00:01,000 --> 00:00:02,000\none\n2\n00:00:03,000 --> 00:00:04,000\ntwo\n3\n00:00:05,000 --> 00:00:06,000\nthree' },
    { name: 'several blank lines and a byte-order mark', srt: '\uFEFF1\n00:00:01,000 --> 00:00:02,000\none\n\n\n\n2\n00:00:03,000 --> 00:00:04,000\ntwo\n\n3\n00:00:05,000 --> 00:00:06,000\nthree\n\n' },
  ])('ends each cue at its separator: $name', ({ srt }) => {
    expect(parseSrtContent(srt)).toEqual([
      { index: 1, startTime: 1000, endTime: 2000, originalSubtitle: 'one' },
      { index: 2, startTime: 3000, endTime: 4000, originalSubtitle: 'two' },
      { index: 3, startTime: 5000, endTime: 6000, originalSubtitle: 'three' },
    ]);
  });

  // Fractions are padded or cut to three digits: ",25" is 250, ",5009" is 500. In the last row 100
  // hours and 1 second make 360,001,000, and the coordinates after the end stamp are ignored.
  it.each([
    ['00:00:01.250 --> 00:00:02.500', 1250, 2500],
    ['0:00:01,250 --> 0:00:02,500', 1250, 2500],
    ['00:00:01,25 --> 00:00:02,5', 1250, 2500],
    ['00:00:01,2504 --> 00:00:02,5009', 1250, 2500],
    ['00:00:01 --> 00:00:02,500', 1000, 2500],
    ['100:00:01,000 --> 100:00:02,000  X1:10 X2:20 Y1:30 Y2:40', 360_001_000, 360_002_000],
  ])('reads the time line %j', (time, start, end) => {
    expect(parseSrtContent(block(1, 'text', time))).toEqual([{ index: 1, startTime: start, endTime: end, originalSubtitle: 'text' }]);
  });

  it('reads CR LF and CR line ends like LF ones', () => {
    const lf = [block(1, 'one'), block(2, 'two\nlines')].join('\n\n') + '\n';
    expect(parseSrtContent(lf.replace(/\n/g, '\r\n'))).toEqual(parseSrtContent(lf));
    expect(parseSrtContent(lf.replace(/\n/g, '\r'))).toEqual(parseSrtContent(lf));
    // Two empty lists would also be equal, so the count proves that the comparisons above had cues
    // to compare.
    expect(parseSrtContent(lf)).toHaveLength(2);
  });

  it('gives no cue for an empty or unparsable text', () => {
    expect(parseSrtContent('')).toEqual([]);
    expect(parseSrtContent('  \n\n ')).toEqual([]);
    expect(parseSrtContent('<html>502 Bad Gateway</html>')).toEqual([]);
  });
});

// Files of other tools (fixtures/srt/NOTICE.md), read from their bytes as a downloaded result is.
describe('subtitle files of other tools', () => {
  // Both files can share this list because a missing number becomes the previous cue's index plus
  // one, starting at 1.
  const ASTISUB = [
    { index: 1, startTime: 99_000, endTime: 101_040, originalSubtitle: '(deep rumbling)' },
    { index: 2, startTime: 124_080, endTime: 127_120, originalSubtitle: 'MAN:\nHow did we end up here?' },
    { index: 3, startTime: 132_160, endTime: 135_200, originalSubtitle: 'This place is horrible.' },
    { index: 4, startTime: 140_240, endTime: 142_280, originalSubtitle: 'Smells like balls.' },
    { index: 5, startTime: 148_320, endTime: 151_360, originalSubtitle: "We don't belong\nin this shithole." },
    { index: 6, startTime: 151_400, endTime: 153_440, originalSubtitle: '(computer playing\nelectronic melody)' },
  ];

  it.each(['astisub-example-in.srt', 'astisub-missing-sequence-in.srt'])('%s: every cue with its times, numbered or not', (name) => {
    expect(parseSrtContent(decodeText(fixture(name)))).toEqual(ASTISUB);
  });

  it('a UTF-8 file with a byte-order mark and CR LF line ends', () => {
    const cues = parseSrtContent(decodeText(fixture('dawfilekit-bom-crlf-extended-chars.srt')));
    // Font tags stay in the text. Cue 5 starts 3 ms before cue 4 ends, and the overlap is kept as
    // it is.
    expect(cues.map((c) => [c.index, c.startTime, c.endTime, c.originalSubtitle])).toEqual([
      [1, 36_038, 40_944, '- <font color="#D81D1D">Subtitles Author</font> -\n-- <font color="#138CE7">www.example.com</font> --'],
      [2, 333_959, 335_961, 'Hello.'],
      [3, 338_005, 340_130, 'Where are you?'],
      [4, 3_346_427, 3_350_383, '♪ Song lyric ♪'],
      [5, 3_350_380, 3_355_306, '♪ Another song lyric ♪'],
    ]);
  });
});
