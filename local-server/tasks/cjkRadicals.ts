// Radical characters that stand for whole ideographs. Fonts draw 子 and the Kangxi radical ⼦ (or 页
// and the simplified radical ⻚) with one glyph, and a PDF's text map may name the radical: the text
// then looks right but is not found by search and reads wrongly aloud. Those characters become their
// unified ideographs; nothing else is touched (NFKC over the whole text would also turn full-width
// punctuation into ASCII).

/**
 * CJK Radicals Supplement (U+2E80–U+2EF3): each radical that has one followed by its unified
 * ideograph, as the Noto CJK fonts share their glyphs (the same pairs as Unicode's equivalents).
 */
const SUPPLEMENT_PAIRS = '⺂乛⺃乚⺅亻⺇𠘨⺉刂⺋㔾⺍𭕄⺎兀⺏尣⺐尢⺒巳⺓幺⺔彑⺕彐⺖忄⺘扌⺙攵⺛旡⺞歺⺟母⺠民⺡氵⺣灬⺤爫⺦丬⺨犭⺩𤣩⺫罒⺭礻⺮𥫗⺯糹⺰纟⺱罓⺲罒⺳㓁⺹耂⺺肀⺽𦥑⺾艹⺿艹⻂衤⻃覀⻄西⻅见⻆角⻇𧢲⻈讠⻉贝⻊𧾷⻋车⻌辶⻍辶⻎辶⻐钅⻑長⻒镸⻓长⻔门⻕𨸏⻖阝⻘青⻙韦⻚页⻛风⻜飞⻝食⻞𩙿⻟飠⻠饣⻡𩠐⻢马⻣骨⻤鬼⻥鱼⻦鸟⻧卤⻨麦⻩黄⻪黾⻫斉⻬齐⻭歯⻮齿⻯竜⻰龙⻱龜⻲亀⻳龟';

const SUPPLEMENT = new Map<string, string>();
{
  const chars = [...SUPPLEMENT_PAIRS];
  for (let i = 0; i + 1 < chars.length; i += 2) SUPPLEMENT.set(chars[i]!, chars[i + 1]!);
}

const RADICAL = /[\u2E80-\u2EF3\u2F00-\u2FD5]/gu;

/** The text with Kangxi radicals and supplement radicals replaced by their unified ideographs. */
export function unifyRadicals(text: string): string {
  return text.replace(RADICAL, (ch) => {
    // Every Kangxi radical (U+2F00–U+2FD5) has a compatibility mapping to its ideograph.
    if (ch >= '\u2F00') return ch.normalize('NFKC');
    return SUPPLEMENT.get(ch) ?? ch;
  });
}
