// The sign-in token of the window, read from the settings store at start (then the page's
// language), and set again by the sign-in page. Without a stored token it stays empty, and the
// sign-in page shows.
import { useEffect, useState } from 'react';
import { pageApi } from '../../shell/host/pageHost';
import { initLanguageFromStore } from '../../shell/i18n/i18n';

export function useStoredToken(): [string, (token: string) => void] {
  const [token, setToken] = useState('');
  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const stored = await pageApi()?.store.get('token');
        if (alive) setToken(typeof stored === 'string' ? stored : '');
      } catch {
        // The token state stays empty; the sign-in page shows in any case.
      }
      await initLanguageFromStore();
    })();
    return () => {
      alive = false;
    };
  }, []);
  return [token, setToken];
}
