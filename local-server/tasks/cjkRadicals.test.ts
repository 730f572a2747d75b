import { unifyRadicals } from './cjkRadicals';

describe('unifyRadicals', () => {
  it.each([
    // As a Chromium-printed PDF gives them: 子 as the Kangxi radical, 页 as the simplified one.
    { text: '第⼀⻚：孩⼦的⽂章', unified: '第一页：孩子的文章' },
    { text: '⻓⻔⻛⻢⻥⻦⻩⻬⻰⻳', unified: '长门风马鱼鸟黄齐龙龟' },
    // Full-width punctuation, full-width Latin and ordinary text stay as they are.
    { text: '你好，世界！（ＡＢＣ）abc', unified: '你好，世界！（ＡＢＣ）abc' },
    // A supplement radical that stands for no ideograph stays.
    { text: '⺀⺁', unified: '⺀⺁' },
  ])('$text → $unified', ({ text, unified }) => {
    expect(unifyRadicals(text)).toBe(unified);
  });

  it('maps every Kangxi radical to a unified ideograph', () => {
    for (let c = 0x2f00; c <= 0x2fd5; c++) {
      const out = unifyRadicals(String.fromCodePoint(c)).codePointAt(0)!;
      expect(out >= 0x4e00 && out <= 0x9fff, c.toString(16)).toBe(true);
    }
  });
});
