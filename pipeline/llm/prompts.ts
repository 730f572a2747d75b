// How a prompt and the note's text become the messages of a completion, and the message of a
// vision request (a prompt with images).

export type ChatContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface ChatMessage {
  role: 'system' | 'user';
  content: string | ChatContentPart[];
}

export interface LanguageTexts {
  systemPrompt: string;
  originalTextPrefix: string;
}

export const LANGUAGE_TEXTS: { zh: LanguageTexts; en: LanguageTexts } = {
  zh: {
    systemPrompt: '你是一个专业的AI助手。请使用中文回复所有问题，确保回复内容清晰、准确、有帮助。',
    originalTextPrefix: '以下是需要处理的原文内容：',
  },
  en: {
    systemPrompt:
      'You are a professional AI assistant. Please respond to all questions in English, ensuring your responses are clear, accurate, and helpful.',
    originalTextPrefix: 'Below is the original content to process:',
  },
};

/** Exactly "en" selects English; anything else, or nothing, Chinese. */
export function getLanguageTexts(language?: string | null): LanguageTexts {
  return language === 'en' ? LANGUAGE_TEXTS.en : LANGUAGE_TEXTS.zh;
}

const PLACEHOLDER = /\{original\}/gi;

/** The system and user messages for a prompt that works on `originalText`. */
export function composePromptMessages(promptContent: string, originalText?: string | null, language?: string | null): ChatMessage[] {
  const texts = getLanguageTexts(language);
  const source = originalText ?? '';
  const hasPlaceholder = new RegExp(PLACEHOLDER.source, 'i').test(promptContent);
  let user: string;
  // A replacer function keeps "$&" and the like in the source text as they are.
  if (hasPlaceholder && source !== '') user = promptContent.replace(PLACEHOLDER, () => source);
  else if (source !== '') user = [promptContent, texts.originalTextPrefix, source].join('\n\n');
  else user = promptContent;
  return [
    { role: 'system', content: texts.systemPrompt },
    { role: 'user', content: user },
  ];
}

/** One user message: the prompt, then one image part per data URI, in order. */
export function composeVisionMessages(promptContent: string, imageDataUris: readonly string[]): ChatMessage[] {
  return [
    {
      role: 'user',
      content: [{ type: 'text', text: promptContent }, ...imageDataUris.map((url) => ({ type: 'image_url' as const, image_url: { url } }))],
    },
  ];
}
