// The maker's tutorial pages that the settings pages open in the system browser.
export const TUTORIAL_LINKS = {
  backupRestore: 'https://quillora.app/help/backup-restore',
  modelEndpoints: 'https://quillora.app/help/model-endpoints',
} as const;
