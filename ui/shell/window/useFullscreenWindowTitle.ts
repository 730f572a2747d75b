// Window title of a note shown in its own window: the note's name on one line. The host gave the
// window a title when it opened it; a blank name leaves that one.
import { useEffect } from 'react';

/** The name with every run of line breaks and tabs turned into one blank, trimmed. */
export function normalizeWindowTitle(name: string | null | undefined): string {
  if (typeof name !== 'string') return '';
  return name.replace(/[\r\n\t]+/g, ' ').trim();
}

export function useFullscreenWindowTitle(name: string | null | undefined, isFullscreen = true): void {
  useEffect(() => {
    if (!isFullscreen) return;
    const title = normalizeWindowTitle(name);
    if (title !== '') document.title = title;
  }, [name, isFullscreen]);
}
