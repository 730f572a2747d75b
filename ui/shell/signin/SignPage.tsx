// The page of `/signin`: a centred card with the logo, the title and the forms. The background is
// the window's drag area; the card is not, so its controls still take clicks.
import { useCallback } from 'react';
import { useNavigate } from 'react-router-dom';
import { useTranslation } from 'react-i18next';
import { Card, Typography, message } from 'antd';
import { BookTwoTone } from '@ant-design/icons';
import { login } from '../account/accountClient';
import { pageInvoke } from '../host/pageHost';
import { SYNC_DISABLED } from '../buildFlags';
import { SignForm } from './SignForm';
import { signIn, type RememberChoice } from './signInFlow';

export interface SignPageProps {
  setToken: (token: string) => void;
}

export function SignTitle() {
  const { t } = useTranslation();
  return (
    <div style={{ textAlign: 'center', marginBottom: 16 }}>
      <BookTwoTone style={{ fontSize: 56 }} />
      <Typography.Title level={2} style={{ margin: '8px 0 0' }}>
        {t('common.appTitle')}
      </Typography.Title>
    </div>
  );
}

export function SignCard({ onLogin }: { onLogin: (email: string, password: string, choice: RememberChoice) => Promise<void> }) {
  return (
    <Card style={{ minWidth: 400, boxShadow: '0 8px 24px rgba(22, 119, 255, 0.12)' }}>
      <SignTitle />
      <SignForm onSignIn={onLogin} />
    </Card>
  );
}

export function SignPage({ setToken }: SignPageProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();

  const onLogin = useCallback(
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

  return (
    <div
      data-testid="sign-page"
      style={
        {
          minHeight: '100vh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'linear-gradient(135deg, #e6f0ff 0%, #f5f9ff 50%, #dceaff 100%)',
          WebkitAppRegion: 'drag',
        } as React.CSSProperties
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', WebkitAppRegion: 'no-drag' } as React.CSSProperties}>
        <SignCard onLogin={onLogin} />
        <Typography.Text type="secondary" style={{ fontSize: 12, marginTop: 16 }}>
          {t('common.copyright', { year: new Date().getFullYear() })}
        </Typography.Text>
      </div>
    </div>
  );
}
