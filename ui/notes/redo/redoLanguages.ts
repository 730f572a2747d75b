// The audio languages of the redo dialog's transcription settings.
export const REDO_AUDIO_LANGUAGES = [
  'auto', 'zh', 'en', 'es', 'it', 'pt', 'de', 'ja', 'pl', 'fr', 'ru',
  'ca', 'nl', 'tr', 'sv', 'id', 'ko', 'no', 'fi', 'vi', 'uk', 'th',
] as const;

export type RedoKind = 'blank' | 'document' | 'audioVideo';

/**
 * The sets of chosen toggles hold these texts themselves, so a set filled with anything else, such
 * as a translated label, matches none of the checks in audioVideoRedoRefusal.
 */
export const TOGGLE = {
  subtitle: '字幕',
  bilingual: '双语字幕',
  original: '原文',
  contents: ['内容1', '内容2', '内容3'],
} as const;

/**
 * The original-text toggle is in neither default list, and audioVideoRedoRefusal does not count
 * it: a set holding it alone is refused like an empty one.
 */
export const AI_REDO_AUDIO_VIDEO_ACTIVE_TOGGLES: readonly string[] = [TOGGLE.subtitle, TOGGLE.bilingual, ...TOGGLE.contents];
export const AI_REDO_CONTENT_ACTIVE_TOGGLES: readonly string[] = [...TOGGLE.contents];

export function defaultToggles(kind: RedoKind): Set<string> {
  // Each call builds a new Set, so a caller that changes its copy leaves the shared lists as they
  // are.
  return new Set(kind === 'audioVideo' ? AI_REDO_AUDIO_VIDEO_ACTIVE_TOGGLES : AI_REDO_CONTENT_ACTIVE_TOGGLES);
}

export function initialAudioLanguage(uiLanguage: string): 'zh' | 'en' {
  // A case-sensitive prefix test: 'en-US' gives 'en', while 'ja' and an empty string both give
  // 'zh'. The result is never 'auto'.
  return uiLanguage.startsWith('en') ? 'en' : 'zh';
}

export interface AvRedoChoice {
  toggles: ReadonlySet<string>;
  mediaFilename: string;
  targetLanguage: string;
  audioLanguage: string;
  originalText: string;
}

/** The first refusal of an audio/video redo, in the dialog's order, or null when it may start. */
export function audioVideoRedoRefusal(choice: AvRedoChoice): { kind: 'error' | 'warning'; key: string } | null {
  const { toggles } = choice;
  const contents = TOGGLE.contents.some((c) => toggles.has(c));
  if (!toggles.has(TOGGLE.subtitle) && !toggles.has(TOGGLE.bilingual) && !contents) return { kind: 'error', key: 'ai.selectAtLeastOneActionButton' };
  if (toggles.has(TOGGLE.subtitle) && !choice.mediaFilename) return { kind: 'error', key: 'ai.mediaFileNotExist' };
  if (toggles.has(TOGGLE.bilingual)) {
    if (!choice.targetLanguage) return { kind: 'error', key: 'audioVideoDialog.selectTargetLanguage' };
    // 'auto' passes with any target. Otherwise the codes are compared as exact text, so 'en' with
    // 'en' is refused.
    if (choice.audioLanguage !== 'auto' && choice.audioLanguage === choice.targetLanguage) {
      return { kind: 'error', key: 'audioVideoDialog.languageCannotBeSame' };
    }
  }
  // Contents chosen without subtitles need text that is already there, and blanks alone count as
  // none. With subtitles chosen, empty text passes, the media filename having been required above.
  if (contents && !toggles.has(TOGGLE.subtitle) && choice.originalText.trim() === '') {
    return { kind: 'warning', key: 'ai.originalTextEmptyCannotGenerateContent' };
  }
  return null;
}
