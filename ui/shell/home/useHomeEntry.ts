// The home page's sign-out entry. (The first folders of a new user are the workspace's own
// housekeeping, queued with its folder merges: ui/workspace/homeSetup.ts.)
import { useCallback } from 'react';
import { useNavigate } from 'react-router-dom';
import { pageInvoke } from '../host/pageHost';
import { signOut as signOutWith } from './homeEntry';
import { showFailure } from '../log/showFailure';
import { createScopedLogger } from '../log/uiLogger';

const log = createScopedLogger('HomePage');

/** Deletes `user` and `token` and opens `/signin`; a failure is logged and the page stays. */
export function useSignOut(): () => Promise<void> {
  const navigate = useNavigate();
  return useCallback(async () => {
    try {
      await signOutWith(pageInvoke, (path) => void navigate(path));
    } catch (err) {
      log.error('Sign-out failed:', err);
      showFailure('signOut', err);
    }
  }, [navigate]);
}
