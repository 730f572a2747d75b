// The maker's help pages, opened in the system browser.
export const MAKER_WEBSITE_BASE_URL = 'https://quillora.app';

/**
 * `as const` gives each key, label key and path its literal type and makes the list read-only.
 */
export const HEADER_HELP_LINKS = [
  { key: 'build', labelKey: 'menu.build', path: '/go/dajian/' },
  { key: 'solution', labelKey: 'menu.solution', path: '/go/cn-solution/' },
  { key: 'tutorial', labelKey: 'menu.tutorial', path: '/go/cn-tutorial/' },
  { key: 'community', labelKey: 'menu.community', path: '/go/cn-community/' },
  { key: 'contact', labelKey: 'menu.contact', path: '/go/cn-contact/' },
] as const;

export const PROMPT_TUTORIAL_PATH = '/go/tishici/';
export const DOWNLOAD_MEDIA_HELP_PATH = '/go/download-media/';
export const WEB_UPLOAD_HELP_PATH = '/go/wyshangchuan/';

/**
 * Joins by plain concatenation, so `path` must start with a slash, as the paths above do; without
 * one it would run into the host name.
 */
export function makerPage(path: string): string {
  return `${MAKER_WEBSITE_BASE_URL}${path}`;
}
