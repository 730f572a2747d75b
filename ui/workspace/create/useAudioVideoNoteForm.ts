// The form state of the audio/video panel (and of the redo dialog), with its toggle rules.
import i18next from 'i18next';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ContentGenerationHandle } from '../../shell/content/ContentGenerationSection';
import { applyAvToggle, DEFAULT_ACTIVE_TOGGLES, TOGGLE_BILINGUAL, TOGGLE_CONTENTS, TOGGLE_DIRECT_INSERT, TOGGLE_ORIGINAL, TOGGLE_SUBTITLE, type AvToggle } from './avToggles';
import type { PickedFile } from '../../notes/processing/useTranscriptionProcess';

/**
 * The values are compared directly with those of TRANSLATION_LANGUAGES to refuse equal languages,
 * so both lists must use the same codes. `auto` exists only on this side, as a translation needs a
 * definite target.
 */
export const AV_SUPPORTED_LANGUAGES = [
  { value: 'auto', key: 'audioVideo.languages.auto', text: '自动识别' },
  { value: 'zh', key: 'audioVideo.languages.zh', text: '中文' },
  { value: 'en', key: 'audioVideo.languages.en', text: '英语' },
  { value: 'es', key: 'audioVideo.languages.es', text: '西班牙语' },
  { value: 'it', key: 'audioVideo.languages.it', text: '意大利语' },
  { value: 'pt', key: 'audioVideo.languages.pt', text: '葡萄牙语' },
  { value: 'de', key: 'audioVideo.languages.de', text: '德语' },
  { value: 'ja', key: 'audioVideo.languages.ja', text: '日语' },
  { value: 'pl', key: 'audioVideo.languages.pl', text: '波兰语' },
  { value: 'fr', key: 'audioVideo.languages.fr', text: '法语' },
  { value: 'ru', key: 'audioVideo.languages.ru', text: '俄语' },
] as const;

export const TRANSLATION_LANGUAGES = [
  { value: 'zh', key: 'audioVideo.languages.zh', text: '中文' },
  { value: 'en', key: 'audioVideo.languages.en', text: '英语' },
] as const;

/**
 * Only a language starting with "en" in any case gives English: "en-US" gives "en", while "fr" or
 * a missing language gives "zh". The default argument is read at each call, so it follows the
 * current interface language.
 */
export function defaultAudioLanguage(uiLanguage: string | undefined = i18next.language): 'zh' | 'en' {
  const lower = (uiLanguage ?? '').toLowerCase();
  return lower.startsWith('en') ? 'en' : 'zh';
}

/**
 * Callers that pass `defaultActiveToggles` should keep the same array between renders: resetForm
 * depends on it, and an inline array would make a new resetForm each time.
 */
export function useAudioVideoNoteForm({ independentToggles = false, defaultActiveToggles = DEFAULT_ACTIVE_TOGGLES }: { independentToggles?: boolean; defaultActiveToggles?: readonly AvToggle[] } = {}) {
  const [files, setFiles] = useState<PickedFile[]>([]);
  // Only the value of the first render counts. A later change of the interface language reaches
  // this field through resetForm.
  const [audioLanguage, setAudioLanguage] = useState<string>(defaultAudioLanguage());
  // Starts empty on purpose of the checks: with the default toggles 双语字幕 is on, so checkAvStart
  // refuses a start until a target is picked.
  const [targetLanguage, setTargetLanguage] = useState<string>('');
  const [activeToggles, setActiveToggles] = useState<Set<AvToggle>>(() => new Set(defaultActiveToggles));
  const [transcriptionType, setTranscriptionType] = useState<'normal' | 'diarization'>('normal');
  // Null while no content section is attached, hence the optional calls to reset().
  const sectionRef = useRef<ContentGenerationHandle | null>(null);

  const handleToggle = useCallback(
    (toggle: AvToggle) => {
      // The updater form makes quick clicks build on each other instead of on the set of the last
      // render.
      setActiveToggles((current) => {
        const out = applyAvToggle(current, toggle, independentToggles);
        if (out.clearTarget) setTargetLanguage('');
        if (out.resetSection) sectionRef.current?.reset();
        return out.toggles;
      });
    },
    [independentToggles],
  );

  const resetForm = useCallback(() => {
    setFiles([]);
    setAudioLanguage(defaultAudioLanguage());
    setTargetLanguage('');
    setActiveToggles(new Set(defaultActiveToggles));
    setTranscriptionType('normal');
    sectionRef.current?.reset();
  }, [defaultActiveToggles]);

  // Recomputed only when the set is a new object. applyAvToggle and resetForm both supply a new
  // one; changing the set in place would leave these flags stale.
  const flags = useMemo(
    () => ({
      isSubtitleActive: activeToggles.has(TOGGLE_SUBTITLE),
      isBilingualActive: activeToggles.has(TOGGLE_BILINGUAL),
      isOriginalActive: activeToggles.has(TOGGLE_ORIGINAL),
      isContent1Active: activeToggles.has(TOGGLE_CONTENTS[0]),
      isContent2Active: activeToggles.has(TOGGLE_CONTENTS[1]),
      isContent3Active: activeToggles.has(TOGGLE_CONTENTS[2]),
      isDirectInsertActive: activeToggles.has(TOGGLE_DIRECT_INSERT),
      hasNoActiveToggles: activeToggles.size === 0,
    }),
    [activeToggles],
  );

  // The raw setter of the toggles is held back, so callers change them through handleToggle, where
  // the rules apply, or through resetForm.
  return {
    files,
    setFiles,
    audioLanguage,
    setAudioLanguage,
    targetLanguage,
    setTargetLanguage,
    transcriptionType,
    setTranscriptionType,
    activeToggles,
    sectionRef,
    handleToggle,
    resetForm,
    ...flags,
  };
}
