// The maker's web pages that the sign-in form opens in the system browser.
export const EXTERNAL_LINKS = {
  termsOfService: 'https://quillora.app/terms',
  privacyPolicy: 'https://quillora.app/privacy',
  contact: 'https://quillora.app/contact',
} as const;

export type ExternalLinkKey = keyof typeof EXTERNAL_LINKS;
