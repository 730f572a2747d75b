/*
 * Pins down how a prompt and its source text merge into the user message, which language's texts
 * are picked, and how a vision request is laid out. The merge cases go through a helper that reads
 * the user message alone; one comparison of the whole array covers the system message and the
 * order of the two.
 */
import { composePromptMessages, composeVisionMessages, getLanguageTexts, LANGUAGE_TEXTS } from './prompts';

describe('composePromptMessages', () => {
  // Index 1 is the user message, after the system one. The table below passes no language, so the
  // zh prefix is expected there.
  const user = (prompt: string, source?: string, language?: string) => composePromptMessages(prompt, source, language)[1]!.content;

  it.each([
    ['placeholders in any case are all replaced', '总结{original}，再翻译{ORIGINAL}', 'T', '总结T，再翻译T'],
    ['the source text is inserted verbatim', '改写：{original}', 'costs $& and $1', '改写：costs $& and $1'],
    ['without a placeholder the source follows the prefix', '总结要点', 'T', `总结要点\n\n${LANGUAGE_TEXTS.zh.originalTextPrefix}\n\nT`],
    ['an empty source sends the prompt as it is', '总结{original}', '', '总结{original}'],
    ['no source at all sends the prompt as it is', '写一首诗', undefined, '写一首诗'],
  ])('%s', (_case, prompt, source, expected) => {
    expect(user(prompt, source)).toBe(expected);
  });

  it('sends the system text of the language first', () => {
    expect(composePromptMessages('p', 'T', 'en')).toEqual([
      { role: 'system', content: LANGUAGE_TEXTS.en.systemPrompt },
      { role: 'user', content: `p\n\n${LANGUAGE_TEXTS.en.originalTextPrefix}\n\nT` },
    ]);
  });

  it.each([
    ['en', LANGUAGE_TEXTS.en],
    ['EN', LANGUAGE_TEXTS.zh],
    ['zh', LANGUAGE_TEXTS.zh],
    [undefined, LANGUAGE_TEXTS.zh],
  ])('language %s selects its texts', (language, texts) => {
    // `toBe` compares identity: the shared table entry itself comes back. "EN" gets Chinese
    // because the match is case-sensitive.
    expect(getLanguageTexts(language)).toBe(texts);
  });
});

it('a vision request is one user message: the prompt, then the images in order', () => {
  expect(composeVisionMessages('读图', ['data:image/png;base64,AA', 'data:image/jpeg;base64,BB'])).toEqual([
    {
      role: 'user',
      content: [
        { type: 'text', text: '读图' },
        { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } },
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,BB' } },
      ],
    },
  ]);
});
