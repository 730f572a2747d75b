// The page of `/signin`: a centred card with the logo, the title and the forms. The background is
// the window's drag area; the card is not, so its controls still take clicks.
import { useTranslation } from 'react-i18next';
import { Card, Typography } from 'antd';
import { BookTwoTone } from '@ant-design/icons';
import { SignForm } from './SignForm';
import { useSignIn, type SignInHandler } from './useSignIn';

export interface SignPageProps {
  /**
   * Goes straight into `useSignIn`; the page keeps no copy of the token itself.
   */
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

/**
 * Receives the finished handler rather than `setToken`, so the card and its form need not know
 * where the token goes.
 */
export function SignCard({ onLogin }: { onLogin: SignInHandler }) {
  return (
    <Card style={{ minWidth: 400, boxShadow: '0 8px 24px rgba(22, 119, 255, 0.12)' }}>
      <SignTitle />
      <SignForm onSignIn={onLogin} />
    </Card>
  );
}

export function SignPage({ setToken }: SignPageProps) {
  const { t } = useTranslation();
  const onLogin = useSignIn(setToken);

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
