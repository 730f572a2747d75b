// The home page's entry hook: makes sure the first folders exist when the page is entered and
// offers sign-out. `foldersCreated` turns true once this entry created them, so the tree reads again.
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { pageInvoke } from '../host/pageHost';
import { createDefaultFolderEnsurer, signOut as signOutWith } from './homeEntry';

/** One per page: every caller shares a running setup. */
export const ensureDefaultDirectories = createDefaultFolderEnsurer(pageInvoke);

export interface HomeEntry {
  /** False until the setup finished; then whether it created the folders. */
  foldersCreated: boolean;
  /** True once the setup has finished, whatever it did. */
  ready: boolean;
  /** Deletes `user` and `token` and opens `/signin`; a failure is logged and the page stays. */
  signOut: () => Promise<void>;
}

export function useHomeEntry(): HomeEntry {
  const navigate = useNavigate();
  const [state, setState] = useState({ foldersCreated: false, ready: false });

  useEffect(() => {
    let alive = true;
    void ensureDefaultDirectories().then((created) => {
      if (alive) setState({ foldersCreated: created, ready: true });
    });
    return () => {
      alive = false;
    };
  }, []);

  const signOut = useCallback(async () => {
    try {
      await signOutWith(pageInvoke, (path) => void navigate(path));
    } catch (err) {
      console.error('[HomePage] Sign-out failed:', err);
    }
  }, [navigate]);

  return { ...state, signOut };
}
