// The sign-in of the page against the host's settings store: the remembered address and password
// read once for the form, and the sign-in itself (login, the stored token and choices, then home).
import { useCallback, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { useTranslation } from 'react-i18next';
import { message } from 'antd';
import { login } from '../account/accountClient';
import { SYNC_DISABLED } from '../buildFlags';
import { pageInvoke } from '../host/pageHost';
import { createScopedLogger } from '../log/uiLogger';
import { loadRememberedCredentials, signIn, type RememberChoice, type RememberedCredentials } from './signInFlow';

const log = createScopedLogger('SignForm');

export type SignInHandler = (email: string, password: string, choice: RememberChoice) => Promise<void>;

export function useSignIn(setToken: (token: string) => void): SignInHandler {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return useCallback(
    (email: string, password: string, choice: RememberChoice) =>
      signIn(email, password, choice, {
        invoke: pageInvoke,
        login,
        onAccepted: () => void message.success(t('auth.loginSuccess')),
        setToken,
        navigate: (path) => void navigate(path),
        syncEnabled: !SYNC_DISABLED,
        onPasswordNotRemembered: () => void message.warning(t('auth.passwordNotRemembered'), 8),
      }),
    [navigate, setToken, t],
  );
}

/** Hands the remembered credentials to the form once, when it first shows. */
export function useRememberedCredentials(fill: (saved: RememberedCredentials) => void): void {
  const filled = useRef(false);
  const latestFill = useRef(fill);
  latestFill.current = fill;
  useEffect(() => {
    if (filled.current) return;
    filled.current = true;
    loadRememberedCredentials(pageInvoke)
      .then((saved) => latestFill.current(saved))
      .catch((err: unknown) => log.error('Could not fill in remembered credentials:', err));
  }, []);
}
