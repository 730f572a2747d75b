// The editor's library offers "浏览素材库", a link to its online library site, which hands chosen
// items back to the page that sent the user there. This app works offline and its windows are no
// pages of that site, so the link could only ever do nothing: the user is told instead.
import { useEffect } from 'react';
import { message } from 'antd';
import { useTranslation } from 'react-i18next';

const BROWSE_LINK = 'a.library-menu-browse-button';

export function useOfflineLibraryBrowse(): void {
  const { t } = useTranslation();
  useEffect(() => {
    const onClick = (event: MouseEvent) => {
      if (!(event.target instanceof Element) || !event.target.closest(BROWSE_LINK)) return;
      event.preventDefault();
      event.stopPropagation();
      void message.warning(t('whiteboard.libraryBrowseOffline'));
    };
    // Caught on the way down, before the link or the editor act on the click.
    document.addEventListener('click', onClick, true);
    return () => document.removeEventListener('click', onClick, true);
  }, [t]);
}
