// The translation facility of the UI pages: one language, zh-CN, which is also the fallback.
// Set up once before the first screen renders; screens look texts up with `t` (react-i18next).
import i18next, { type i18n as I18n, type InitOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { zhCN } from './zh-CN';

export const UI_LANGUAGE = 'zh-CN';

export const I18N_OPTIONS = {
  lng: UI_LANGUAGE,
  fallbackLng: UI_LANGUAGE,
  supportedLngs: [UI_LANGUAGE],
  ns: ['translation'],
  defaultNS: 'translation',
  keySeparator: '.',
  // Placeholder values go in unchanged; React renders the result as text, never as HTML.
  interpolation: { escapeValue: false, prefix: '{{', suffix: '}}' },
  returnNull: false,
  // Resources are bundled, so the instance is ready as soon as `init` returns.
  initAsync: false,
} satisfies InitOptions;

export const RESOURCES = { [UI_LANGUAGE]: { translation: zhCN } };

/** Sets the facility up with the zh-CN bundle; later calls reuse the instance as it is. */
export function initI18n(instance: I18n = i18next): I18n {
  if (!instance.isInitialized) {
    void instance.use(initReactI18next).init({ ...I18N_OPTIONS, resources: RESOURCES });
  }
  return instance;
}

/**
 * Applies the interface language at app start. The pages speak only zh-CN and nothing stores a
 * language choice, so this makes sure the facility is set up and on zh-CN.
 */
export async function initLanguageFromStore(instance: I18n = i18next): Promise<void> {
  initI18n(instance);
  if (instance.language !== UI_LANGUAGE) await instance.changeLanguage(UI_LANGUAGE);
}

/** The language code that requests to the maker's server carry: "en" only for an English UI. */
export function requestLanguage(language: string | undefined = i18next.language): 'en' | 'zh' {
  return language === 'en' ? 'en' : 'zh';
}
