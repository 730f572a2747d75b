// The nickname of the signed-in user as stored at sign-in, or null until it is read (or when none).
import { useEffect, useState } from 'react';
import { getStoredUser } from '../../shell/host/workspaceApi';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('HomeHeader');

export function useStoredNickname(): string | null {
  const [nickname, setNickname] = useState<string | null>(null);
  useEffect(() => {
    let mounted = true;
    getStoredUser()
      .then((user) => mounted && user?.nickname && setNickname(user.nickname))
      .catch((err) => log.error('reading the user failed:', err));
    return () => {
      mounted = false;
    };
  }, []);
  return nickname;
}
