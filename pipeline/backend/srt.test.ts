import { parseSrtContent, parseSrtTimestamp } from './srt';

const block = (n: number, text: string, time = '00:00:01,000 --> 00:00:02,500') => `${n}\n${time}\n${text}`;

describe('parseSrtTimestamp', () => {
  it.each([
    ['01:02:03,004', 3_723_004],
    ['00:00:00,000', 0],
    ['00:00:05', 5_000],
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

  it('skips malformed blocks and keeps the ones around them', () => {
    const srt = [
      block(1, 'first'),
      '2\n00:00:03,000 --> 00:00:04,000',
      block(3, 'not numbered').replace(/^3/, 'x'),
      block(4, 'dot before ms', '00:00:05.000 --> 00:00:06.000'),
      block(5, 'last'),
    ].join('\n\n');
    expect(parseSrtContent(srt).map((c) => c.originalSubtitle)).toEqual(['first', 'last']);
  });

  it('reads CR LF and CR line ends like LF ones', () => {
    const lf = [block(1, 'one'), block(2, 'two\nlines')].join('\n\n') + '\n';
    expect(parseSrtContent(lf.replace(/\n/g, '\r\n'))).toEqual(parseSrtContent(lf));
    expect(parseSrtContent(lf.replace(/\n/g, '\r'))).toEqual(parseSrtContent(lf));
    expect(parseSrtContent(lf)).toHaveLength(2);
  });

  it('gives no cue for an empty or unparsable text', () => {
    expect(parseSrtContent('')).toEqual([]);
    expect(parseSrtContent('  \n\n ')).toEqual([]);
    expect(parseSrtContent('<html>502 Bad Gateway</html>')).toEqual([]);
  });
});
